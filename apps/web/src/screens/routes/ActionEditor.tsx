// The editor of one step. It keeps no copy of the step: every change is one onChange(key, value), and
// an absent value removes the key. Links are the routine edit's to repair, never the editor's.
import {
  ANGULAR_TYPES,
  type DistanceSensorSettings,
  isRecord,
  type MechanismSettings,
  MOVEMENT_TYPES,
  type MotionDefaultSettings,
  type ProjectDocument,
  type RouteAction,
  STEP_LIMITS,
  WAIT_UNTIL_TIMEOUT_MS,
  type WaitTrigger,
} from "@kiv/project-model";
import { ChevronDown, ChevronUp, Trash2, X } from "lucide-react";
import { useId } from "react";
import { finiteOrNull, InfoHint, NumberField, SelectField, type SelectOption } from "../../controls/index.js";
import { AutomaticTimeoutChip } from "../../editors/AutomaticTimeoutChip.js";
import { MechanismMoveFields } from "../../editors/MechanismMoveFields.js";
import { RunMacroFields } from "./RunMacroFields.js";
import {
  colorWrites,
  type StepChange,
  type StepWrite,
  secondSensorWrites,
  secondWallOptions,
  sensorOptions,
  triggerWrites,
  WALL_OPTIONS,
} from "./step-editor-rules.js";
import "../../styles/step-editor.css";

/**
 * The whole object is spread into most of the field groups below, so each group takes what it
 * needs from the same set and nothing is stored in between. A group that shows a fallback, such as
 * a default speed, reads it from here on each render and does not write it to the step.
 */
export interface ActionEditorProps {
  step: RouteAction;
  title: string;
  mechanisms: readonly MechanismSettings[];
  project: ProjectDocument;
  distanceSensors: readonly DistanceSensorSettings[];
  motion: MotionDefaultSettings;
  /**
   * Undefined when no automatic timeout applies. The timeout field of a movement then shows the
   * project's motion default instead.
   */
  automaticTimeout: number | undefined;
  isFirst: boolean;
  isLast: boolean;
  /**
   * Called once per changed key. One choice in a select can lead to several calls in a row, see
   * apply.
   */
  onChange: StepChange;
  onRemoveCurve: () => void;
  onRemove: () => void;
  /**
   * -1 moves the step up the list and 1 moves it down.
   */
  onMove: (direction: -1 | 1) => void;
  onClose: () => void;
}

/**
 * The three lists overlap on purpose, because ActionEditor tests each of them separately. A
 * moveToPose is in the point and heading lists, so it gets X, Y and a target heading; a
 * swingToPoint is in the point and swing lists, so it gets X, Y and the side to hold still.
 */
const POINT_TYPES: readonly string[] = ["moveToPoint", "moveToPose", "turnToPoint", "swingToPoint"];
const HEADING_TYPES: readonly string[] = ["moveToPose", "turnToHeading", "swingToHeading"];
const SWING_TYPES: readonly string[] = ["swingToHeading", "swingToPoint"];
/**
 * Widened to plain strings, as is the list below, so that includes accepts any step type and
 * simply answers false for one that is not listed.
 */
const ANGULAR: readonly string[] = ANGULAR_TYPES;
const MOVEMENTS: readonly string[] = MOVEMENT_TYPES;

const DISTANCE_HELP = "Straight along the current heading; no steering.";
const MOTOR_COMMAND_HELP = "Sets the output directly (−127…127, 0 stops). Driver hold/toggle doesn't apply.";
const WAIT_UNTIL_HELP =
  "Distance driven and turn angle work only when linked after a movement. Sensor triggers work anywhere.";
const READING_HELP = "Below: something came close. Above: it moved away (nothing in range also counts).";
const CLOSENESS_HELP = "How close the object must be. Higher is closer. Color sorting uses 100.";
const COLOR_HELP =
  "Any: something in front of the sensor. Color range: only an object with a hue in that range.";
