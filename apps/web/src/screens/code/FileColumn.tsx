// The file column: the project's own and hand-edited files, the folded generated files, and a new file.
import type { ProjectFileEntry } from "@kiv/bridge";
import { ChevronDown, ChevronRight, FileCode, FilePen, FilePlus, Lock } from "lucide-react";
import { useState } from "react";
import {
  type CodeContext,
  type CodeState,
  createEditorFile,
  openFromList,
  setCode,
  toggleNewFile,
} from "./code-workspace.js";

/**
 * Any kind other than "generated" or "unlocked" falls through to the plain file icon. The icons
 * are hidden from screen readers because the path beside them already names the row.
 */
function FileIcon({ kind }: { kind: ProjectFileEntry["kind"] }) {
  if (kind === "generated") return <Lock size={13} aria-hidden="true" />;
  if (kind === "unlocked") return <FilePen size={13} aria-hidden="true" />;
  return <FileCode size={13} aria-hidden="true" />;
}

interface ListProps {
  ctx: CodeContext;
  label: string;
  files: readonly ProjectFileEntry[];
  openPath: string | null;
  busy: boolean;
}

/**
 * Draws both the project list and the generated list. A row is marked current by an exact match of
 * its path with the open one, so a null open path marks none. While busy is true the rows are
 * disabled, so no second open can start here during running work.
 */
function FileList({ ctx, label, files, openPath, busy }: ListProps) {
  return (
    <ul className="code-file-list" aria-label={label}>
      {files.map((file) => (
        <li key={file.path}>
          <button
            type="button"
            className={`code-file code-file--${file.kind}`}
            aria-current={file.path === openPath ? "true" : undefined}
            title={file.kind === "unlocked" ? `${file.path} (hand-edited)` : file.path}
            disabled={busy}
            onClick={() => void openFromList(ctx, file.path)}
          >
            <FileIcon kind={file.kind} />
            <span className="code-file-path">{file.path}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The list and the open file come from the shared code state. The new-file button needs both
 * desktop and a non-empty folder, because creating a file goes through the desktop.
 */
export interface FileColumnProps {
  ctx: CodeContext;
  code: CodeState;
  desktop: boolean;
  folder: string;
  busy: boolean;
}

export function FileColumn({ ctx, code, desktop, folder, busy }: FileColumnProps) {
  // The fold lives here and not in the shared state, so changing folder or file does not reset it
  // while the column stays mounted.
  const [generatedOpen, setGeneratedOpen] = useState(false);
  // The split goes by kind, not by the editable flag. A browser preview entry of kind "user" is
  // read-only and is still listed here.
  const own = code.files.filter((file) => file.kind !== "generated");
  const generated = code.files.filter((file) => file.kind === "generated");
  const openPath = code.file?.path ?? null;
  return (
    <nav className="code-files" aria-label="Files">
      <div className="code-files-head">
        <h3>Files</h3>
        {desktop && folder ? (
          <button
            type="button"
            className="icon-button"
            aria-label="New file"
            title="New file in src/"
            aria-expanded={code.newFileName !== null}
            onClick={() => toggleNewFile(ctx)}
          >
            <FilePlus size={15} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {code.newFileName !== null ? (
        <form
          className="code-new-file"
          onSubmit={(event) => {
            // Without this, pressing Enter would submit the form natively and reload the page.
            event.preventDefault();
            // The name is read from the context's state, which each keystroke updates. The promise
            // can be dropped because failures are reported inside the call.
            void createEditorFile(ctx);
          }}
        >
          <input
            className="code-input"
            aria-label="New file name"
            placeholder="autons.cpp"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the input opens on the user's own press
            autoFocus
            value={code.newFileName}
            onChange={(event) => setCode(ctx, { newFileName: event.currentTarget.value })}
            onKeyDown={(event) => {
              // The input exists only while the name is not null, so the toggle closes it here and
              // drops what was typed.
              if (event.key === "Escape") toggleNewFile(ctx);
            }}
          />
        </form>
      ) : null}
      {own.length > 0 ? (
        <FileList ctx={ctx} label="Project files" files={own} openPath={openPath} busy={busy} />
      ) : (
        <p className="code-files-none">No editable files yet.</p>
      )}
      {generated.length > 0 ? (
        <>
          <button
            type="button"
            className="code-generated-toggle"
            aria-expanded={generatedOpen}
            onClick={() => setGeneratedOpen(!generatedOpen)}
          >
            {generatedOpen ? (
              <ChevronDown size={13} aria-hidden="true" />
            ) : (
              <ChevronRight size={13} aria-hidden="true" />
            )}
            {` Generated (${generated.length}) · read-only`}
          </button>
          {generatedOpen ? (
            <FileList ctx={ctx} label="Generated files" files={generated} openPath={openPath} busy={busy} />
          ) : null}
        </>
      ) : null}
    </nav>
  );
}
