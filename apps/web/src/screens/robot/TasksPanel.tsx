// "Tasks": jobs the exported program runs by itself. Add buttons per preset, one card per task with
// its explanation and settings, and for the device check the ports it will check.
import {
  expectedDevices,
  isRecord,
  type MechanismSettings,
  type TaskSettings,
  type TaskType,
} from "@kiv/project-model";
import { Plus, Trash2 } from "lucide-react";
import { type ComponentType, memo, useMemo } from "react";
import {
  finiteOrNull,
  InfoHint,
  NumberField,
  SelectField,
  type SelectOption,
  StatusBadge,
} from "../../controls/index.js";
import { sameJsonText } from "../../editor/selectors.js";
import { useEditor } from "../../editor/use-editor.js";
import { PortClashBadge } from "../../editors/PortClashBadge.js";
import { smartPortClash, smartPortOptions } from "../../editors/port-options.js";
import { type PortUsage, portKey } from "../../editors/port-usage.js";
import { RobotPanel } from "./RobotPanel.js";
import type { RobotContext } from "./robot-actions.js";
import { ENTRY_LIMITS, TASK_LIMITS } from "./robot-limits.js";
import { ROBOT_SELECT } from "./robot-select.js";
import { SlotTextField } from "./SlotTextField.js";
import { attempt, useRobotContext } from "./slot-context.js";
import type { RobotSlotProps } from "./slot-props.js";
import {
  DEVICE_CHECK_TABLE,
  deviceKindLabel,
  hasDeviceCheck,
  huePosition,
  hueRanges,
  isMotorMechanism,
  isPneumatic,
  newTask,
  ONE_DEVICE_CHECK,
  removeTask,
  setTaskField,
  TASK_PRESETS,
  TASKS_HINT,
  type TaskField,
  taskExplanation,
  tasksOf,
} from "./tasks.js";
import "../../styles/robot-slots.css";

/**
 * Shows the document's task list as editable cards and writes each change back as a document edit.
 * The panel reads tasks and mechanisms from the store, builds one set of handlers and passes them
 * down; a card picks the settings fields for its task type, and those fields call the handlers
 * with the task's index. The edited document then returns through the store, so neither cards nor
 * fields hold a copy of a value. The index is the task's identity throughout: it addresses the
 * edits, forms the port key and serves as the React key.
 */
export interface TaskHandlers {
  add(type: TaskType): void;
  field<K extends TaskField>(index: number, field: K, value: TaskSettings[K]): void;
  remove(index: number): void;
}

/**
 * Builds the edits the cards and the add buttons share. The shell is fetched through ctx inside
 * each call, so the same frozen handlers can be kept for as long as ctx stays the same, and
 * memoized children see an unchanged prop.
 */
export function taskHandlers(ctx: RobotContext): TaskHandlers {
  return Object.freeze({
    add: (type: TaskType) =>
      attempt(ctx, () =>
        ctx.shell().ops.editDocument((document) => {
          // The new task is built from the very document it is appended to, inside one edit, so
          // newTask sees the tasks and mechanisms as they are at that moment.
          tasksOf(document).push(newTask(document, type));
        }),
      ),
    // The type parameter ties the value to the field: a value of another field's type does not
    // compile.
    field: <K extends TaskField>(index: number, field: K, value: TaskSettings[K]) =>
      ctx.shell().ops.editDocument((document) => setTaskField(document, index, field, value)),
    // Removing a task moves the later ones up by one index, so an index must not be kept across
    // edits. After removing task 1, the former task 2 is addressed as 1.
    remove: (index: number) => ctx.shell().ops.editDocument((document) => removeTask(document, index)),
  });
}

/**
 * Names come from the document and may be missing or of another type. Falling back to an empty
 * string keeps the text input controlled and lets the card call trim on the result.
 */
function nameOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Takes a flag instead of the task list, so editing a task's settings leaves both props unchanged
 * and the memo skips the buttons.
 */
