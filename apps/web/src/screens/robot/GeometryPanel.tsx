// "Geometry": the project name and the robot's measurements.
import { memo, useId } from "react";
import { finiteOrNull, GearRatioInput, NumberField } from "../../controls/index.js";
import { useEditor } from "../../editor/use-editor.js";
import { RobotPanel } from "./RobotPanel.js";
import type { RobotHandlers } from "./robot-actions.js";
import { ENTRY_LIMITS } from "./robot-limits.js";
import { ROBOT_SELECT } from "./robot-select.js";

/**
 * Shown through the hint icon beside the panel title. It matches the "in" unit on the width,
 * length and diameter fields below; weight is entered in pounds.
 */
export const GEOMETRY_HINT = "Measure the built robot. Distances in inches.";

export interface GeometryPanelProps {
  /**
   * Narrowed to the three edits this panel makes, so a caller need not supply the rest of the
   * robot handlers.
   */
  handlers: Pick<RobotHandlers, "rename" | "robotField" | "drivetrainField">;
}

/**
 * Keeps no draft of its own: each control shows the value selected from the editor, and each
 * change goes straight out through a handler. A typed character therefore stays in the name box
 * only once the edit has come back through the selector. A stored name that is not a string shows
 * as an empty box.
 */
export const GeometryPanel = memo(function GeometryPanel({ handlers }: GeometryPanelProps) {
  // Two setters, because the wheel diameter and gear ratio sit in the nested drivetrain record
  // while the other measurements sit on the robot itself. They are called detached from the
  // handlers object, so they must not rely on "this".
  const { robotField: onRobotField, drivetrainField: onDrivetrainField } = handlers;
  const name = useEditor(ROBOT_SELECT.name);
  const robot = useEditor(ROBOT_SELECT.robot);
  const { drivetrain } = robot;
  // Ties the label to the name input, so a click on the label focuses the box.
  const nameId = useId();
  return (
    <RobotPanel title="Geometry" hint={GEOMETRY_HINT}>
      <div className="robot-fields robot-fields--three">
        <div className="kiv-field robot-field--wide">
          <div className="kiv-field__head">
            <label className="kiv-field__label" htmlFor={nameId}>
              Project name
            </label>
          </div>
          <input
            id={nameId}
            className="kiv-input"
            type="text"
            maxLength={80}
            autoComplete="off"
            spellCheck={false}
            value={typeof name === "string" ? name : ""}
            onChange={(event) => handlers.rename(event.currentTarget.value)}
          />
        </div>
        <NumberField
          label="Track width"
          unit="in"
          min={ENTRY_LIMITS.trackWidth.min}
          value={finiteOrNull(robot.trackWidth)}
          onChange={(value) => onRobotField("trackWidth", value)}
        />
        <NumberField
          label="Robot weight"
          unit="lb"
          min={ENTRY_LIMITS.weightLbs.min}
          value={finiteOrNull(robot.weightLbs)}
          onChange={(value) => onRobotField("weightLbs", value)}
        />
        <NumberField
          label="Footprint width"
          unit="in"
          min={ENTRY_LIMITS.footprint.min}
          value={finiteOrNull(robot.width)}
          onChange={(value) => onRobotField("width", value)}
        />
        <NumberField
          label="Footprint length"
          unit="in"
          min={ENTRY_LIMITS.footprint.min}
          value={finiteOrNull(robot.length)}
          onChange={(value) => onRobotField("length", value)}
        />
        <NumberField
          label="Wheel diameter"
          unit="in"
          min={ENTRY_LIMITS.wheelDiameter.min}
          value={finiteOrNull(drivetrain.wheelDiameter)}
          onChange={(value) => onDrivetrainField("wheelDiameter", value)}
        />
        <GearRatioInput
          value={finiteOrNull(drivetrain.gearRatio)}
          onChange={(value) => onDrivetrainField("gearRatio", value)}
        />
      </div>
    </RobotPanel>
  );
});
