// The review of a proposed routine change: timing before and after, the changes or why there are
// none, and the choice to apply it or keep the routine.
import type { ProjectDocument } from "@kiv/project-model";
import { ArrowRight, Check, X } from "lucide-react";
import { type MouseEvent, useEffect, useId, useRef } from "react";
import { canApply, NOTHING_TO_CHANGE, type Proposal, secondsText, spreadText } from "./proposal.js";

/**
 * Shows a proposal in a native modal dialog that opens when the component mounts and closes when
 * it unmounts. The close button, "Keep original", Escape and a click on the backdrop all end in
 * onClose, so the parent dismisses the review by no longer rendering it. Proposal fields are
 * checked at run time before they are shown, and canApply decides from the proposal and the
 * document whether the apply button is enabled.
 */
export interface OptimizationReviewProps {
  proposal: Proposal;
  document: ProjectDocument;
  onApply: () => void;
  onClose: () => void;
}

export function OptimizationReview({ proposal, document, onApply, onClose }: OptimizationReviewProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDialogElement>(null);
  // showModal, unlike an open attribute, gives the backdrop, the Escape handling and the inert
  // page behind. The empty dependency list ties this to mounting, so new props do not reopen the
  // dialog.
  useEffect(() => {
    const element = dialog.current;
    // The open check avoids calling showModal on a dialog that is already showing.
    if (element && !element.open) element.showModal();
    // Closing on cleanup also lets the effect run a second time, as in React's Strict Mode, and
    // open the dialog afresh.
    return () => element?.close();
  }, []);
  // Anything but an array counts as no changes, which leads to the rejection text or, without one,
  // the standard sentence.
  const changes = Array.isArray(proposal.changes) ? proposal.changes : [];
  const spread = spreadText(proposal);
  // An absent or non-text note becomes empty text, and its paragraph is left out.
  const held = typeof proposal.heldNote === "string" ? proposal.heldNote : "";
  // The dialog element is the backdrop; the panel inside it stops nothing but is not the target.
  const onBackdrop = (event: MouseEvent<HTMLDialogElement>) => {
    // Clicks in the panel bubble up with a child as their target, so they do not close the review.
    if (event.target === event.currentTarget) onClose();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog through its cancel event
    <dialog
      ref={dialog}
      className="review-dialog"
      aria-labelledby={titleId}
      onClick={onBackdrop}
      onCancel={(event) => {
        // Stops the browser from closing the dialog by itself, which would leave it hidden but
        // still mounted. The parent closes it through onClose, as with the buttons.
        event.preventDefault();
        onClose();
      }}
    >
      <div className="review-dialog__panel">
        <header className="review-dialog__head">
          <h2 id={titleId}>Optimization review</h2>
          <button
            type="button"
            className="icon-button"
            aria-label="Close optimization proposal"
            title="Close optimization proposal"
            onClick={onClose}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className="review-dialog__timing">
          <div>
            <span className="review-dialog__caption">Before</span>
            <span className="review-dialog__seconds">{secondsText(proposal.before)} s</span>
          </div>
          <ArrowRight size={18} aria-hidden="true" />
          <div>
            <span className="review-dialog__caption">After</span>
            <span className="review-dialog__seconds">{secondsText(proposal.after)} s</span>
          </div>
        </div>
        {changes.length > 0 ? (
          <ul className="review-dialog__changes">
            {changes.map((change, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the simulator's sentences in their order
              <li key={i}>
                <Check size={14} aria-hidden="true" />
                <span>{change}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className="review-dialog__rejected">
            {typeof proposal.rejected === "string" && proposal.rejected !== ""
              ? proposal.rejected
              : NOTHING_TO_CHANGE}
          </p>
        )}
        {spread && <p className="review-dialog__note">{spread}</p>}
        {held !== "" && <p className="review-dialog__note">{held}</p>}
        <footer className="review-dialog__actions">
          <button type="button" className="button" onClick={onClose}>
            Keep original
          </button>
          <button
            type="button"
            className="button button-primary"
            disabled={!canApply(proposal, document)}
            onClick={onApply}
          >
            Apply proposal
            <ArrowRight size={15} aria-hidden="true" />
          </button>
        </footer>
      </div>
    </dialog>
  );
}