const AddTaskButtons = memo(function AddTaskButtons({
  deviceCheck,
  handlers,
}: {
  deviceCheck: boolean;
  handlers: TaskHandlers;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons named as one group, not a form part
    <div className="slot-add" role="group" aria-label="Add a task">
      <span className="slot-add__word">Add</span>
      {TASK_PRESETS.map((preset) => {
        // Just the device check is limited to one per document; the other presets stay enabled
        // however many tasks of their type exist. The disabled button's tooltip gives the reason
        // in place of the preset's blurb.
        const disabled = preset.type === "deviceCheck" && deviceCheck;
        return (
          <button
            key={preset.type}
            type="button"
            className="slot-add__button"
            title={disabled ? ONE_DEVICE_CHECK : preset.blurb}
            disabled={disabled}
            onClick={() => handlers.add(preset.type)}
          >
            <Plus size={14} aria-hidden="true" />
            {preset.label}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Paints the hue span of a color sort task along a strip, with a mark at each end value. Positions
 * are fractions of the strip's width, so a range from 0.25 to 0.5 gets left 25% and width 25%.
 * More than one range sets data-wrapped, the case of a span that runs past the end of the strip
 * and goes on at its start. The strip is hidden from screen readers because the two number fields
 * carry the same values.
 */
function HueStrip({ hueMin, hueMax }: { hueMin: number | undefined; hueMax: number | undefined }) {
  const ranges = hueRanges(hueMin, hueMax);
  return (
    <div className="hue-strip" aria-hidden="true" data-wrapped={ranges.length > 1 ? "" : undefined}>
      {ranges.map(([from, to]) => (
        <span
          key={`${from}-${to}`}
          className="hue-strip__range"
          style={{ left: `${from * 100}%`, width: `${(to - from) * 100}%` }}
        />
      ))}
      <span className="hue-strip__mark" style={{ left: `${huePosition(hueMin) * 100}%` }} />
      <span className="hue-strip__mark" style={{ left: `${huePosition(hueMax) * 100}%` }} />
    </div>
  );
}

interface CardProps {
  task: TaskSettings;
  /**
   * The place in the document's own list, not among the visible cards: an entry that is not a
   * record is skipped but still uses up its index.
   */
  index: number;
  /**
   * Already filtered to records by TasksPanel, so the fields can read id and name without checking
   * each entry.
   */
  mechanisms: readonly MechanismSettings[];
  usage: PortUsage;
  handlers: TaskHandlers;
}

/**
 * Ids become strings to serve as option values. A mechanism without a text name is still offered,
 * with an empty label, and the caller's hint tells its kind or effect.
 */
function mechanismOptions(mechanisms: readonly MechanismSettings[], hint: (m: MechanismSettings) => string) {
  return mechanisms.map((m) => ({ value: String(m.id), label: nameOf(m.name), hint: hint(m) }));
}

function ColorSortFields({ task, index, mechanisms, usage, handlers }: CardProps) {
  // Makes the change handler for one field, so set("hueMin") accepts just what hueMin may hold.
  // The port select does not use it, because its value has to pass through Number before it is
  // stored.
  const set =
    <K extends TaskField>(field: K) =>
    (value: TaskSettings[K]) =>
      handlers.field(index, field, value);
  // The key names this task as a user of ports, the same key TaskCard passes when it looks for
  // clashes. The options are rebuilt when the port map changes or the card stands at another
  // index.
  const ports = useMemo(() => smartPortOptions(null, portKey.task(index), usage), [usage, index]);
  // The hint says what ejecting does with each choice: a pneumatic mechanism fires, any other
  // reverses.
  const choices = useMemo(
    () => mechanismOptions(mechanisms, (m) => (isPneumatic(m) ? "fires" : "reverses")),
    [mechanisms],
  );
  return (
    <>
      <SelectField
        label="Optical sensor port"
        value={task.sensorPort}
        options={ports}
        onChange={(value) => handlers.field(index, "sensorPort", Number(value))}
      />
      <SelectField
        label="Mechanism"
        value={task.mechanismId}
        options={choices}
        onChange={set("mechanismId")}
      />
      <NumberField
        label="Throw out hue from"
        unit="°"
        min={TASK_LIMITS.hue.min}
        max={TASK_LIMITS.hue.max}
        value={finiteOrNull(task.hueMin)}
        onChange={set("hueMin")}
      />
      <NumberField
        label="Throw out hue to"
        unit="°"
        min={TASK_LIMITS.hue.min}
        max={TASK_LIMITS.hue.max}
        value={finiteOrNull(task.hueMax)}
        onChange={set("hueMax")}
      />
      <div className="task-card__wide">
        <HueStrip hueMin={task.hueMin} hueMax={task.hueMax} />
      </div>
      <NumberField
        label="Detection distance"
        min={TASK_LIMITS.minProximity.min}
        max={TASK_LIMITS.minProximity.max}
        value={finiteOrNull(task.minProximity)}
        onChange={set("minProximity")}
      />
      <NumberField
        label="Delay before eject"
        unit="ms"
        min={TASK_LIMITS.delayMs.min}
        max={TASK_LIMITS.delayMs.max}
        value={finiteOrNull(task.delayMs)}
        onChange={set("delayMs")}
      />
      <NumberField
        label="Eject time"
        unit="ms"
        min={TASK_LIMITS.ejectMs.min}
        max={TASK_LIMITS.ejectMs.max}
        value={finiteOrNull(task.ejectMs)}
        onChange={set("ejectMs")}
      />
    </>
  );
}

/**
 * The setting is optional in the document, but a choice in the list must be a real direction, so
 * undefined is taken out of the type.
 */
type CloseDirection = NonNullable<TaskSettings["closeDirection"]>;

/**
 * Both lists store the same two values and differ in wording alone: forward reads "Output on" for
 * a pneumatic claw and "Forward" for a motor claw.
 */
const PNEUMATIC_CLOSE: readonly SelectOption<CloseDirection>[] = Object.freeze([
  { value: "forward", label: "Output on" },
  { value: "reverse", label: "Output off" },
]);
const MOTOR_CLOSE: readonly SelectOption<CloseDirection>[] = Object.freeze([
  { value: "forward", label: "Forward" },
  { value: "reverse", label: "Reverse" },
]);

/**
 * Shows the settings of a grab triggered by a distance sensor. Whether the chosen claw is
 * pneumatic decides the wording of the closing direction and whether close time and grip power
 * appear; those two apply to a motor claw.
 */
function AutoGrabFields({ task, index, mechanisms, usage, handlers }: CardProps) {
  const set =
    <K extends TaskField>(field: K) =>
    (value: TaskSettings[K]) =>
      handlers.field(index, field, value);
  const ports = useMemo(() => smartPortOptions(null, portKey.task(index), usage), [usage, index]);
  const choices = useMemo(
    () => mechanismOptions(mechanisms, (m) => (isPneumatic(m) ? "pneumatic" : "motor")),
    [mechanisms],
  );
  // The claw-dependent rows follow the claw chosen now.
  const pneumatic = isPneumatic(mechanisms.find((m) => m.id === task.mechanismId));
  return (
    <>
      <SelectField
        label="Distance sensor port"
        value={task.sensorPort}
        options={ports}
        onChange={(value) => handlers.field(index, "sensorPort", Number(value))}
      />
      <SelectField label="Claw" value={task.mechanismId} options={choices} onChange={set("mechanismId")} />
      <NumberField
        label="Close when within"
        unit="in"
        min={TASK_LIMITS.triggerIn.min}
        max={TASK_LIMITS.triggerIn.max}
        value={finiteOrNull(task.triggerIn)}
        onChange={set("triggerIn")}
      />
      <SelectField
        label="Closes by"
        value={task.closeDirection}
        options={pneumatic ? PNEUMATIC_CLOSE : MOTOR_CLOSE}
        onChange={set("closeDirection")}
      />
      {pneumatic ? null : (
        <>
          <NumberField
            label="Close time"
            unit="ms"
            min={TASK_LIMITS.closeMs.min}
            max={TASK_LIMITS.closeMs.max}
            value={finiteOrNull(task.closeMs)}
            onChange={set("closeMs")}
          />
          <NumberField
            label="Grip power"
            unit="/127"
            min={TASK_LIMITS.gripPower.min}
            max={TASK_LIMITS.gripPower.max}
            value={finiteOrNull(task.gripPower)}
            onChange={set("gripPower")}
          />
        </>
      )}
    </>
  );
}

function AntiJamFields({ task, index, mechanisms, handlers }: CardProps) {
  const set =
    <K extends TaskField>(field: K) =>
    (value: TaskSettings[K]) =>
      handlers.field(index, field, value);
  // Stall current and reversing concern motors, so other mechanisms are left out. A stored
  // mechanismId that belongs to one of those has no matching option in this list.
  const choices = useMemo(
    () => mechanisms.filter(isMotorMechanism).map((m) => ({ value: String(m.id), label: nameOf(m.name) })),
    [mechanisms],
  );
  return (
    <>
      <SelectField
        label="Mechanism"
        value={task.mechanismId}
        options={choices}
        onChange={set("mechanismId")}
      />
      <NumberField
        label="Stall current"
        unit="A"
        min={ENTRY_LIMITS.stallAmps.min}
        max={ENTRY_LIMITS.stallAmps.max}
        value={finiteOrNull(task.stallAmps)}
        onChange={set("stallAmps")}
      />
      <NumberField
        label="Stall time"
        unit="ms"
        min={TASK_LIMITS.stallMs.min}
        max={TASK_LIMITS.stallMs.max}
        value={finiteOrNull(task.stallMs)}
        onChange={set("stallMs")}
      />
      <NumberField
        label="Reverse time"
        unit="ms"
        min={TASK_LIMITS.reverseMs.min}
        max={TASK_LIMITS.reverseMs.max}
        value={finiteOrNull(task.reverseMs)}
        onChange={set("reverseMs")}
      />
    </>
  );
}

/**
 * Needs neither a mechanism nor a port: the warning temperature is this task's one setting besides
 * the name and the switch shared by all cards.
 */
function OverheatFields({ task, index, handlers }: CardProps) {
  return (
    <NumberField
      label="Warn at"
      unit="°C"
      min={TASK_LIMITS.tempC.min}
      max={TASK_LIMITS.tempC.max}
      value={finiteOrNull(task.tempC)}
      onChange={(value) => handlers.field(index, "tempC", value)}
    />
  );
}

/**
 * One device the check expects. The kind is a numeric code that the table turns into words through
 * deviceKindLabel.
 */
interface DeviceRow {
  port: number;
  kind: number;
  label: string;
}

/**
 * The memo relies on useDeviceRows handing back the same array while the rows are equal; a fresh
 * array on each store change would render the table every time.
 */
const DeviceCheckTable = memo(function DeviceCheckTable({ rows }: { rows: readonly DeviceRow[] }) {
  return (
    <table className="device-table task-card__wide" aria-label={DEVICE_CHECK_TABLE}>
      <thead>
        <tr>
          <th scope="col">Port</th>
          <th scope="col">Expected</th>
          <th scope="col">Used by</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two devices may share a port; a row is its place
          <tr key={i}>
            <td>{row.port}</td>
            <td>{deviceKindLabel(row.kind)}</td>
            <td>{row.label}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});

/**
 * Maps a task type to its settings fields. The device check has no entry because its card shows a
 * table instead, and a type not listed here leaves a card with just the name and the shared
 * controls.
 */
const FIELDS: Readonly<Record<string, ComponentType<CardProps>>> = Object.freeze({
  colorSort: ColorSortFields,
  autoGrab: AutoGrabFields,
  antiJam: AntiJamFields,
  overheatAlert: OverheatFields,
});

/**
 * Frames one task with its title, explanation, clash badge, switch and remove button around the
 * fields of its type. Cards other than the device check get null for devices, so a change in the
 * device list does not alter their props.
 */
const TaskCard = memo(function TaskCard(props: CardProps & { devices: readonly DeviceRow[] | null }) {
  const { task, index, mechanisms, usage, handlers, devices } = props;
  const name = nameOf(task.name);
  // A task counts as on unless enabled is exactly false, so one without the setting shows as on.
  const on = task.enabled !== false;
  const explanation = useMemo(() => taskExplanation({ mechanisms }, task), [mechanisms, task]);
  // These two types are the ones whose fields include a sensor port; the others skip the clash
  // lookup and give the badge an empty list.
  const sensed = task.type === "colorSort" || task.type === "autoGrab";
  const clash = sensed ? smartPortClash(usage, task.sensorPort, portKey.task(index)) : [];
  const Fields = FIELDS[String(task.type)];
  // A blank name falls back to the position counted from 1, so index 0 with a name of spaces shows
  // "Task 1". The name field below still gets the raw text, which lets the user clear it without
  // the fallback being typed in.
  const title = name.trim() === "" ? `Task ${index + 1}` : name;
  const remove = `Remove ${title}`;
  return (
    <li className="robot-list-item">
      <fieldset
        className={on ? "sensor-card task-card" : "sensor-card task-card task-card--off"}
        aria-label={title}
      >
        <div className="sensor-card__head">
          <span className="task-card__title">{title}</span>
          <InfoHint text={explanation} label={title} />
          <PortClashBadge users={clash} />
          <label className="robot-check task-card__on">
            <input
              type="checkbox"
              checked={on}
              onChange={(event) => handlers.field(index, "enabled", event.currentTarget.checked)}
            />
            On
          </label>
          <button
            type="button"
            className="robot-icon-button robot-icon-button--danger"
            aria-label={remove}
            title={remove}
            onClick={() => handlers.remove(index)}
          >
            <Trash2 size={15} aria-hidden="true" />
          </button>
        </div>
        <div className="sensor-card__fields">
          <SlotTextField
            label="Name"
            className="task-card__wide"
            value={name}
            onChange={(value) => handlers.field(index, "name", value)}
          />
          {Fields ? <Fields {...props} /> : null}
          {task.type === "deviceCheck" && devices ? <DeviceCheckTable rows={devices} /> : null}
        </div>
      </fieldset>
    </li>
  );
});

/** The device check's rows, the same list while the rows stay equal. */
function useDeviceRows(wanted: boolean): readonly DeviceRow[] | null {
  // Without a device check the selector returns null and the device list is not worked out on
  // store updates.
  return useEditor((s) => (wanted ? expectedDevices(s.state.document) : null), sameJsonText);
}

/**
 * Connects the store to the buttons and cards. The count in the badge is the full length of the
 * list, including entries that are not records and so get no card.
 */
export const TasksPanel = memo(function TasksPanel({ usage }: RobotSlotProps) {
  const ctx = useRobotContext();
  const handlers = useMemo(() => taskHandlers(ctx), [ctx]);
  const tasks = useEditor(ROBOT_SELECT.tasks);
  const allMechanisms = useEditor(ROBOT_SELECT.mechanisms);
  // Memoized because filter returns a new array on each call, which would defeat the memo of the
  // cards and of the option lists built from it.
  const mechanisms = useMemo(() => allMechanisms.filter(isRecord), [allMechanisms]);
  const deviceCheck = hasDeviceCheck(tasks);
  // Hooks must run in the same order on every render, so this one is called even when no device
  // check exists and gets the condition as an argument.
  const devices = useDeviceRows(deviceCheck);
  return (
    <RobotPanel
      title="Tasks"
      hint={TASKS_HINT}
      badge={tasks.length > 0 ? <StatusBadge tone="muted">{tasks.length}</StatusBadge> : null}
      className="tasks-panel"
    >
      <AddTaskButtons deviceCheck={deviceCheck} handlers={handlers} />
      {tasks.length > 0 ? (
        <ul className="sensor-cards task-cards">
          {tasks.map((task, index) =>
            isRecord(task) ? (
              <TaskCard
                // biome-ignore lint/suspicious/noArrayIndexKey: a card is its place in the list
                key={index}
                task={task}
                index={index}
                mechanisms={mechanisms}
                usage={usage}
                handlers={handlers}
                devices={task.type === "deviceCheck" ? devices : null}
              />
            ) : null,
          )}
        </ul>
      ) : null}
    </RobotPanel>
  );
});