/**
 * The start of the range may be larger than its end, so the two hue fields do not limit each
 * other. From 330 to 30 covers 330 up to 360 and then 0 up to 30.
 */
const HUE_FROM_HELP =
  "Start of the hue range, 0–360. Red is about 330–30, blue about 180–260. From above To wraps through 0.";
const GIVE_UP_HELP = "If it never happens, the routine carries on after this long and the robot logs it.";
const RESET_NOTE =
  "Readings that are off by more than 12 in, out of range, or not facing the wall are ignored.";

const SIDE_OPTIONS: readonly SelectOption<"left" | "right">[] = Object.freeze([
  { value: "left", label: "Left side", hint: "pivot on left" },
  { value: "right", label: "Right side", hint: "pivot on right" },
]);
const COMPARISON_OPTIONS: readonly SelectOption<"below" | "above">[] = Object.freeze([
  { value: "below", label: "Below" },
  { value: "above", label: "Above" },
]);
const COLOR_OPTIONS: readonly SelectOption[] = Object.freeze([
  { value: "any", label: "Any object" },
  { value: "range", label: "Only a color range" },
]);
/**
 * The values are numbers because the step stores 0 or 1. MechanismFields passes the choice through
 * Number before writing it, so a string never reaches the step.
 */
const PNEUMATIC_OPTIONS: readonly SelectOption[] = Object.freeze([
  { value: 0, label: "Off / closed" },
  { value: 1, label: "On / open" },
]);

/**
 * Describes the single number field that a wait trigger needs: how it is labelled, and under which
 * key of the step its number is read and written.
 */
interface Threshold {
  label: string;
  unit: string;
  /**
   * The distance driven and the sensor distance both live in thresholdIn, so only the step's
   * trigger tells what the stored inches mean.
   */
  key: "thresholdDeg" | "thresholdIn";
  help: string;
}

/**
 * Looked up by the step's trigger. The optical trigger has no entry because WaitUntilFields draws
 * separate port, closeness and color fields for it. The type promises an entry for every string,
 * but a lookup can still come back undefined, so the reader needs a fallback.
 */
const THRESHOLDS: Readonly<Record<string, Threshold>> = Object.freeze({
  turned: {
    label: "Turn angle",
    unit: "deg",
    key: "thresholdDeg",
    help: "Net rotation in either direction since the linked movement started. Turning back reduces it. The next linked step runs at this angle.",
  },
  traveled: {
    label: "Distance driven",
    unit: "in",
    key: "thresholdIn",
    help: "Inches driven since the linked movement started. The next linked step runs then.",
  },
  distanceSensor: {
    label: "Sensor distance",
    unit: "in",
    key: "thresholdIn",
    help: "The reading that ends the wait.",
  },
});

// Stored lists may hold odd entries: only records are offered.
function mechanismsOf(value: readonly MechanismSettings[]): MechanismSettings[] {
  // A value that is not an array at all gives an empty list, so the mechanism select has no
  // choices but the editor still renders.
  return Array.isArray(value) ? value.filter((m): m is MechanismSettings => isRecord(m)) : [];
}

type Change = ActionEditorProps["onChange"];

/**
 * Plays a list of key and value pairs through onChange in the order given. Each pair is a separate
 * call, so the receiver sees a combined change in pieces and must apply every call on top of the
 * one before it. An empty list changes nothing.
 */
function apply(onChange: Change, writes: readonly StepWrite[]): void {
  for (const [key, value] of writes) onChange(key, value);
}

/**
 * Takes the full props but uses only the title, the two position flags and the callbacks. The move
 * buttons are natively disabled at the ends of the list, which keeps onMove from being called with
 * a direction that leads outside it.
 */
