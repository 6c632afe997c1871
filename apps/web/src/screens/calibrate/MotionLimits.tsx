// The motion limits block: the mode switch, the four limits the simulator and generated code use,
// and, when capping, the two caps. Also shown in the Routes screen's model inputs.
import type { LimitMode, ProjectDocument } from "@kiv/project-model";
import { type KeyboardEvent, useId, useRef } from "react";
import { NumberField } from "../../controls/index.js";
import { memberOf } from "./document-parts.js";
import {
  type CapKey,
  limitingFactorText,
  limitModeOf,
  limitValueText,
  motionLimitRows,
  type ShownConstraints,
} from "./motion-limits.js";
import "../../styles/calibrate.css";

/**
 * A controlled block: the mode and caps are read from project, and the owner must store what
 * onMode and onCap report for the display to change. The limits themselves arrive ready in
 * constraints, which may be null.
 */
export interface MotionLimitsProps {
  project: ProjectDocument;
  constraints: ShownConstraints | null;
  onMode: (mode: LimitMode) => void;
  onCap: (key: CapKey, value: number) => void;
}

/**
 * The order sets both the button order and the indexes used by the buttons ref. Key handling
 * relies on there being two entries. The freeze covers the array, not the objects in it.
 */
const MODES: readonly { mode: LimitMode; label: string; tip: string }[] = Object.freeze([
  {
    mode: "auto",
    label: "Auto",
    tip: "Calculated from motors, cartridges, gearing, wheel size, weight and track width",
  },
  { mode: "cap", label: "Limit", tip: "Cap the calculated limits lower" },
]);

/**
 * The keys double as member names under tuning, where capValue looks them up.
 */
const CAP_FIELDS: readonly { key: CapKey; label: string; unit: string }[] = Object.freeze([
  { key: "maxSpeed", label: "Speed limit", unit: "in/s" },
  { key: "maxAcceleration", label: "Acceleration limit", unit: "in/s²" },
]);

/**
 * Reads a cap without assuming that tuning exists or is well formed. A stored maxSpeed of 60 gives
 * 60, while a missing or non-numeric one gives null.
 */
function capValue(project: unknown, key: CapKey): number | null {
  const value = memberOf(memberOf(project, "tuning"), key);
  return typeof value === "number" ? value : null;
}

export function MotionLimits({ project, constraints, onMode, onCap }: MotionLimitsProps) {
  const heading = useId();
  const mode = limitModeOf(project);
  // Button elements by their index in MODES, kept so that an arrow key can move the focus. A ref
  // is enough, as nothing drawn depends on them.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // Other keys leave before preventDefault, so Tab, Space and Enter keep their normal behaviour
    // on the buttons.
    if (!["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"].includes(event.key)) return;
    event.preventDefault();
    // With two modes, the first one that differs is the other one: from "auto" this gives index 1,
    // from "cap" index 0. All four arrows therefore toggle. A third mode would need real stepping,
    // since this search could not reach all of them.
    const next = MODES.findIndex((m) => m.mode !== mode);
    // Focus moves together with the selection, as is usual in a radio group. The target still has
    // tabIndex -1 here, which keeps it out of the Tab order but allows focus from code.
    buttons.current[next]?.focus();
    onMode(MODES[next].mode);
  }

  return (
    <div className="cal-limits">
      <div className="cal-limits__head">
        <h3 id={heading} className="cal-subheading">
          Motion limits
        </h3>
        <div className="cal-segmented" role="radiogroup" aria-label="Motion limit mode" onKeyDown={onKeyDown}>
          {MODES.map((choice, index) => {
            // Also drives tabIndex, so the group is a single Tab stop that lands on the checked
            // choice.
            const active = choice.mode === mode;
            return (
              // biome-ignore lint/a11y/useSemanticElements: see the group above
              <button
                key={choice.mode}
                ref={(element) => {
                  // React passes null when the button is removed, hence the optional call where
                  // the focus is moved.
                  buttons.current[index] = element;
                }}
                type="button"
                role="radio"
                aria-checked={active}
                tabIndex={active ? 0 : -1}
                title={choice.tip}
                className="cal-segmented__choice"
                onClick={() => {
                  // A click on the choice already in force is dropped, so it causes no needless
                  // edit.
                  if (!active) onMode(choice.mode);
                }}
              >
                {choice.label}
              </button>
            );
          })}
        </div>
      </div>
      <ul className="cal-limits__list" aria-label="Motion limits">
        {motionLimitRows(constraints).map((row) => {
          // A row without a value gets no limiting factor, since there is nothing for it to
          // explain.
          const factor = row.value === null ? null : limitingFactorText(row.key, constraints);
          return (
            <li key={row.key} className="cal-limits__row">
              <span className="cal-limits__label">{row.label}</span>
              <span className="cal-limits__value">{limitValueText(row)}</span>
              {factor && <span className="cal-limits__factor">{factor}</span>}
            </li>
          );
        })}
      </ul>
      {mode === "cap" && (
        <div className="cal-limits__caps">
          {CAP_FIELDS.map((cap) => (
            <NumberField
              key={cap.key}
              label={cap.label}
              unit={cap.unit}
              min={1}
              value={capValue(project, cap.key)}
              onChange={(value) => onCap(cap.key, value)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
