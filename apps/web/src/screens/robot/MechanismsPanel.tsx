// "Mechanisms": add buttons per preset and one card per mechanism with its ports, motor, position
// hold and controller buttons. Changes that drop references ask first (mechanism-actions.ts).
import {
  BUTTONS,
  isRecord,
  type MechanismSettings,
  type MotorEntry,
  NO_BUTTON,
  type PidHoldSettings,
} from "@kiv/project-model";
import { Plus, Trash2 } from "lucide-react";
import { memo, useMemo } from "react";
import {
  finiteOrNull,
  InfoHint,
  NumberField,
  SelectField,
  type SelectOption,
  StatusBadge,
} from "../../controls/index.js";
import type { NamedKeys } from "../../editor/edit-path.js";
import { useEditor } from "../../editor/use-editor.js";
import {
  addMechanismAction,
  changeMechanismType,
  changeMechanismUnits,
  editMechanism,
  type MechanismField,
  mechanismTitle,
  removeMechanismAction,
  type StoredMechanism,
  setPidHoldAction,
} from "./mechanism-actions.js";
import {
  ADI_LETTERS,
  buttonOf,
  type ControlMode,
  controlModeOf,
  MECHANISM_PRESETS,
  mechanismHint,
} from "./mechanisms.js";
import { RobotPanel } from "./RobotPanel.js";
import type { RobotContext } from "./robot-actions.js";
import { MECHANISMS_HINT } from "./robot-hints.js";
import { ENTRY_LIMITS, PID_GAIN_MIN, SMART_PORTS } from "./robot-limits.js";
import { ROBOT_SELECT } from "./robot-select.js";
import { SlotTextField } from "./SlotTextField.js";
import { useRobotContext } from "./slot-context.js";
import type { RobotSlotProps } from "./slot-props.js";
import "../../styles/robot-slots.css";

export const PID_HOLD_HINT = "Holds the mechanism where it stopped, so a raised lift stays up.";
/**
 * Takes the place of the revolutions field while no known unit is stored, because that field's
 * label depends on the unit.
 */
export const CHOOSE_UNITS_NOTE =
  "Choose position units, then enter the mechanism's motor revolutions per unit.";

/**
 * The edits a card can ask for. Type, position hold, units and removal have entries of their own
 * because each runs a dedicated action; the other fields go through the plain setters "set" and
 * "motor". Mechanisms are addressed by id, not by their place in the list.
 */
export interface MechanismHandlers {
  add(type: string): void;
  type(id: string, type: string): void;
  pidHold(id: string, enabled: boolean): void;
  units(id: string, unit: string): void;
  remove(id: string): void;
  /**
   * K links the field to its value, so a call that pairs a field with a value of another type does
   * not compile.
   */
  set<K extends MechanismField>(id: string, field: K, value: StoredMechanism[K]): void;
  motor<K extends MotorField>(id: string, field: K, value: MotorEntry[K]): void;
}

/** A gain of the mechanism's position hold. */
type PidGain = "kP" | "kI" | "kD";

/** A setting of a mechanism's motor the card edits. */
type MotorField = NamedKeys<MotorEntry>;

/** The mechanism's first motor; a motor mechanism without one gets a motor with no port yet. */
function firstMotor(mechanism: StoredMechanism): Partial<MotorEntry> {
  // Writes into the mechanism it is given, so call it only on the draft inside an edit callback,
  // never on a mechanism read for drawing.
  if (!Array.isArray(mechanism.motors)) mechanism.motors = [];
  const motors: Partial<MotorEntry>[] = mechanism.motors;
  // Fills in the same values the selects offer, but no port. Setting port 5 on a mechanism without
  // motors thus stores reversed false, 11 W, 200 rpm and port 5. Only the first slot is checked or
  // replaced; later entries stay as they are.
  if (!isRecord(motors[0])) motors[0] = { reversed: false, watts: 11, cartridgeRpm: 200 };
  return motors[0];
}

/**
 * Binds every edit to one robot context. The result must be kept between renders, as
 * MechanismsPanel does with useMemo, because a new object would make each memoized card draw
 * again.
 */
