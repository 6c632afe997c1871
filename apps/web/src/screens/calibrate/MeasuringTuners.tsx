// The three tuners that measure the robot rather than its response: tracking-wheel offsets,
// distance-sensor coordinates and static friction. Each runs its program, reads the robot's text
// with the model's reader, shows what it measured and offers to write it into the document.
import {
  type DistanceOffsetMeasurement,
  formatNumber,
  type ProjectDocument,
  type StaticFrictionMeasurement,
  type TrackingOffsetMeasurement,
} from "@kiv/project-model";
import { Ruler } from "lucide-react";
import { memo, type ReactNode, useId, useState } from "react";
import { InfoHint } from "../../controls/index.js";
import { sameJson } from "./document-parts.js";
import {
  applyDistanceOffsets,
  applyStaticFriction,
  applyTrackingOffsets,
  distanceSensorsOf,
  hasImu,
  inches,
  readDistanceOffsets,
  readStaticFriction,
  readTrackingOffsets,
  trackingWheelsOf,
} from "./measurements.js";
import { checkRunAnswer } from "./robot-run.js";
import { sameTunerProps, type TunerProps } from "./tuner-props.js";
import { useRobotRun } from "./use-robot-run.js";

/**
 * Button tip shared by the three plans for the case where run.calibrate is null. The tracking plan
 * gives its missing-device tips first.
 */
const NO_DESKTOP_TIP = "Needs the desktop app and a robot on USB";

/**
 * Everything that sets one measuring tuner apart, so MeasuringTuner holds the common flow: start
 * the program, read its output into an M, show it, confirm, apply. M ties read, success, Result,
 * question and apply together, so the compiler rejects a plan whose reader and writer disagree on
 * the measurement.
 */
interface MeasuringPlan<M> {
  testId: "trackingOffset" | "distanceOffset" | "staticFriction";
  heading: string;
  hint: string;
  /** Shown when a needed device is missing. */
  missingNote: (project: ProjectDocument) => string | null;
  /** The robot has what the program measures. */
  equipped: (project: ProjectDocument) => boolean;
  /**
   * withDesktop is true when run.calibrate is not null. An undefined result leaves the button
   * without a title.
   */
  tooltip: (project: ProjectDocument, withDesktop: boolean) => string | undefined;
  startText: string;
  /**
   * Null means the output held no usable reading. MeasuringTuner then answers with failure and
   * does not call success, Result, question or apply.
   */
  read: (project: ProjectDocument, output: string) => M | null;
  success: (measurement: M) => string;
  failure: string;
  /**
   * Rendered as a component, so its identity matters to React. The plans are module constants for
   * that reason: a plan built during render would bring a new Result each time and remount the
   * table.
   */
  Result: (props: { measurement: M }) => ReactNode;
  applyLabel: string;
  question: (measurement: M) => { title: string; description: string };
  /**
   * Runs inside mutate, on the document that mutate supplies, after the user has confirmed.
   */
  apply: (document: ProjectDocument, measurement: M) => void;
  notice: string;
}

/**
 * Holds one measurement at a time in local state, from the run that produced it until it is
 * applied or replaced. The plan is split off, and the remaining props also go whole to
 * useRobotRun.
 */
