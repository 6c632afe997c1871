// The question before an action that cannot be undone.
import { LoaderCircle, TriangleAlert } from "lucide-react";
import { type KeyboardEvent, type MouseEvent, useId, useRef } from "react";
import { cycleFocus, useFocusInside } from "../controls/modal-focus.js";

export const CANNOT_UNDO = "This can't be undone.";

export interface ConfirmDialogProps {
  title: string;
  description: string;
  confirmLabel?: string;
  /** Both buttons wait while set. */
  busy?: boolean;
  onConfirm: () => void;
  onBack: () => void;
}

export function ConfirmDialog({
  title,
  description,
  confirmLabel = "Confirm",
  busy = false,
  onConfirm,
  onBack,
}: ConfirmDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const descriptionId = useId();
  const noticeId = useId();
  useFocusInside(back);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The workspace's undo and redo keys listen on the window: none of them may act behind the question.
    if (event.metaKey || event.ctrlKey) {
      event.stopPropagation();
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      if (!busy) onBack();
    } else if (event.key === "Tab" && panel.current) {
      event.preventDefault();
      cycleFocus(panel.current, event.shiftKey);
    }
  };

  const onBackdropDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    // The press answers; it must not also move focus, which goes back to the opener.
    event.preventDefault();
    if (!busy) onBack();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop answers a press as Back; keys are the dialog's
    <div className="frame-backdrop" onMouseDown={onBackdropDown}>
      <div
        ref={panel}
        className="frame-dialog confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={`${descriptionId} ${noticeId}`}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="confirm-icon" aria-hidden="true">
          <TriangleAlert size={20} />
        </div>
        <div className="confirm-body">
          <h2 id={titleId} className="frame-dialog-title">
            {title}
          </h2>
          <p id={descriptionId} className="confirm-description">
            {description}
          </p>
          <p id={noticeId} className="confirm-notice">
            {CANNOT_UNDO}
          </p>
        </div>
        <div className="frame-dialog-buttons">
          <button ref={back} type="button" className="button" disabled={busy} onClick={() => onBack()}>
            Back
          </button>
          <button
            type="button"
            className="button button-danger"
            disabled={busy}
            aria-busy={busy || undefined}
            onClick={() => onConfirm()}
          >
            {busy ? <LoaderCircle size={14} className="spinner" aria-hidden="true" /> : null}
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