export function mechanismHandlers(ctx: RobotContext): MechanismHandlers {
  return Object.freeze({
    add: (type: string) => addMechanismAction(ctx, type),
    // "void" drops what the action returns, so the caller gets no result to wait for or check. The
    // same holds for the hold, units and remove entries.
    type: (id: string, type: string) => void changeMechanismType(ctx, id, type),
    pidHold: (id: string, enabled: boolean) => void setPidHoldAction(ctx, id, enabled),
    units: (id: string, unit: string) => void changeMechanismUnits(ctx, id, unit),
    remove: (id: string) => void removeMechanismAction(ctx, id),
    // For fields that can be stored without touching any other field. A change of type or unit
    // must go through its own entry above instead.
    set: <K extends MechanismField>(id: string, field: K, value: StoredMechanism[K]) =>
      editMechanism(ctx, id, (m) => {
        m[field] = value;
      }),
    motor: <K extends MotorField>(id: string, field: K, value: MotorEntry[K]) =>
      editMechanism(ctx, id, (m) => {
        // Fetched inside the edit, so a missing motor is created and its field set in one change.
        const motor = firstMotor(m);
        motor[field] = value;
        // The 5.5 W motor comes only with the 200 rpm cartridge.
        if (field === "watts" && value === 5.5) motor.cartridgeRpm = 200;
      }),
  });
}

/**
 * Built once at module load from the same presets as the add buttons, so a new preset appears in
 * both places.
 */
const TYPE_OPTIONS = Object.freeze(MECHANISM_PRESETS.map((p) => ({ value: p.type, label: p.label })));
const MODE_OPTIONS: readonly SelectOption<ControlMode>[] = Object.freeze([
  { value: "hold", label: "Hold", hint: "while pressed" },
  { value: "toggle", label: "Toggle", hint: "press to start / stop" },
]);
const ADI_OPTIONS = Object.freeze(ADI_LETTERS.map((letter) => ({ value: letter, label: letter })));
const WATT_OPTIONS = Object.freeze([
  { value: 11, label: "11 W" },
  { value: 5.5, label: "5.5 W" },
]);
const UNIT_OPTIONS = Object.freeze([
  { value: "in", label: "Inches" },
  { value: "deg", label: "Degrees" },
]);
/**
 * NO_BUTTON is a real choice in the list, which lets a user clear a button that was assigned
 * before.
 */
const BUTTON_OPTIONS = Object.freeze([
  { value: NO_BUTTON, label: "None", hint: "no button" },
  ...BUTTONS.map((button) => ({ value: button, label: button })),
]);

/**
 * The other half of the 5.5 W rule: the motor handler corrects the cartridge when the wattage
 * changes, and this list blocks a wrong choice afterwards. For 5.5 it returns 100 and 600 disabled
 * and 200 open; for 11, or when no wattage is stored, all three are open. Change both places
 * together.
 */
function cartridgeOptions(watts: number | undefined) {
  const small = watts === 5.5;
  return [100, 200, 600].map((rpm) =>
    small && rpm !== 200
      ? { value: rpm, label: `${rpm} RPM`, hint: "11 W only", disabled: true }
      : { value: rpm, label: `${rpm} RPM` },
  );
}

interface CardProps {
  mechanism: MechanismSettings;
  /**
   * Place in the list from zero, used only for the title; edits use the mechanism's id.
   */
  index: number;
  handlers: MechanismHandlers;
}

/**
 * Drawn only for mechanisms that are not pneumatic. It reads the first motor and sends each change
 * through the motor handler, which can create that motor.
 */
