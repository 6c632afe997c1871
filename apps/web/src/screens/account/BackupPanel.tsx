// The account backup: one file with every owned project, and restoring such a file as new copies.
import { useRef } from "react";
import { offerDownload } from "../../editor/actions/downloads.js";
import { accountBackupFileName, checkAccountBackup, listedCount, projectCount } from "./backup-file.js";
import { WorkspacePanel } from "./WorkspacePanel.js";
import type { WorkspaceProps } from "./workspace-types.js";

/**
 * Downloads and restores account backups through the request and run callbacks in props. A
 * download turns the service's reply into a JSON file, while a restore reads the chosen file,
 * checks it, asks for confirmation, posts it and reloads the project list. Both run under the name
 * "backup", and any busy action disables both buttons.
 */
export function BackupPanel({ props }: { props: WorkspaceProps }) {
  const { busy, request, run } = props;
  const chooser = useRef<HTMLInputElement>(null);

  const download = () =>
    run("backup", async () => {
      // Saved as the service wrote it; only the count is read from it.
      const backup = await request("/backup");
      offerDownload(accountBackupFileName(new Date()), "application/json", JSON.stringify(backup, null, 2));
      props.notify(`Backup downloaded with ${projectCount(listedCount(backup, "projects"))}.`);
    });

  const restore = (file: File) =>
    run("backup", async () => {
      // Checked before the question is asked, so the count shown comes from the parsed body. If
      // the check throws, nothing has been sent.
      const body = checkAccountBackup(await file.text());
      const question = `Add ${projectCount(body.projects.length)} from this backup as new copies? Existing projects are not changed.`;
      if (!window.confirm(question)) return;
      const reply = await request("/backup/restore", "POST", body);
      // The project list is reloaded before the notice appears. The notice counts what the reply
      // lists as restored, not what the file held.
      await props.onProjectsChanged();
      props.notify(`Added ${projectCount(listedCount(reply, "restored"))} from the backup.`);
    });

  return (
    <WorkspacePanel
      title="Account backup"
      hint="One file with every project you own. Restoring adds copies; it never replaces a project."
    >
      <div className="account-buttons">
        <button
          type="button"
          className="button button-small"
          disabled={busy !== ""}
          onClick={() => void download()}
        >
          Download backup
        </button>
        <button
          type="button"
          className="button button-small"
          disabled={busy !== ""}
          onClick={() => chooser.current?.click()}
        >
          Restore from backup
        </button>
        <input
          ref={chooser}
          className="file-input"
          type="file"
          accept="application/json,.json"
          aria-label="Account backup file"
          tabIndex={-1}
          onChange={(event) => {
            const input = event.currentTarget;
            const file = input.files?.[0];
            // The File is taken out first because clearing the value also empties input.files.
            // Without the clearing, choosing the same file again would fire no change event.
            input.value = "";
            if (file) void restore(file);
          }}
        />
      </div>
    </WorkspacePanel>
  );
}
