// The page's root: asks the hub for the session, then shows the workspace for good. Only an error answer
// to the first request holds the workspace back, behind the offline card.
import { LoaderCircle } from "lucide-react";
import { type ComponentType, useEffect, useState } from "react";
import { LOGO_PATH } from "../brand.js";
import { HubOfflineCard } from "../hub/HubOfflineCard.js";
import { useSessionGate } from "../hub/use-session-gate.js";
import { SCREEN_LOAD_FAILED, screenLoader } from "./screen-loader.js";
import "../styles/hub.css";

// The workspace's code loads while the session request is out, so neither waits for the other; like the
// screens, it waits on no timer.
const workspace = screenLoader(() => import("./Workspace.js").then((module) => module.Workspace));
workspace.load().catch(() => undefined);

type Loaded = { component: ComponentType } | { failed: true } | null;

function useWorkspace(): Loaded {
  const [shown, setShown] = useState<Loaded>(() => {
    const ready = workspace.loaded();
    return ready ? { component: ready as ComponentType } : null;
  });
  useEffect(() => {
    if (shown !== null) return;
    let live = true;
    workspace.load().then(
      (component) => live && setShown({ component: component as ComponentType }),
      () => live && setShown({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [shown]);
  return shown;
}

export function AccountGate() {
  const gate = useSessionGate();
  const loaded = useWorkspace();
  if (gate.state === "app" && loaded !== null) {
    if ("failed" in loaded)
      return (
        <p className="screen-load-failed" role="alert">
          {SCREEN_LOAD_FAILED}
        </p>
      );
    const Workspace = loaded.component;
    return <Workspace />;
  }
  return (
    <div className="gate">
      <section className="gate-card" aria-label="Kiv Studio account">
        <img className="gate-logo" src={LOGO_PATH} alt="Kiv Studio" width={56} height={56} />
        {gate.state !== "offline" ? (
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
