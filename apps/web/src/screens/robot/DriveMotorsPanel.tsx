// "Drivetrain motors": each side's motors, one row per motor.
import type { MotorEntry } from "@kiv/project-model";
import { Plus, Trash2 } from "lucide-react";
import { memo, useId } from "react";
import { finiteOrNull, InfoHint, NumberField, RatioInput, SelectField } from "../../controls/index.js";
import { useEditor } from "../../editor/use-editor.js";
import {
  cartridgeOptions,
  type DriveSide,
  MATCH_RATIO_HINT,
  MATCH_RATIO_TOOLTIP,
  type MotorChange,
  motorName,
  SIDE_TITLES,
  WATT_OPTIONS,
} from "./drive-motors.js";
import { RobotPanel } from "./RobotPanel.js";
import type { RobotHandlers } from "./robot-actions.js";
import { SMART_PORTS } from "./robot-limits.js";
import { ROBOT_SELECT } from "./robot-select.js";

export const DRIVE_MOTORS_HINT = "Power and wheel RPM are calculated from these assignments.";

/**
 * A motor is addressed by its side and its zero-based place there, and `change` names the field to
 * write or asks for removal. The row labelled 3 on the left side reports `("left", 2, change)`.
 */
type ChangeMotor = (side: DriveSide, index: number, change: MotorChange) => void;

/**
 * `removable` is decided by the side's list, since a row cannot tell how many neighbours it has.
 */
interface MotorRowProps {
  motor: MotorEntry;
  side: DriveSide;
  index: number;
  removable: boolean;
  onChange: ChangeMotor;
}

/**
 * Holds no copy of the motor: each control shows the value from `motor` and reports an edit
 * through `onChange`, and the new value comes back as a prop. Memoized on its props, so a row is
 * skipped when its motor, place, `removable` and `onChange` are all unchanged. The two selects
 * convert the chosen option with `Number` before reporting it.
 */
const MotorRow = memo(function MotorRow({ motor, side, index, removable, onChange }: MotorRowProps) {
  const name = motorName(side, index);
  const ratioId = useId();
  // Used twice: as the motor select's value and to pick the cartridge options, so changing the
  // wattage also changes which cartridges are offered.
  const watts = motor.watts;
  // Null when the stored ratio is not a finite number. The input then shows 1, but nothing is
  // written to the project until the user edits it.
  const ratio = finiteOrNull(motor.matchRatio);
  return (
    <li className="robot-list-item">
      <fieldset className="motor-row" aria-label={name}>
        <span className="motor-row__name" aria-hidden="true">
          {index + 1}
        </span>
        <NumberField
          label="Smart port"
          min={SMART_PORTS.min}
          max={SMART_PORTS.max}
          value={finiteOrNull(motor.port)}
          onChange={(value) => onChange(side, index, { field: "port", value })}
        />
        <SelectField
          label="Motor"
          value={watts}
          options={WATT_OPTIONS}
          onChange={(value) => onChange(side, index, { field: "watts", value: Number(value) })}
        />
        <SelectField
          label="Cartridge"
          value={motor.cartridgeRpm}
          options={cartridgeOptions(watts)}
          onChange={(value) => onChange(side, index, { field: "cartridgeRpm", value: Number(value) })}
        />
        <div className="kiv-field">
          <div className="kiv-field__head">
            <label className="kiv-field__label" htmlFor={ratioId}>
              Match ratio
            </label>
            <InfoHint text={MATCH_RATIO_HINT} label="Match ratio" />
          </div>
          <RatioInput
            id={ratioId}
            value={ratio ?? 1}
            aria-label={`${name} match ratio`}
            title={MATCH_RATIO_TOOLTIP}
            onChange={(value) => onChange(side, index, { field: "matchRatio", value })}
          />
        </div>
        <label className="robot-check motor-row__reversed">
          <input
            type="checkbox"
            checked={motor.reversed === true}
            onChange={(event) =>
              onChange(side, index, { field: "reversed", value: event.currentTarget.checked })
            }
          />
          Reversed
        </label>
        <button
          type="button"
          className="robot-icon-button robot-icon-button--danger"
          aria-label={`Remove ${side} motor ${index + 1}`}
          title={`Remove ${side} motor ${index + 1}`}
          disabled={!removable}
          onClick={() => onChange(side, index, { field: "remove" })}
        >
          <Trash2 size={15} aria-hidden="true" />
        </button>
      </fieldset>
    </li>
  );
});

/**
 * The callbacks take the side as an argument, so both groups can share the same two functions.
 */
interface SideGroupProps {
  side: DriveSide;
  motors: readonly MotorEntry[];
  onAdd: (side: DriveSide) => void;
  onChange: ChangeMotor;
}

/**
 * With two motors both remove buttons work; after one is removed the length is 1 and the last
 * row's button is disabled, so this list never offers to empty a side. Rows are keyed by place:
 * removing the first of three keeps rows 0 and 1, which now receive the motors that were at 1 and
 * 2, and drops row 2.
 */
const SideGroup = memo(function SideGroup({ side, motors, onAdd, onChange }: SideGroupProps) {
  const headingId = useId();
  return (
    <section className="motor-side" aria-labelledby={headingId}>
      <header className="motor-side__head">
        <h3 id={headingId} className="robot-subheading">
          {SIDE_TITLES[side]}
        </h3>
        <button type="button" className="robot-text-button" onClick={() => onAdd(side)}>
          <Plus size={14} aria-hidden="true" />
          Add motor
        </button>
      </header>
      <ol className="motor-rows">
        {motors.map((motor, index) => (
          <MotorRow
            // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place on the side
            key={index}
            motor={motor}
            side={side}
            index={index}
            removable={motors.length > 1}
            onChange={onChange}
          />
        ))}
      </ol>
    </section>
  );
});

export interface DriveMotorsPanelProps {
  handlers: Pick<RobotHandlers, "addMotor" | "changeMotor">;
}

/**
 * Each side is selected on its own, so an edit that leaves the right side's array untouched lets
 * the memoized right group skip its render. That also depends on `addMotor` and `changeMotor`
 * keeping their identity, as they are handed down without wrappers.
 */
export const DriveMotorsPanel = memo(function DriveMotorsPanel({ handlers }: DriveMotorsPanelProps) {
  const leftMotors = useEditor(ROBOT_SELECT.leftMotors);
  const rightMotors = useEditor(ROBOT_SELECT.rightMotors);
  const { addMotor: onAdd, changeMotor: onChange } = handlers;
  return (
    <RobotPanel title="Drivetrain motors" hint={DRIVE_MOTORS_HINT}>
      <div className="motor-sides">
        <SideGroup side="left" motors={leftMotors} onAdd={onAdd} onChange={onChange} />
        <SideGroup side="right" motors={rightMotors} onAdd={onAdd} onChange={onChange} />
      </div>
    </RobotPanel>
  );
});
