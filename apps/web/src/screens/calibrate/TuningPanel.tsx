// The tuner switcher: all six tuners stay mounted, so each keeps its result while another is shown.
import { useId, useState } from "react";
import { SelectMenu } from "../../controls/index.js";
import { DistanceOffsetTuner, StaticFrictionTuner, TrackingOffsetTuner } from "./MeasuringTuners.js";
import { TrialTuner } from "./TrialTuner.js";
import type { TunerTrial } from "./trial.js";
import type { TunerProps } from "./tuner-props.js";

/**
 * The order here is the order of both the menu and the sections below. The values are also what
 * Tuner switches on, and the first three are passed on as test ids, so renaming one changes which
 * test runs.
 */
export const TUNER_OPTIONS = Object.freeze([
  Object.freeze({ value: "linear", label: "Drive PD" }),
  Object.freeze({ value: "angular", label: "Turn PD" }),
  Object.freeze({ value: "travel", label: "Travel check" }),
  Object.freeze({ value: "trackingOffset", label: "Tracking-wheel offsets" }),
  Object.freeze({ value: "distanceOffset", label: "Distance-sensor offsets" }),
  Object.freeze({ value: "staticFriction", label: "Static friction" }),
] as const);

/**
 * Derived from the list, so a new option widens this type by itself but still needs its own case
 * in Tuner.
 */
export type TunerChoice = (typeof TUNER_OPTIONS)[number]["value"];

function isTunerChoice(value: string): value is TunerChoice {
  return TUNER_OPTIONS.some((option) => option.value === value);
}

export interface TuningPanelProps extends TunerProps {
  /**
   * Should keep its identity between renders: TrialTuner's memo compares it, and a fresh function
   * each time would render every trial tuner again.
   */
  record: (trial: TunerTrial) => void;
}

/**
 * Each mounted section passes a fixed choice, so the three trial tests get separate TrialTuner
 * instances with their own results.
 */
function Tuner({ choice, props }: { choice: TunerChoice; props: TuningPanelProps }) {
  switch (choice) {
    case "linear":
    case "angular":
    case "travel":
      return <TrialTuner {...props} testId={choice} />;
    case "trackingOffset":
      return <TrackingOffsetTuner {...props} />;
    case "distanceOffset":
      return <DistanceOffsetTuner {...props} />;
    case "staticFriction":
      return <StaticFrictionTuner {...props} />;
  }
}

export function TuningPanel(props: TuningPanelProps) {
  // Only decides which section is not hidden; switching mounts and unmounts nothing.
  const [chosen, setChosen] = useState<TunerChoice>("linear");
  const label = useId();
  const { busy } = props;
  return (
    <div className="cal-tuning">
      <div className="cal-tuning__switch">
        <span id={label} className="kiv-field__label">
          Tuner
        </span>
        <SelectMenu
          aria-labelledby={label}
          value={chosen}
          options={TUNER_OPTIONS}
          disabled={busy}
          onChange={(value) => {
            // The menu hands back a plain string, so it is narrowed before it is stored. A change
            // that arrives while busy is dropped, which keeps the running tuner's status in view.
            if (!busy && isTunerChoice(value)) setChosen(value);
          }}
        />
      </div>
      {TUNER_OPTIONS.map((option) => (
        <section
          key={option.value}
          className="cal-tuning__tuner"
          aria-label={option.label}
          hidden={option.value !== chosen}
        >
          <Tuner choice={option.value} props={props} />
        </section>
      ))}
    </div>
  );
}
