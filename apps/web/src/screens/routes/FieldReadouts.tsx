// What the main column says under the field: the pose, the recorded run, the placement check, the
// simulation's observations and the model inputs the simulation used. Texts from the document and
// from files are shown as text only.
import type { FieldSettings, RobotEstimate, RobotSettings, Route } from "@kiv/project-model";
import type { PlacementSensitivityReport, RunComparison } from "@kiv/simulator";
import { TriangleAlert, Upload } from "lucide-react";
import { type ChangeEvent, memo, type ReactNode, useRef } from "react";
import { InfoHint } from "../../controls/index.js";
import { comparisonLine, RECORDED_RUN_ACCEPT } from "./recorded-run.js";
import { describeIssues, oneDecimal } from "./step-rows.js";

/**
 * Turns values handed down as props into small blocks of text, keeping no React state of its own.
 * Each component is wrapped in memo, so it renders again only when one of its props changes by
 * reference. The sentence on placement and the list of observations vanish when they have nothing
 * to say, while the model inputs stay and show a dash for a missing number. User actions, such as
 * picking a file or asking to edit the robot, go straight up through callbacks.
 */
export const MODEL_TOOLTIP =
  "Differential-drive simulation from your robot settings. Point moves use the same coupled PID steering as the robot runtime. Contact physics, slip and motor heating are not modelled.";

export const PoseStrip = memo(function PoseStrip({
  pose,
}: {
  /**
   * Compared by reference: a new pose object with equal numbers still renders the strip again.
   */
  pose: { x: number; y: number; heading: number };
}) {
  return (
    <dl className="pose-strip" aria-label="Robot pose">
      <div>
        <dt>X</dt>
        <dd>{oneDecimal(pose.x)} in</dd>
      </div>
      <div>
        <dt>Y</dt>
        <dd>{oneDecimal(pose.y)} in</dd>
      </div>
      <div>
        <dt>Heading</dt>
        <dd>{oneDecimal(pose.heading)}°</dd>
      </div>
      <div title={MODEL_TOOLTIP}>
        <dt>Model</dt>
        <dd>Coupled PID</dd>
      </div>
    </dl>
  );
});

export interface RecordedRunRowProps {
  run: { name?: string } | null;
  /**
   * The result line and the Clear button need both this and run. With a run but a null comparison,
   * only the button text changes, to "Load another run".
   */
  comparison: RunComparison | null;
  /**
   * Receives the File as picked; its content is not read or checked here.
   */
  onLoad: (file: File) => void;
  onClear: () => void;
}

export const RecordedRunRow = memo(function RecordedRunRow({
  run,
  comparison,
  onLoad,
  onClear,
}: RecordedRunRowProps) {
  // Lets the visible button open the file picker of the input, which is kept out of the tab order
  // and hidden from assistive technology.
  const input = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the value is emptied, because emptying it also clears the input's file
    // list. The File taken here stays usable afterwards.
    const file = event.currentTarget.files?.[0];
    // Emptied at once, so choosing the same file again is a new pick.
    event.currentTarget.value = "";
    // A pick that yields no file is not reported.
    if (file) onLoad(file);
  };
  return (
    <div className="recorded-run">
      <button type="button" className="button button-small" onClick={() => input.current?.click()}>
        <Upload size={14} aria-hidden="true" />
        {run ? "Load another run" : "Load recorded run"}
      </button>
      <input
        ref={input}
        className="recorded-run__input"
        type="file"
        accept={RECORDED_RUN_ACCEPT}
        tabIndex={-1}
        aria-hidden="true"
        onChange={picked}
      />
      <InfoHint
        text="Load the robot's telemetry log to compare its real path (orange) with the plan."
        label="Recorded run"
      />
      {run && comparison && (
        <>
          <span className="recorded-run__line">{comparisonLine(run.name ?? "Recorded run", comparison)}</span>
          <button type="button" className="text-button" onClick={onClear}>
            Clear
          </button>
        </>
      )}
    </div>
  );
});

