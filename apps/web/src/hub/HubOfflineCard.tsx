// Shown when the first session request got an error answer: sign-in needs the hub once.
import { CloudOff, LoaderCircle } from "lucide-react";

export interface HubOfflineCardProps {
  /** The gate's busy name; "retry" while a retry runs. */
  busy: string;
  retry(): void;
}

export function HubOfflineCard({ busy, retry }: HubOfflineCardProps) {
  return (
    <div className="hub-offline">
      <h2 className="hub-offline-heading">
        <CloudOff aria-hidden="true" size={18} />
        Can't reach Kiv Hub
      </h2>
      <p className="hub-offline-text">
        Sign-in needs an internet connection the first time. Check your connection and try again.
      </p>
      <button type="button" className="button button-primary" disabled={busy !== ""} onClick={() => retry()}>
        {busy === "retry" && <LoaderCircle aria-hidden="true" size={16} className="spinner" />}
        Try again
      </button>
    </div>
  );
}
