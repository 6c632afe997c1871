// The question for a project changed here and on another computer: no close control, since every way
// out is one of the three answers.
import { GitMerge } from "lucide-react";
import { type KeyboardEvent, useId, useRef } from "react";
import { cycleFocus, useFocusInside } from "../controls/modal-focus.js";
import { type ConflictChoice, conflictTitle, moreConflictsLine } from "./conflict-choice.js";
import type { ConflictStep } from "./sync-plan.js";

export const CONFLICT_TEXT =
  "It was edited here and on another computer since they last synced. Which version do you want to keep?";
export const MERGE_TOOLTIP = "Takes each routine and setting from whichever computer changed it";

export interface ConflictDialogProps {
  entry: ConflictStep;
  /** Entries waiting after this one. */
  waiting: number;
  /**
   * CloudSync sets this while an answer for this entry is being carried out. All three buttons are
   * then disabled, so a second click cannot send another choice.
   */
  busy: boolean;
  /**
   * Passes on "mine", "theirs" or "merge" and closes nothing here: the dialog stays until the
   * parent stops rendering it or, keyed by local id, mounts a new one for the next entry.
   */
  onChoose: (choice: ConflictChoice) => void;
}

export function ConflictDialog({ entry, waiting, busy, onChoose }: ConflictDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  // Generated ids tie the heading and the question to the panel's aria attributes without clashing
  // with other ids React generates on the page.
  const titleId = useId();
  const textId = useId();
  useFocusInside(first);
  // With three conflicts queued, `waiting` is 2, as the shown entry is not counted. An empty
  // result leaves the extra paragraph out.
  const more = moreConflictsLine(waiting);

  // Key presses on the buttons bubble up to the panel, so one handler serves them all. The
  // modifier test comes first, so Ctrl+Tab never reaches the focus cycling.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The workspace's undo and redo keys listen on the window: none may act behind the question.
    if (event.metaKey || event.ctrlKey) event.stopPropagation();
    else if (event.key === "Tab" && panel.current) {
      // Without this the browser would also make its own Tab move, on top of the one made by
      // `cycleFocus`.
      event.preventDefault();
      cycleFocus(panel.current, event.shiftKey);
    }
  };

  return (
    <div className="frame-backdrop">
      <div
        ref={panel}
        className="frame-dialog conflict-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="conflict-heading">
          <span className="conflict-icon" aria-hidden="true">
            <GitMerge size={18} />
          </span>
          <h2 id={titleId} className="frame-dialog-title">
            {conflictTitle(entry.name)}
          </h2>
        </div>
        <p id={textId} className="conflict-text">
          {CONFLICT_TEXT}
        </p>
        {more ? <p className="conflict-more">{more}</p> : null}
        <div className="frame-dialog-buttons conflict-buttons">
          <button
            ref={first}
            type="button"
            className="button"
            disabled={busy}
            onClick={() => onChoose("mine")}
          >
            Keep this computer's version
          </button>
          <button type="button" className="button" disabled={busy} onClick={() => onChoose("theirs")}>
            Keep the other version
          </button>
          <button
            type="button"
            className="button button-primary"
            disabled={busy}
            title={MERGE_TOOLTIP}
            onClick={() => onChoose("merge")}
          >
            Merge both
          </button>
        </div>
      </div>
    </div>
  );
}
