// The revision history of the linked account project, with restore.

import { restoredRevisionAnswer } from "./account-answers.js";
import { WorkspacePanel } from "./WorkspacePanel.js";
import { localTime, quoted, type RevisionRow, type WorkspaceProps } from "./workspace-types.js";

/**
 * Lists the revisions of the selected account project and restores one of them after a
 * confirmation. The parent owns the rows and the selection: a restore posts the chosen number,
 * hands the new revision back through onRestored and then waits for the project list to reload.
 * The reload callback serves only the refresh button in the panel header.
 */
interface HistoryPanelProps {
  props: WorkspaceProps;
  revisions: RevisionRow[];
  reload(): void;
}

export function HistoryPanel({ props, revisions, reload }: HistoryPanelProps) {
  const { busy, projects, selectedId, selectedRevision, userId } = props;
  // An id that is not in the project list gives undefined, just like no selection, so the panel
  // then shows the hint to save or open a project.
  const project = selectedId ? projects.find((row) => row.id === selectedId) : undefined;

  const restore = (revision: number) => {
    if (!project || !selectedId) return;
    const question = `Restore revision ${revision} of ${quoted(project.name)}? It is saved as a new revision; nothing is deleted.`;
    if (!window.confirm(question)) return;
    void props.run("restore", async () => {
      const body: Record<string, number> = { revision };
      // The revision this page holds as current goes along only when it is a number. Restoring 3
      // while 7 is current sends { revision: 3, expectedRevision: 7 }.
      if (typeof selectedRevision === "number") body.expectedRevision = selectedRevision;
      const reply = restoredRevisionAnswer(
        await props.request(`/projects/${encodeURIComponent(selectedId)}/restore`, "POST", body),
      );
      // The parent gets the new revision from the reply, not the one that was clicked. This comes
      // before the project reload, so a failed reload does not lose it.
      props.onRestored(reply.revision);
      await props.onProjectsChanged();
      props.notify(
        `Restored revision ${revision} as revision ${reply.revision}. Open the project to load it into the workspace.`,
      );
    });
  };

  return (
    <WorkspacePanel
      title="Project history"
      hint="Each save keeps a revision (latest 50). Restoring adds a new revision; nothing is deleted."
      refresh={{ label: "Refresh project history", disabled: busy !== "" || !selectedId, onClick: reload }}
    >
      {!project ? (
        <p className="account-empty">Save or open an account project to see its history.</p>
      ) : revisions.length === 0 ? (
        <p className="account-empty">No revisions yet for {quoted(project.name)}.</p>
      ) : (
        <ul className="account-list" aria-label="Revisions">
          {revisions.map((row) => {
            // When selectedRevision is not a number no row matches, so no row is marked and each
            // Restore button depends on busy alone.
            const current = row.revision === selectedRevision;
            return (
              <li key={row.revision} className="account-row" aria-current={current ? "true" : undefined}>
                <div className="account-row-text">
                  <span className="account-row-title">
                    Revision {row.revision}
                    {current ? " · current" : ""}
                  </span>
                  <span className="account-row-sub">
                    {localTime(row.created_at)} · {row.author_id === userId ? "you" : "a teammate"}
                  </span>
                </div>
                <button
                  type="button"
                  className="button button-small"
                  disabled={busy !== "" || current}
                  onClick={() => restore(row.revision)}
                >
                  Restore
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </WorkspacePanel>
  );
}
