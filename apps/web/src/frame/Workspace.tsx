// The workspace the session gate opens: the shell inside its frame.
import { AppShell } from "./AppShell.js";
import { WorkspaceFrame } from "./WorkspaceFrame.js";
import "../styles/shell.css";

export function Workspace() {
  return (
    <section className="workspace" aria-label="Workspace">
      <AppShell frame={WorkspaceFrame} />
    </section>
  );
}
