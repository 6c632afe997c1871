// Where the workspace shell stands; until it lands, a calm placeholder region.
import { LOGO_PATH } from "../brand.js";
import "../styles/shell.css";

export function Workspace() {
  return (
    <section className="workspace" aria-label="Workspace">
      <header className="workspace-header">
        <img src={LOGO_PATH} alt="" width={28} height={28} />
        <h1 className="workspace-title">Kiv Studio</h1>
      </header>
      <div className="workspace-body">
        <p className="workspace-note">Your workspace is ready.</p>
      </div>
    </section>
  );
}
