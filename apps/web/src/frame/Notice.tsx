// The notice at the bottom of the window: every message of the workspace, gone after 6.5 s.
import { CircleAlert, CircleCheck, X } from "lucide-react";
import { useEffect, useRef } from "react";

export const NOTICE_MS = 6500;

export interface NoticeProps {
  text: string;
  tone: "success" | "error";
  /** Changes with every message, so the same text told again counts again. */
  serial?: number;
  onDismiss: () => void;
}

export function Notice({ text, tone, serial = 0, onDismiss }: NoticeProps) {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message (text or serial) restarts the count
  useEffect(() => {
    if (text === "") return;
    const timer = setTimeout(() => dismiss.current(), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [text, serial]);
  if (text === "") return null;
  const error = tone === "error";
  return (
    <div className={error ? "notice notice-error" : "notice"} role={error ? "alert" : "status"}>
      {error ? (
        <CircleAlert className="notice-icon" size={16} role="img" aria-label="Error" />
      ) : (
        <CircleCheck className="notice-icon" size={16} role="img" aria-label="Done" />
      )}
      <p className="notice-text">{text}</p>
      <button
        type="button"
        className="icon-button notice-dismiss"
        aria-label="Dismiss notification"
        title="Dismiss notification"
        onClick={() => onDismiss()}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
