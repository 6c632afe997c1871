// The Robot profiles panel at the bottom of the Robot screen: save, load, update, delete, import.
import { RefreshCw, Save, Trash2, Upload } from "lucide-react";
import { useId } from "react";
import type { RobotProfile } from "./robot-profiles.js";
import "../styles/robot-profiles.css";

/**
 * Draws the saved robot profiles with their buttons and passes each click to the parent through a
 * callback. The panel stores nothing itself: a save or delete shows up only when the parent passes
 * a new `profiles` array. Row actions hand back just the profile's id, so the parent has to find
 * the profile it belongs to.
 */
export interface RobotProfilesPanelProps {
  /**
   * Shown in the given order, without sorting. Each id is also the React key of its row, so ids
   * must be unique; `examine` in library.ts reports a library with repeated ones as a problem.
   */
  profiles: readonly RobotProfile[];
  onSave: () => void;
  onLoad: (id: string) => void;
  /**
   * Runs straight from the click on the refresh icon, with no confirmation in the panel; a handler
   * that wants one has to ask for it.
   */
  onOverwrite: (id: string) => void;
  /**
   * Also runs without a question first. `removeRobotProfile` throws for an id the library no
   * longer holds.
   */
  onDelete: (id: string) => void;
  /**
   * Leaving this out removes the import button altogether, whereas `disabled` keeps it visible but
   * inactive.
   */
  onImport?: () => void;
  /** While a project opens or another long operation runs. */
  disabled: boolean;
}

export function RobotProfilesPanel({
  profiles,
  onSave,
  onLoad,
  onOverwrite,
  onDelete,
  onImport,
  disabled,
}: RobotProfilesPanelProps) {
  // Ties the section's `aria-labelledby` to its heading with an id unique to this instance, so two
  // panels on one page would not share a label.
  const headingId = useId();
  // The header sits outside the empty-or-list choice, so the first profile can be saved while
  // `profiles` has length 0.
  return (
    <section className="profiles-panel" aria-labelledby={headingId}>
      <header className="profiles-header">
        <div>
          <h2 id={headingId} className="profiles-title">
            Robot profiles
          </h2>
          <p className="profiles-hint">
            Saves the whole robot setup and tuning. Loading one keeps this project's routes.
          </p>
        </div>
        <div className="profiles-actions">
          {onImport && (
            <button
              type="button"
              className="button profiles-button"
              disabled={disabled}
              onClick={() => onImport()}
            >
              <Upload size={14} aria-hidden="true" />
              Import robot profile
            </button>
          )}
          <button
            type="button"
            className="button button-primary profiles-button"
            disabled={disabled}
            onClick={() => onSave()}
          >
            <Save size={14} aria-hidden="true" />
            Save robot profile
          </button>
        </div>
      </header>
      {profiles.length === 0 ? (
        <div className="profiles-empty">
          <p className="profiles-empty-title">No saved robot profiles.</p>
          <p className="profiles-empty-hint">
            Save this robot and its tuned constants to reuse them in another project.
          </p>
        </div>
      ) : (
        <ul className="profiles-list">
          {profiles.map((profile) => (
            <li key={profile.id} className="profiles-card">
              <span className="profiles-name" title={profile.name}>
                {profile.name}
              </span>
              <div className="profiles-card-actions">
                <button
                  type="button"
                  className="button profiles-button"
                  disabled={disabled}
                  onClick={() => onLoad(profile.id)}
                >
                  Load
                </button>
                <button
                  type="button"
                  className="profiles-icon-button"
                  aria-label={`Update robot profile ${profile.name}`}
                  title="Replace with this robot's current settings"
                  disabled={disabled}
                  onClick={() => onOverwrite(profile.id)}
                >
                  <RefreshCw size={14} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="profiles-icon-button profiles-icon-button-danger"
                  aria-label={`Delete robot profile ${profile.name}`}
                  title="Delete profile"
                  disabled={disabled}
                  onClick={() => onDelete(profile.id)}
                >
                  <Trash2 size={14} aria-hidden="true" />
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