function MotorFields({ mechanism, handlers }: Omit<CardProps, "index">) {
  const id = String(mechanism.id);
  // Reading creates nothing: without a motor the fields get no values, and the document stays
  // unchanged until the first edit. Optional chaining below covers that case.
  const motor = Array.isArray(mechanism.motors) ? mechanism.motors[0] : undefined;
  const cartridges = useMemo(() => cartridgeOptions(motor?.watts), [motor]);
  return (
    <>
      <NumberField
        label="Motor port"
        min={SMART_PORTS.min}
        max={SMART_PORTS.max}
        value={finiteOrNull(motor?.port)}
        onChange={(value) => handlers.motor(id, "port", value)}
      />
      <SelectField
        label="Motor"
        value={motor?.watts}
        options={WATT_OPTIONS}
        onChange={(value) => handlers.motor(id, "watts", Number(value))}
      />
      <SelectField
        label="Cartridge"
        value={motor?.cartridgeRpm}
        options={cartridges}
        onChange={(value) => handlers.motor(id, "cartridgeRpm", Number(value))}
      />
      <label className="robot-check sensor-card__check">
        <input
          type="checkbox"
          checked={motor?.reversed === true}
          onChange={(event) => handlers.motor(id, "reversed", event.currentTarget.checked)}
        />
        Reversed
      </label>
    </>
  );
}

/**
 * Shows the hold switch, and the unit, revolutions and gain fields only while the hold is on.
 * Switching goes through pidHold rather than "set", so the dedicated action decides what else
 * changes with it.
 */
function PidFields({ mechanism, handlers }: Omit<CardProps, "index">) {
  const id = String(mechanism.id);
  // A missing or malformed pid record reads as empty, which leaves the hold off and the gains
  // without values.
  const pid: Partial<PidHoldSettings> = isRecord(mechanism.pid) ? mechanism.pid : {};
  const on = pid.enabled === true;
  const unit = mechanism.positionUnit;
  // Only these two units count as chosen. Anything else stored here shows the placeholder, and the
  // note stands in for the revolutions field.
  const chosen = unit === "in" || unit === "deg";
  // Replaces the whole pid record, so the spread is needed to keep the enabled flag and the other
  // gains. With enabled true, kP 2, kI 0 and kD 0.1, setting kI to 0.5 stores enabled true, kP 2,
  // kI 0.5 and kD 0.1. Without the spread the hold would also turn off.
  const setGain = (gain: PidGain) => (value: number) => handlers.set(id, "pid", { ...pid, [gain]: value });
  return (
    <>
      <div className="mechanism-card__pid robot-field--wide">
        <label className="robot-check">
          <input
            type="checkbox"
            checked={on}
            onChange={(event) => handlers.pidHold(id, event.currentTarget.checked)}
          />
          Hold with PID
        </label>
        <InfoHint text={PID_HOLD_HINT} label="Hold with PID" />
      </div>
      {on ? (
        <>
          <SelectField
            label="Position units"
            placeholder="Choose units"
            value={chosen ? unit : ""}
            options={UNIT_OPTIONS}
            onChange={(value) => handlers.units(id, value)}
          />
          {chosen ? (
            <NumberField
              label={unit === "in" ? "Motor revolutions per inch" : "Motor revolutions per degree"}
              min={ENTRY_LIMITS.motorRevsPerUnit.min}
              value={finiteOrNull(mechanism.motorRevsPerUnit)}
              onChange={(value) => handlers.set(id, "motorRevsPerUnit", value)}
            />
          ) : (
            <p className="robot-note mechanism-card__note">{CHOOSE_UNITS_NOTE}</p>
          )}
          <NumberField
            label="Hold kP"
            min={PID_GAIN_MIN}
            value={finiteOrNull(pid.kP)}
            onChange={setGain("kP")}
          />
          <NumberField
            label="Hold kI"
            min={PID_GAIN_MIN}
            value={finiteOrNull(pid.kI)}
            onChange={setGain("kI")}
          />
          <NumberField
            label="Hold kD"
            min={PID_GAIN_MIN}
            value={finiteOrNull(pid.kD)}
            onChange={setGain("kD")}
          />
        </>
      ) : null}
    </>
  );
}

/**
 * Memoized, so a card is drawn again only when its mechanism, index or handlers change. An edit
 * must therefore yield a new object for the mechanism it touches, or the card keeps showing old
 * values.
 */
