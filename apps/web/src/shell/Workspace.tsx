// The workspace region the session gate opens: the shell, in the frame it is given.
import { AppShell } from "./AppShell.js";
import "../styles/shell.css";

export function Workspace() {
  return (
    <section className="workspace" aria-label="Workspace">
      <AppShell />
    </section>
  );
}