export const PlacementSentence = memo(function PlacementSentence({
  placement,
}: {
  placement: PlacementSensitivityReport | null;
}) {
  if (placement === null) return null;
  // The leading space belongs to the text, since JSX drops the line break before it. With one
  // reset and 3.5 in, the sentence ends "should (3.5 in without its distance resets)."; with no
  // resets it ends "should."
  const without =
    placement.resetsUsed > 0
      ? ` (${oneDecimal(placement.worstWithoutResetsIn)} in without its distance resets)`
      : "";
  return (
    <p className="routes-sentence">
      Placed 1 in / 2° off, this routine ends up to {oneDecimal(placement.worstEndErrorIn)} in from where it
      should
      {without}.
      <InfoHint
        text="How much a small setup error moves where the routine ends. Wall resets help."
        label="Placement check"
      />
    </p>
  );
});

export const Observations = memo(function Observations({
  issues,
  routine,
  field,
}: {
  issues: readonly string[];
  routine: Route | null;
  field: FieldSettings;
}) {
  // Keeps the titled section from appearing with an empty list.
  if (issues.length === 0) return null;
  return (
    <section className="observations" aria-label="Simulation observations">
      <h3 className="observations__title">
        <TriangleAlert size={15} aria-hidden="true" />
        Simulation observations
      </h3>
      <ul>
        {describeIssues(issues, routine, field).map((issue, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the simulator lists each text once, in order
          <li key={i}>{issue}</li>
        ))}
      </ul>
    </section>
  );
});

/**
 * Works on the formatted text, so "88.0" becomes "88", while "88.5" and the dash pass through
 * unchanged.
 */
function dropTrailingZero(text: string): string {
  return text.endsWith(".0") ? text.slice(0, -2) : text;
}

/**
 * Undefined, NaN and infinite values give a dash, as toFixed would throw on undefined and print
 * "NaN" or "Infinity" for the others.
 */
function fixed(value: number | undefined, digits: number): string {
  return typeof value === "number" && Number.isFinite(value) ? value.toFixed(digits) : "—";
}

export interface ModelInputsProps {
  robot: RobotSettings;
  estimate: RobotEstimate;
  onEditRobot: () => void;
  /** The motion-limit block of the Calibrate screen, shown below the values. */
  limits?: ReactNode;
}

export const ModelInputs = memo(function ModelInputs({
  robot,
  estimate,
  onEditRobot,
  limits,
}: ModelInputsProps) {
  // A draft's robot may lack any of these: each shows "—".
  const r: Partial<RobotSettings> = robot ?? {};
  // The second fallback lets wheelDiameter be read as undefined when the robot has no drivetrain,
  // which then shows as a dash.
  const drivetrain: Partial<RobotSettings["drivetrain"]> = r.drivetrain ?? {};
  // The label doubles as the React key below, so labels must stay unique. Units are added after
  // formatting: a missing diameter reads "— in", and 88 watts go from "88.0" to "88" to "88 W".
  const values: [string, string][] = [
    ["Wheel diameter", `${fixed(drivetrain.wheelDiameter, 2)} in`],
    ["Wheel RPM", fixed(estimate.wheelRpm, 0)],
    ["Track width", `${oneDecimal(r.trackWidth)} in`],
    ["Footprint", `${oneDecimal(r.width)} × ${oneDecimal(r.length)} in`],
    ["Drive power", `${dropTrailingZero(fixed(estimate.driveWatts, 1))} W`],
    ["Robot weight", `${oneDecimal(r.weightLbs)} lb`],
  ];
  return (
    <section className="routes-panel model-inputs" aria-labelledby="model-inputs-title">
      <header className="routes-panel__head">
        <h3 className="routes-panel__title" id="model-inputs-title">
          Model inputs
        </h3>
        <InfoHint text="The same settings used by Robot and the generated project." label="Model inputs" />
        <button type="button" className="text-button routes-panel__action" onClick={onEditRobot}>
          Edit robot
        </button>
      </header>
      <dl className="model-inputs__values">
        {values.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {limits}
    </section>
  );
});