const MechanismCard = memo(function MechanismCard({ mechanism, index, handlers }: CardProps) {
  const id = String(mechanism.id);
  const title = mechanismTitle(mechanism, index);
  // Picks the layout: an ADI port for pneumatics, motor and hold fields for every other type. It
  // also renames the two button fields, which still write to the same forwardButton and
  // reverseButton.
  const pneumatic = mechanism.type === "pneumatic";
  // Serves as both tooltip and accessible name, as the button itself holds only an icon.
  const remove = `Remove ${title}`;
  const name = typeof mechanism.name === "string" ? mechanism.name : "";
  return (
    <li className="robot-list-item">
      <fieldset className="sensor-card mechanism-card" aria-label={title}>
        <div className="sensor-card__head">
          <span className="task-card__title">{title}</span>
          <InfoHint text={mechanismHint(mechanism)} label={title} />
          <button
            type="button"
            className="robot-icon-button robot-icon-button--danger slot-card__remove"
            aria-label={remove}
            title={remove}
            onClick={() => handlers.remove(id)}
          >
            <Trash2 size={15} aria-hidden="true" />
          </button>
        </div>
        <div className="sensor-card__fields mechanism-card__fields">
          <SlotTextField label="Name" value={name} onChange={(value) => handlers.set(id, "name", value)} />
          <SelectField
            label="Type"
            value={mechanism.type}
            options={TYPE_OPTIONS}
            onChange={(value) => handlers.type(id, value)}
          />
          <SelectField
            label="Button control"
            value={controlModeOf(mechanism)}
            options={MODE_OPTIONS}
            onChange={(value) => handlers.set(id, "controlMode", value)}
          />
          {pneumatic ? (
            <SelectField
              label="ADI port"
              value={typeof mechanism.adiPort === "string" ? mechanism.adiPort.toUpperCase() : ""}
              options={ADI_OPTIONS}
              onChange={(value) => handlers.set(id, "adiPort", value)}
            />
          ) : (
            <>
              <MotorFields mechanism={mechanism} handlers={handlers} />
              <PidFields mechanism={mechanism} handlers={handlers} />
            </>
          )}
          <SelectField
            label={pneumatic ? "Open / toggle button" : "Forward button"}
            value={buttonOf(mechanism, "forward")}
            options={BUTTON_OPTIONS}
            onChange={(value) => handlers.set(id, "forwardButton", value)}
          />
          <SelectField
            label={pneumatic ? "Close button" : "Reverse button"}
            value={buttonOf(mechanism, "reverse")}
            options={BUTTON_OPTIONS}
            onChange={(value) => handlers.set(id, "reverseButton", value)}
          />
        </div>
      </fieldset>
    </li>
  );
});

/**
 * Needs only the handlers, so changes to the mechanisms themselves do not redraw this row.
 */
const AddMechanismButtons = memo(function AddMechanismButtons({ handlers }: { handlers: MechanismHandlers }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons named as one group, not a form part
    <div className="slot-add" role="group" aria-label="Add a mechanism preset">
      <span className="slot-add__word">Add</span>
      {MECHANISM_PRESETS.map((preset) => (
        <button
          key={preset.type}
          type="button"
          className="slot-add__button"
          onClick={() => handlers.add(preset.type)}
        >
          <Plus size={14} aria-hidden="true" />
          {preset.label}
        </button>
      ))}
    </div>
  );
});

export const MechanismsPanel = memo(function MechanismsPanel(_: RobotSlotProps) {
  const ctx = useRobotContext();
  // Keeps one handlers object for as long as the context stays the same, which the memoized cards
  // and add buttons depend on.
  const handlers = useMemo(() => mechanismHandlers(ctx), [ctx]);
  // Entries that are not records are skipped when drawing, but the others keep their place in the
  // list as key and title number.
  const mechanisms = useEditor(ROBOT_SELECT.mechanisms);
  return (
    <RobotPanel
      title="Mechanisms"
      hint={MECHANISMS_HINT}
      badge={mechanisms.length > 0 ? <StatusBadge tone="muted">{mechanisms.length}</StatusBadge> : null}
      className="mechanisms-panel"
    >
      <AddMechanismButtons handlers={handlers} />
      {mechanisms.length > 0 ? (
        <ul className="sensor-cards mechanism-cards">
          {mechanisms.map((mechanism, index) =>
            isRecord(mechanism) ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a card is its place in the list
              <MechanismCard key={index} mechanism={mechanism} index={index} handlers={handlers} />
            ) : null,
          )}
        </ul>
      ) : null}
    </RobotPanel>
  );
});
