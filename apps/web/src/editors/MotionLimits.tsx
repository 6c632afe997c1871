// The motion limits block: the mode switch, the four limits the simulator and generated code use,
// and, when capping, the two caps. The Calibrate screen's gains panel and the Routes screen's model
// inputs both show it, with the same edits.
import {
  isRecord,
  type LimitMode,
  MIN_CAP,
  type ProjectDocument,
  type TuningSettings,
} from "@kiv/project-model";
import { type KeyboardEvent, memo, useRef } from "react";
import { NumberField } from "../controls/index.js";
import {
  type CapKey,
  limitingFactorText,
  limitModeOf,
  limitValueText,
  motionLimitRows,
  type ShownConstraints,
  sameShownLimits,
  setCap,
  withLimitMode,
} from "./motion-limits.js";
import "../styles/motion-limits.css";

/**
 * The block keeps no mode or cap of its own: a press or a new cap goes out through onMode or onCap
 * and shows only once the caller passes in a changed project. With null constraints the four rows
 * still appear, each with a dash.
 */
export interface MotionLimitsProps {
  project: ProjectDocument;
  constraints: ShownConstraints | null;
  onMode: (mode: LimitMode) => void;
  onCap: (key: CapKey, value: number) => void;
}

/**
 * A mode's index here is also its button's index in the ref array, and the arrow keys rely on
 * there being exactly two entries.
 */
const MODES: readonly { mode: LimitMode; label: string; tip: string }[] = Object.freeze([
  {
    mode: "auto",
    label: "Auto",
    tip: "Calculated from motors, cartridges, gearing, wheel size, weight and track width",
  },
  { mode: "cap", label: "Limit", tip: "Cap the calculated limits lower" },
]);

const CAP_FIELDS: readonly { key: CapKey; label: string; unit: string }[] = Object.freeze([
  { key: "maxSpeed", label: "Speed limit", unit: "in/s" },
  { key: "maxAcceleration", label: "Acceleration limit", unit: "in/s²" },
]);

function tuningOf(project: ProjectDocument): TuningSettings | undefined {
  return project?.tuning;
}

/**
 * Only the type is checked, so a stored 0 or negative number is passed on as it is, while a
 * missing cap or one held as text, such as "60", gives null.
 */
function capValue(project: ProjectDocument, key: CapKey): number | null {
  const tuning = tuningOf(project);
  const value = isRecord(tuning) ? tuning[key] : null;
  return typeof value === "number" ? value : null;
}

export function MotionLimits({ project, constraints, onMode, onCap }: MotionLimitsProps) {
  const mode = limitModeOf(project);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // Other keys, Tab among them, keep their normal behaviour; for arrows, preventDefault stops
    // the page from scrolling.
    if (!["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"].includes(event.key)) return;
    event.preventDefault();
    // With two modes each arrow means "the other one": in "auto" this finds index 1, in "cap"
    // index 0. A third mode would need real direction handling, since this takes the first
    // inactive entry.
    const next = MODES.findIndex((m) => m.mode !== mode);
    buttons.current[next]?.focus();
    onMode(MODES[next].mode);
  }

  return (
    <div className="motion-limits">
      <div className="motion-limits__head">
        <h3 className="motion-limits__title">Motion limits</h3>
        <div
          className="motion-limits__mode"
          role="radiogroup"
          aria-label="Motion limit mode"
          onKeyDown={onKeyDown}
        >
          {MODES.map((choice, index) => {
            // Only the active button is in the tab order, so Tab enters the group once and the
            // arrows move within it.
            const active = choice.mode === mode;
            return (
              // biome-ignore lint/a11y/useSemanticElements: see the group above
              <button
                key={choice.mode}
                ref={(element) => {
                  buttons.current[index] = element;
                }}
                type="button"
                role="radio"
                aria-checked={active}
                tabIndex={active ? 0 : -1}
                title={choice.tip}
                className="motion-limits__choice"
                onClick={() => {
                  // Pressing the active mode again must not reach onMode, or it would run an edit
                  // that changes nothing.
                  if (!active) onMode(choice.mode);
                }}
              >
                {choice.label}
              </button>
            );
          })}
        </div>
      </div>
      <ul className="motion-limits__list" aria-label="Motion limits">
        {motionLimitRows(constraints).map((row) => {
          // A row without a number names no limiting factor, even when the constraints carry one.
          const factor = row.value === null ? null : limitingFactorText(row.key, constraints);
          return (
            <li key={row.key} className="motion-limits__row">
              <span className="motion-limits__label">{row.label}</span>
              <span className="motion-limits__value">{limitValueText(row)}</span>
              {factor && <span className="motion-limits__factor">{factor}</span>}
            </li>
          );
        })}
      </ul>
      {mode === "cap" && (
        <div className="motion-limits__caps">
          {CAP_FIELDS.map((cap) => (
            <NumberField
              key={cap.key}
              label={cap.label}
              unit={cap.unit}
              min={MIN_CAP}
              value={capValue(project, cap.key)}
              onChange={(value) => onCap(cap.key, value)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

export interface MotionLimitsEditorProps {
  project: ProjectDocument;
  constraints: ShownConstraints | null;
  editDocument: (change: (document: ProjectDocument) => void) => void;
  transformDocument: (transform: (document: ProjectDocument) => ProjectDocument | null | undefined) => void;
}

/**
 * Both callbacks work on the document handed to them, not on the project prop, which can be out of
 * date because the memo ignores changes outside the tuning. Constraints matter when switching to
 * "cap": a missing speed cap with a shown limit of 63.7 becomes 63, while a positive stored cap
 * stays.
 */
function MotionLimitsEditorView({
  project,
  constraints,
  editDocument,
  transformDocument,
}: MotionLimitsEditorProps) {
  // Each press and each committed cap is one step of the shell's edit path, so one undo takes it back.
  const onMode = (mode: LimitMode) =>
    transformDocument((document) => withLimitMode(document, mode, constraints));
  // setCap changes the document in place and returns nothing, so it goes through editDocument;
  // withLimitMode returns a copy and needs transformDocument.
  const onCap = (key: CapKey, value: number) => editDocument((document) => setCap(document, key, value));
  return <MotionLimits project={project} constraints={constraints} onMode={onMode} onCap={onCap} />;
}

/** The block on the shell's edit path; drawn again only when the tuning, the limits or the edit path change. */
export const MotionLimitsEditor = memo(
  MotionLimitsEditorView,
  (a, b) =>
    a.editDocument === b.editDocument &&
    a.transformDocument === b.transformDocument &&
    JSON.stringify(tuningOf(a.project)) === JSON.stringify(tuningOf(b.project)) &&
    sameShownLimits(a.constraints, b.constraints),
);