function Heading({ title, isFirst, isLast, onMove, onRemove, onClose }: ActionEditorProps) {
  return (
    <header className="step-editor__head">
      <h3 className="step-editor__title">{title}</h3>
      <div className="step-editor__buttons">
        <button
          type="button"
          className="icon-button"
          aria-label="Move step up"
          title="Move up"
          disabled={isFirst}
          onClick={() => onMove(-1)}
        >
          <ChevronUp size={15} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Move step down"
          title="Move down"
          disabled={isLast}
          onClick={() => onMove(1)}
        >
          <ChevronDown size={15} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button icon-button-danger"
          aria-label="Remove selected action"
          title="Remove selected action"
          onClick={onRemove}
        >
          <Trash2 size={15} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Close action editor"
          title="Close action editor"
          onClick={onClose}
        >
          <X size={15} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

/**
 * Text that is not a string shows as an empty box. Clearing the box writes an empty string, not
 * undefined, so the key stays on the step. The limit of 500 characters holds for what the user
 * enters; longer text that is already stored is still shown in full.
 */
function CommentField({ step, onChange }: { step: RouteAction; onChange: Change }) {
  const id = useId();
  return (
    <div className="kiv-field step-editor__wide">
      <div className="kiv-field__head">
        <label htmlFor={id} className="kiv-field__label">
          Comment
        </label>
      </div>
      <textarea
        id={id}
        className="kiv-input step-editor__comment"
        rows={3}
        maxLength={500}
        placeholder="A note for your team, e.g. why this step is here"
        value={typeof step.text === "string" ? step.text : ""}
        onChange={(event) => onChange("text", event.currentTarget.value)}
      />
    </div>
  );
}

/**
 * The checkbox is the inverse of the stored key. Only forwards === false shows as checked, so a
 * missing key and true both mean driving forwards. Checking writes false, and unchecking writes
 * undefined, which removes the key instead of storing true.
 */
function ReverseField({
  step,
  angular,
  onChange,
}: {
  step: RouteAction;
  angular: boolean;
  onChange: Change;
}) {
  // For turns and swings the same key decides which end of the robot faces the target, not the
  // direction it drives in, so the hint has to differ.
  const hint = angular ? "The back of the robot faces the target." : "Drives backwards to the target.";
  return (
    <div className="step-editor__check">
      <label>
        <input
          type="checkbox"
          checked={step.forwards === false}
          onChange={(event) => onChange("forwards", event.currentTarget.checked ? false : undefined)}
        />
        Reverse
      </label>
      <InfoHint text={hint} label="Reverse" />
    </div>
  );
}

/**
 * Each number shows the step's own value if it has one, else a default that is displayed but not
 * stored. With no speed on the step and a default of 90, the field reads 90 while the key stays
 * absent until the user edits it. The timeout has three levels: own 2000 wins over automatic 1800,
 * which wins over the motion default. The chip removes the own timeout, which brings the automatic
 * one back into the field.
 */
function MovementFields(props: ActionEditorProps) {
  const { step, motion, automaticTimeout, onChange } = props;
  // Decides both the unit and which tolerance default applies: degrees with angularTolerance for
  // turning steps, inches with tolerance for the others.
  const angular = ANGULAR.includes(step.type);
  const unit = angular ? "°" : "in";
  return (
    <>
      <NumberField
        label="Output cap"
        value={finiteOrNull(step.speed) ?? motion.speed}
        min={1}
        max={STEP_LIMITS.speed.max}
        unit="/127"
        onChange={(v) => onChange("speed", v)}
      />
      <NumberField
        label="Timeout"
        value={finiteOrNull(step.timeoutMs) ?? automaticTimeout ?? motion.timeoutMs}
        min={1}
        unit="ms"
        onChange={(v) => onChange("timeoutMs", v)}
      />
      <AutomaticTimeoutChip
        own={step.timeoutMs}
        automatic={automaticTimeout}
        onAutomatic={() => onChange("timeoutMs", undefined)}
      />
      <NumberField
        label="Tolerance"
        value={finiteOrNull(step.tolerance) ?? (angular ? motion.angularTolerance : motion.tolerance)}
        min={0.1}
        unit={unit}
        onChange={(v) => onChange("tolerance", v)}
      />
      <NumberField
        label="Early exit"
        value={finiteOrNull(step.earlyExit) ?? motion.earlyExit}
        min={0}
        unit={unit}
        onChange={(v) => onChange("earlyExit", v)}
      />
      <ReverseField step={step} angular={angular} onChange={onChange} />
    </>
  );
}

function CurveFields({ step, onChange, onRemoveCurve }: ActionEditorProps) {
  // The presence of a control point is what makes a step curved here, whatever its type. Anything
  // that is not a record counts as no curve, and the fields are left out.
  const point = isRecord(step.controlPoint) ? step.controlPoint : null;
  if (point === null) return null;
  // onChange replaces the whole value under a key, so the other coordinate has to be copied along.
  // With a point of x 10 and y 20, setting X to 12 writes x 12 and y 20; without the spread, y
  // would be lost.
  const set = (key: "x" | "y", value: number) => onChange("controlPoint", { ...point, [key]: value });
  return (
    <>
      <NumberField
        label="Curve control X"
        value={finiteOrNull(point.x)}
        unit="in"
        onChange={(v) => set("x", v)}
      />
      <NumberField
        label="Curve control Y"
        value={finiteOrNull(point.y)}
        unit="in"
        onChange={(v) => set("y", v)}
      />
      <button type="button" className="text-button step-editor__chip" onClick={onRemoveCurve}>
        Remove curve
      </button>
    </>
  );
}

/**
 * The trigger decides which fields appear: optical gets its own set, and any other trigger gets
 * one threshold field, preceded by sensor and comparison for the distance sensor. Port and
 * closeness are rounded to whole numbers before they are written, so 7.6 becomes 8. The give-up
 * time falls back to the constant for waits, not to the movement default that MovementFields uses.
 */
function WaitUntilFields({ step, project, distanceSensors, onChange }: ActionEditorProps) {
  const trigger = typeof step.trigger === "string" ? step.trigger : "";
  // Built on each render because one option depends on the sensors. Without a distance sensor the
  // option stays visible but disabled, with a hint where to add one. A step that already uses this
  // trigger still shows its sensor fields, since those depend on the trigger alone.
  const triggers: SelectOption<WaitTrigger>[] = [
    { value: "traveled", label: "Distance driven", hint: "during the linked movement" },
    { value: "turned", label: "Turn angle", hint: "since the linked movement started" },
    distanceSensors.length > 0
      ? { value: "distanceSensor", label: "Distance sensor" }
      : { value: "distanceSensor", label: "Distance sensor", hint: "add one in Robot", disabled: true },
    { value: "optical", label: "Optical sensor", hint: "an object, or a color" },
  ];
  // A missing or unknown trigger gets the distance-driven field, so the code below can rely on
  // having a label and a key. The optical trigger lands here too, but its branch does not use the
  // result.
  const threshold = THRESHOLDS[trigger] ?? THRESHOLDS.traveled;
  // hueMin alone marks a color range. The test is against undefined, not for a truthy value,
  // because a range that starts at hue 0 is valid.
  const ranged = step.hueMin !== undefined;
  return (
    <>
      <SelectField
        label="Wait until"
        value={trigger}
        options={triggers}
        help={WAIT_UNTIL_HELP}
        onChange={(value) => apply(onChange, triggerWrites(project, step, value))}
      />
      {trigger === "distanceSensor" && (
        <>
          <SelectField
            label="Sensor"
            value={step.sensorId}
            options={sensorOptions(distanceSensors)}
            onChange={(value) => onChange("sensorId", value)}
          />
          <SelectField
            label="Reading is"
            value={step.comparison ?? "below"}
            options={COMPARISON_OPTIONS}
            help={READING_HELP}
            onChange={(value) => onChange("comparison", value)}
          />
        </>
      )}
      {trigger === "optical" ? (
        <>
          <NumberField
            label="Optical sensor port"
            value={finiteOrNull(step.port)}
            min={STEP_LIMITS.smartPort.min}
            max={STEP_LIMITS.smartPort.max}
            onChange={(v) => onChange("port", Math.round(v))}
          />
          <NumberField
            label="Closeness"
            value={finiteOrNull(step.minProximity) ?? 100}
            min={STEP_LIMITS.proximity.min}
            max={STEP_LIMITS.proximity.max}
            unit="/255"
            help={CLOSENESS_HELP}
            onChange={(v) => onChange("minProximity", Math.round(v))}
          />
          <SelectField
            label="Color"
            value={ranged ? "range" : "any"}
            options={COLOR_OPTIONS}
            help={COLOR_HELP}
            onChange={(value) => apply(onChange, colorWrites(step, value))}
          />
          {ranged && (
            <>
              <NumberField
                label="Hue from"
                value={finiteOrNull(step.hueMin)}
                min={STEP_LIMITS.hue.min}
                max={STEP_LIMITS.hue.max}
                unit="°"
                help={HUE_FROM_HELP}
                onChange={(v) => onChange("hueMin", v)}
              />
              <NumberField
                label="Hue to"
                value={finiteOrNull(step.hueMax)}
                min={STEP_LIMITS.hue.min}
                max={STEP_LIMITS.hue.max}
                unit="°"
                onChange={(v) => onChange("hueMax", v)}
              />
            </>
          )}
        </>
      ) : (
        <NumberField
          label={threshold.label}
          value={finiteOrNull(step[threshold.key])}
          min={0.1}
          unit={threshold.unit}
          help={threshold.help}
          onChange={(v) => onChange(threshold.key, v)}
        />
      )}
      <NumberField
        label="Give up after"
        value={finiteOrNull(step.timeoutMs) ?? WAIT_UNTIL_TIMEOUT_MS}
        min={1}
        unit="ms"
        help={GIVE_UP_HELP}
        onChange={(v) => onChange("timeoutMs", v)}
      />
    </>
  );
}

/**
 * The second sensor is offered only when the project has at least two, and its wall only once a
 * second sensor is chosen. The walls offered for it are computed from the first wall, so they
 * change when that one does.
 */
function DistanceResetFields({ step, distanceSensors, onChange }: ActionEditorProps) {
  const options = sensorOptions(distanceSensors);
  const second = step.sensorId2;
  // An absent key and an empty string both count as no second sensor, which matches the None entry
  // below.
  const hasSecond = typeof second === "string" && second !== "";
  // The first sensor is left out so that it cannot be picked again as the second. With sensors A,
  // B and C and A chosen first, the list is None, B, C.
  const secondOptions: SelectOption[] = [
    { value: "", label: "None", hint: "reset one axis" },
    ...options.filter((o) => o.value !== step.sensorId),
  ];
  return (
    <>
      <SelectField
        label="Sensor"
        value={step.sensorId}
        options={options}
        onChange={(value) => onChange("sensorId", value)}
      />
      <SelectField
        label="Wall it faces"
        value={step.wall}
        options={WALL_OPTIONS}
        onChange={(value) => onChange("wall", value)}
      />
      {distanceSensors.length >= 2 && (
        <SelectField
          label="Second sensor (optional)"
          value={hasSecond ? second : ""}
          options={secondOptions}
          onChange={(value) => apply(onChange, secondSensorWrites(step, value))}
        />
      )}
      {distanceSensors.length >= 2 && hasSecond && (
        <SelectField
          label="Second wall"
          value={step.wall2}
          options={secondWallOptions(step.wall)}
          onChange={(value) => onChange("wall2", value)}
        />
      )}
      <p className="routes-sr-only">{RESET_NOTE}</p>
    </>
  );
}

function MechanismFields({ step, mechanisms, onChange }: ActionEditorProps) {
  const list = mechanismsOf(mechanisms);
  // Undefined when the step names no mechanism, or one that is not in the list. The step then gets
  // the motor field, because only a pneumatic mechanism switches to the on/off select.
  const chosen = list.find((m) => m.id === step.mechanismId);
  // The label falls back from the name to the id and then to empty text, so an entry without a
  // name can still be told apart by its id.
  const options = list.map((m) => ({ value: String(m.id ?? ""), label: String(m.name ?? m.id ?? "") }));
  const value = step.value;
  // Absent, 0 and false read as off, and other values such as 1, true or a motor command of 127
  // read as on. This matters after the mechanism is switched, because that writes only mechanismId
  // and leaves the old value in place. The next choice in the select stores 0 or 1.
  const on = value !== undefined && value !== 0 && value !== false;
  return (
    <>
      <SelectField
        label="Mechanism"
        value={step.mechanismId}
        placeholder="Choose mechanism"
        options={options}
        onChange={(id) => onChange("mechanismId", id)}
      />
      {chosen?.type === "pneumatic" ? (
        <SelectField
          label="Pneumatic output"
          value={on ? 1 : 0}
          options={PNEUMATIC_OPTIONS}
          onChange={(choice) => onChange("value", Number(choice))}
        />
      ) : (
        <NumberField
          label="Motor command"
          value={finiteOrNull(value)}
          min={STEP_LIMITS.motorCommand.min}
          max={STEP_LIMITS.motorCommand.max}
          help={MOTOR_COMMAND_HELP}
          onChange={(v) => onChange("value", v)}
        />
      )}
    </>
  );
}

/**
 * Chooses fields by independent tests on the type, not by one exclusive switch, so a step can
 * collect several groups. A moveToPose gets X, Y, target heading and the movement fields.
 * CurveFields is rendered for every type and decides from the control point whether to show
 * anything. A type that matches no test gets only the heading row and a possible curve. The
 * distance of a moveDistance is stored as an absolute value, since going backwards is the Reverse
 * checkbox's job.
 */
export function ActionEditor(props: ActionEditorProps) {
  const { step, onChange } = props;
  const type = step.type;
  const movement = MOVEMENTS.includes(type);
  return (
    <div className="step-editor">
      <Heading {...props} />
      <div className="step-editor__form">
        {type === "comment" && <CommentField step={step} onChange={onChange} />}
        {POINT_TYPES.includes(type) && (
          <>
            <NumberField
              label="X coordinate"
              value={finiteOrNull(step.x)}
              unit="in"
              onChange={(v) => onChange("x", v)}
            />
            <NumberField
              label="Y coordinate"
              value={finiteOrNull(step.y)}
              unit="in"
              onChange={(v) => onChange("y", v)}
            />
          </>
        )}
        {type === "moveDistance" && (
          <NumberField
            label="Distance"
            value={finiteOrNull(step.distance)}
            min={0}
            unit="in"
            help={DISTANCE_HELP}
            onChange={(v) => onChange("distance", Math.abs(v))}
          />
        )}
        {HEADING_TYPES.includes(type) && (
          <NumberField
            label="Target heading"
            value={finiteOrNull(step.heading)}
            unit="°"
            onChange={(v) => onChange("heading", v)}
          />
        )}
        {SWING_TYPES.includes(type) && (
          <SelectField
            label="Hold still"
            value={step.lockedSide}
            options={SIDE_OPTIONS}
            onChange={(side) => onChange("lockedSide", side)}
          />
        )}
        {movement && <MovementFields {...props} />}
        <CurveFields {...props} />
        {type === "waitUntil" && <WaitUntilFields {...props} />}
        {type === "wait" && (
          <NumberField
            label="Wait duration"
            value={finiteOrNull(step.durationMs)}
            min={0}
            unit="ms"
            onChange={(v) => onChange("durationMs", v)}
          />
        )}
        {type === "distanceReset" && <DistanceResetFields {...props} />}
        {type === "runMacro" && <RunMacroFields project={props.project} step={step} onChange={onChange} />}
        {type === "mechanismMove" && (
          <MechanismMoveFields
            mechanisms={props.mechanisms}
            mechanismId={step.mechanismId}
            amount={step.amount}
            timeoutMs={step.timeoutMs}
            automaticTimeout={props.automaticTimeout}
            mode="relative"
            onChange={onChange}
          />
        )}
        {type === "mechanism" && <MechanismFields {...props} />}
      </div>
    </div>
  );
}