function MeasuringTuner<M>({ plan, ...props }: TunerProps & { plan: MeasuringPlan<M> }) {
  const { project, latestProject, busy, ready, mutate, notify, confirmChange } = props;
  const run = useRobotRun(props);
  const [measurement, setMeasurement] = useState<M | null>(null);
  const heading = useId();
  // All four conditions must hold. A tracking wheel without an IMU, for example, leaves the button
  // disabled even when the desktop is there, the build is ready and nothing is busy.
  const enabled = run.calibrate !== null && ready && !busy && plan.equipped(project);
  const note = plan.missingNote(project);

  function measure(): void {
    // The project is fetched at the click and kept for the whole run. The same object is sent to
    // the robot and later given to plan.read, so an edit made while the program runs cannot mix
    // two configurations in one measurement.
    const sent = latestProject();
    void run.start(sent, plan.testId, plan.startText, (answer) => {
      const { declined, output } = checkRunAnswer(answer);
      // A declined run leaves before setMeasurement, so a result from an earlier run stays on
      // screen and can still be applied.
      if (declined) return "";
      const found = plan.read(sent, output);
      // Null is stored as well, which removes an older result and its apply button when the new
      // run gave no reading.
      setMeasurement(found);
      return found === null ? plan.failure : plan.success(found);
    });
  }

  // The measurement comes in as an argument and the confirmed action closes over it. What gets
  // written is therefore what the question described, even if the state changes while the dialog
  // is open.
  function apply(found: M): void {
    const { title, description } = plan.question(found);
    void confirmChange(title, description, () => {
      // The edit goes first, so the notice is not sent if it throws. Clearing the measurement last
      // hides the result block, and the same reading cannot be applied again from it.
      mutate((document) => plan.apply(document, found));
      notify(plan.notice);
      setMeasurement(null);
    });
  }

  return (
    <div className="cal-tuner">
      <div className="cal-tuner__heading">
        <h3 id={heading} className="cal-subheading">
          {plan.heading}
        </h3>
        <InfoHint text={plan.hint} label={plan.heading} />
      </div>
      {note && <p className="cal-note">{note}</p>}
      <div className="cal-tuner__actions">
        <button
          type="button"
          className="button button-primary"
          disabled={!enabled}
          title={plan.tooltip(project, run.calibrate !== null)}
          onClick={measure}
        >
          <Ruler size={14} aria-hidden="true" />
          Measure on robot
        </button>
        <p className="cal-status" role="status">
          {run.status}
        </p>
      </div>
      {measurement !== null && (
        <div className="cal-result">
          <plan.Result measurement={measurement} />
          <div className="cal-advice__actions">
            <button type="button" className="button button-primary" onClick={() => apply(measurement)}>
              {plan.applyLabel}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Cells are matched to the headings by position alone: name, axis, current value, measured value.
 * The number style starts at index 2, so a column added before "Now" would shift both the headings
 * and the styling.
 */
function MeasuredTable({ head, rows }: { head: string; rows: { key: string; cells: string[] }[] }) {
  return (
    <table className="cal-table">
      <thead>
        <tr>
          {[head, "Axis", "Now", "Measured"].map((column) => (
            <th key={column} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.key}>
            {row.cells.map((cell, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
              <td key={index} className={index >= 2 ? "cal-table__number" : undefined}>
                {cell}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Takes ids and labels of unknown type. A string is returned as it is, so "3" stays the text "3",
 * while the number 3 goes through formatNumber.
 */
const label = (value: unknown) => (typeof value === "string" ? value : formatNumber(Number(value)));

/**
 * The one plan that needs two devices, a tracking wheel and an IMU, because the offset is worked
 * out from the rotation the robot really made.
 */
const TRACKING: MeasuringPlan<TrackingOffsetMeasurement> = {
  testId: "trackingOffset",
  heading: "Tracking-wheel offsets",
  hint: "The robot spins once and measures where each tracking wheel sits.",
  // Speaks of missing wheels only. When wheels exist but the IMU does not, the reason appears in
  // the button's tooltip instead.
  missingNote: (project) =>
    trackingWheelsOf(project).length === 0
      ? "Add a tracking wheel in Robot → Odometry & sensors to measure its offset."
      : null,
  equipped: (project) => hasImu(project) && trackingWheelsOf(project).length > 0,
  // The order decides which reason is shown when several apply. With no wheel, no IMU and no
  // desktop, the tip is about the wheel; once that is added it is about the IMU, then the desktop.
  tooltip: (project, withDesktop) => {
    if (trackingWheelsOf(project).length === 0) return "Add a tracking wheel first";
    if (!hasImu(project)) return "Needs an IMU for the true rotation";
    return withDesktop ? undefined : NO_DESKTOP_TIP;
  },
  startText: "Building and uploading the offset program…",
  read: readTrackingOffsets,
  success: (m) => `Measured over ${formatNumber(m.turnedDegrees)}° of rotation.`,
  failure: "No offset reading came back. See the Code terminal.",
  // The row index is part of the key, so wheels that share an id stay distinct: two with id "a"
  // become "a-0" and "a-1".
  Result: ({ measurement }) => (
    <MeasuredTable
      head="Wheel"
      rows={measurement.wheels.map((wheel, index) => ({
        key: `${label(wheel.id)}-${index}`,
        cells: [label(wheel.label), wheel.axis, inches(wheel.current), inches(wheel.measured)],
      }))}
    />
  ),
  applyLabel: "Apply measured offsets",
  question: () => ({
    title: "Apply measured offsets?",
    description: "Set each tracking wheel's offset to the measured value.",
  }),
  apply: applyTrackingOffsets,
  notice: "Tracking-wheel offsets updated. Generate the project again to use them on the robot.",
};

/**
 * Needs at least one distance sensor and does not ask for an IMU. A missing sensor is explained by
 * missingNote, so the tooltip deals with the desktop alone.
 */
const DISTANCE: MeasuringPlan<DistanceOffsetMeasurement> = {
  testId: "distanceOffset",
  heading: "Distance-sensor offsets",
  hint: "Put the robot at the field center facing forward, with clear views to the walls.",
  missingNote: (project) =>
    distanceSensorsOf(project).length === 0
      ? "Add a distance sensor in Robot → Odometry & sensors to measure its offset."
      : null,
  equipped: (project) => distanceSensorsOf(project).length > 0,
  tooltip: (_project, withDesktop) => (withDesktop ? undefined : NO_DESKTOP_TIP),
  startText: "Build and upload the centered wall-reading program…",
  read: readDistanceOffsets,
  success: () => "Measured valid cardinal-wall readings.",
  failure: "No valid readings came back. See the Code terminal.",
  Result: ({ measurement }) => (
    <MeasuredTable
      head="Sensor"
      rows={measurement.sensors.map((sensor, index) => ({
        key: `${sensor.id}-${index}`,
        cells: [label(sensor.label), sensor.axis, inches(sensor.current, 2), inches(sensor.measured)],
      }))}
    />
  ),
  applyLabel: "Apply measured coordinates",
  question: () => ({
    title: "Apply measured sensor coordinates?",
    description: "Update the measured beam-axis coordinate for each distance sensor.",
  }),
  apply: applyDistanceOffsets,
  notice: "Measured distance-sensor coordinates applied.",
};

/**
 * No device check applies: equipped is always true and there is no missing note. The button then
 * depends on the desktop, the readiness and the busy flag.
 */
const FRICTION: MeasuringPlan<StaticFrictionMeasurement> = {
  testId: "staticFriction",
  heading: "Static friction",
  hint: "Finds the smallest power that gets the robot moving. Give it clear space.",
  missingNote: () => null,
  equipped: () => true,
  tooltip: (_project, withDesktop) => (withDesktop ? undefined : NO_DESKTOP_TIP),
  startText: "Ramping drive commands to find static friction…",
  read: readStaticFriction,
  success: () => "Measured on the robot; review before applying.",
  failure: "No friction result came back. See the Code terminal.",
  Result: ({ measurement }) => (
    <p className="cal-result__line">
      Linear {formatNumber(measurement.linear)}/127 · Angular {formatNumber(measurement.angular)}/127
    </p>
  ),
  applyLabel: "Apply to PID",
  // The dialog quotes command, the figure offered for the PID, while the result line shows linear
  // and angular. A command of 12 reads "Use 12/127 as the drive PID static-friction feed-forward."
  question: (m) => ({
    title: "Apply static friction?",
    description: `Use ${formatNumber(m.command)}/127 as the drive PID static-friction feed-forward.`,
  }),
  apply: applyStaticFriction,
  notice: "Static friction feed-forward applied to generated PID control.",
};

/** What a measuring tuner shows of the document is its sensors; a measurement lives in its state. */
const sameMeasuringProps = (a: TunerProps, b: TunerProps) =>
  sameTunerProps(a, b) && sameJson(a.project.localization, b.project.localization);

/**
 * Binds the shared component to a fixed plan, which keeps its own measurement state apart from the
 * other tuners. The comparison adds the localization section to the shared one, so a plan that
 * starts rendering from another part of the project must have that part compared too.
 */
export const TrackingOffsetTuner = memo(function TrackingOffsetTuner(props: TunerProps) {
  return <MeasuringTuner {...props} plan={TRACKING} />;
}, sameMeasuringProps);

export const DistanceOffsetTuner = memo(function DistanceOffsetTuner(props: TunerProps) {
  return <MeasuringTuner {...props} plan={DISTANCE} />;
}, sameMeasuringProps);

export const StaticFrictionTuner = memo(function StaticFrictionTuner(props: TunerProps) {
  return <MeasuringTuner {...props} plan={FRICTION} />;
}, sameMeasuringProps);
