// The dialog that asks for a name: a new project, a rename, a robot profile.
import { type FormEvent, type KeyboardEvent, type MouseEvent, useEffect, useId, useRef } from "react";
import { cycleFocus, useFocusInside } from "../controls/modal-focus.js";

/**
 * The kind selects the submit label here; the heading comes ready-made in the request.
 */
export type NameDialogKind = "new-project" | "rename-project" | "save-profile";

/**
 * The owner holds this whole state. `value` is the text exactly as typed, and an empty `error`
 * means no error is shown.
 */
export interface NameDialogView {
  kind: NameDialogKind;
  title: string;
  value: string;
  error: string;
}

/**
 * Typed as a record over `NameDialogKind`, so adding a kind without a label fails to compile.
 */
const SUBMIT_LABELS: Readonly<Record<NameDialogKind, string>> = Object.freeze({
  "new-project": "Create project",
  "rename-project": "Rename",
  "save-profile": "Save profile",
});

/**
 * The browser applies this limit to typing and pasting, counted in UTF-16 units; a value set from
 * code is not cut by it.
 */
export const NAME_LIMIT = 120;

export interface ProjectNameDialogProps {
  request: NameDialogView;
  /** A project is opening: the submit waits. */
  opening: boolean;
  /**
   * Called with the full new text on each edit. The owner must put it back into `request.value`,
   * or the field will not change.
   */
  onChange: (value: string) => void;
  onSubmit: () => void;
  /**
   * Shared by Escape, a press on the backdrop and the Back button. None of them waits for
   * `opening`; only submitting does.
   */
  onClose: () => void;
}

/**
 * Keeps no copy of the name, which is why `onSubmit` passes none: the owner already has the latest
 * text through `onChange`.
 */
export function ProjectNameDialog({ request, opening, onChange, onSubmit, onClose }: ProjectNameDialogProps) {
  const panel = useRef<HTMLFormElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const headingId = useId();
  const fieldId = useId();
  const errorId = useId();
  useFocusInside(field);
  // The prefilled name is selected, so typing replaces it.
  useEffect(() => field.current?.select(), []);
  // Trimming serves the test alone. Three spaces count as empty and block the submit, while " Bot
  // " passes and stays untrimmed in the request.
  const blocked = request.value.trim() === "" || opening;

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Enter in the field also arrives as a submit event, so the rule is held here as well as by
    // the disabled button.
    if (!blocked) onSubmit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps the key from reaching handlers further out, which could otherwise act on the same
      // Escape.
      event.stopPropagation();
      onClose();
    } else if (event.key === "Tab" && panel.current) {
      // `cycleFocus` moves the focus itself; the browser's own Tab step on top of it would move it
      // again and could leave the dialog.
      event.preventDefault();
      cycleFocus(panel.current, event.shiftKey);
    }
  };

  const onBackdropDown = (event: MouseEvent<HTMLDivElement>) => {
    // Presses inside the form bubble up to this handler with another target. Without this test,
    // clicking into the field would close the dialog.
    if (event.target !== event.currentTarget) return;
    // The press closes; it must not also move focus, which goes back to the opener.
    event.preventDefault();
    onClose();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a press; keys are the dialog's
    <div className="frame-backdrop" onMouseDown={onBackdropDown}>
      <form
        ref={panel}
        className="frame-dialog name-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
        onSubmit={submit}
        onKeyDown={onKeyDown}
      >
        <h2 id={headingId} className="frame-dialog-title">
          {request.title}
        </h2>
        <div className="name-field">
          <label htmlFor={fieldId} className="name-label">
            Name
          </label>
          <input
            ref={field}
            id={fieldId}
            className="name-input"
            type="text"
            autoComplete="off"
            spellCheck={false}
            maxLength={NAME_LIMIT}
            value={request.value}
            aria-invalid={request.error !== "" || undefined}
            aria-describedby={request.error !== "" ? errorId : undefined}
            onChange={(event) => onChange(event.target.value)}
          />
          {request.error !== "" ? (
            <p id={errorId} className="name-error" role="alert">
              {request.error}
            </p>
          ) : null}
        </div>
        <div className="frame-dialog-buttons">
          <button type="button" className="button" onClick={() => onClose()}>
            Back
          </button>
          <button type="submit" className="button button-primary" disabled={blocked}>
            {SUBMIT_LABELS[request.kind]}
          </button>
        </div>
      </form>
    </div>
  );
}
