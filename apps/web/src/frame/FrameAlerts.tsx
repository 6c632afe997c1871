// The alerts above the screen: a failed import, validation errors, and hand-edited generated code.
import type { LockedSection } from "@kiv/bridge";
import { CircleAlert, TriangleAlert, X } from "lucide-react";
import { handEditedWarning } from "./hand-edited.js";

/**
 * An empty `importError` means there is none; the two lists mean the same by being empty. Only the
 * import error carries a dismiss callback. The other two alerts have no button and stay for as
 * long as the props call for them.
 */
export interface FrameAlertsProps {
  screen: string;
  importError: string;
  onDismissImportError: () => void;
  validationErrors: readonly string[];
  lockedSections: readonly LockedSection[];
}

/**
 * The three alerts are independent and can stand together, in a fixed order: import error,
 * validation errors, hand-edited code. The first two are styled as errors and the last as a
 * warning, but all three use the `alert` role.
 */
export function FrameAlerts({
  screen,
  importError,
  onDismissImportError,
  validationErrors,
  lockedSections,
}: FrameAlertsProps) {
  // Worked out before the early return because that test needs it; null means there is nothing to
  // warn about.
  const handEdited = handEditedWarning(screen, lockedSections);
  // Without this, an empty `frame-alerts` box would stay in the page. With no import error, two
  // validation texts and a null warning, the test fails and one alert with two list items is
  // drawn.
  if (importError === "" && validationErrors.length === 0 && handEdited === null) return null;
  return (
    <div className="frame-alerts">
      {importError !== "" ? (
        <div className="frame-alert frame-alert-error" role="alert">
          <CircleAlert className="frame-alert-icon" size={16} aria-hidden="true" />
          <div className="frame-alert-body">
            <p className="frame-alert-title">Could not import project</p>
            <pre className="frame-alert-pre">{importError}</pre>
          </div>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss import error"
            title="Dismiss import error"
            onClick={() => onDismissImportError()}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {validationErrors.length > 0 ? (
        <div className="frame-alert frame-alert-error" role="alert">
          <CircleAlert className="frame-alert-icon" size={16} aria-hidden="true" />
          <div className="frame-alert-body">
            <p className="frame-alert-title">Configuration needs attention</p>
            <ul className="frame-alert-list">
              {validationErrors.map((text, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat; their place is their identity
                <li key={index}>{text}</li>
              ))}
            </ul>
          </div>
        </div>
      ) : null}
      {handEdited !== null ? (
        <div className="frame-alert frame-alert-warning" role="alert">
          <TriangleAlert className="frame-alert-icon" size={16} aria-hidden="true" />
          <div className="frame-alert-body">
            <p className="frame-alert-title">{handEdited.title}</p>
            <p className="frame-alert-text">{handEdited.text}</p>
          </div>
        </div>
      ) : null}
    </div>
  );
}
