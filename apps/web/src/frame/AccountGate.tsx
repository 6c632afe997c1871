// The page's root: asks the hub for the session, then shows the workspace for good. Only an error answer
// to the first request holds the workspace back, behind the offline card.
import { LoaderCircle } from "lucide-react";
import { LOGO_PATH } from "../brand.js";
import { HubOfflineCard } from "../hub/HubOfflineCard.js";
import { useSessionGate } from "../hub/use-session-gate.js";
import { Workspace } from "./Workspace.js";
import "../styles/hub.css";

export function AccountGate() {
  const gate = useSessionGate();
  if (gate.state === "app") return <Workspace />;
  return (
    <div className="gate">
      <section className="gate-card" aria-label="Kiv Studio account">
        <img className="gate-logo" src={LOGO_PATH} alt="Kiv Studio" width={56} height={56} />
        {gate.state === "loading" ? (
          <p className="gate-loading" role="status">
            <LoaderCircle aria-hidden="true" size={18} className="spinner" />
            Connecting to Kiv Hub…
          </p>
        ) : (
          <>
            <HubOfflineCard busy={gate.busy} retry={gate.retry} />
            {gate.error !== "" && (
              <p className="gate-error" role="alert">
                {gate.error}
              </p>
            )}
          </>
        )}
      </section>
    </div>
  );
}
