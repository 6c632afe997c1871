// "Driver controls": how the joysticks drive the robot.

import type { DriveMode } from "@kiv/project-model";
import { memo } from "react";
import { finiteOrNull, NumberField, SelectField, type SelectOption } from "../../controls/index.js";
import { useEditor } from "../../editor/use-editor.js";
import { RobotPanel } from "./RobotPanel.js";
import type { RobotHandlers } from "./robot-actions.js";
import { DEADBAND_LIMITS, ENTRY_LIMITS } from "./robot-limits.js";
import { ROBOT_SELECT } from "./robot-select.js";

/**
 * `value` is what gets written to the drivetrain and `label` is only shown, so a label can be
 * reworded without affecting saved projects. The `DriveMode` type rejects a value the project
 * model does not know. The array is shared by all renders.
 */
export const DRIVE_MODE_OPTIONS: readonly SelectOption<DriveMode>[] = Object.freeze([
  { value: "tank", label: "Tank" },
  { value: "arcade", label: "Split-stick arcade" },
  { value: "leftArcade", label: "Left-stick arcade" },
  { value: "rightArcade", label: "Right-stick arcade" },
]);

export const EXPO_HINT = "Above 1 softens response near center.";

export interface DriverControlsPanelProps {
  handlers: Pick<RobotHandlers, "drivetrainField">;
}

/**
 * Each setting has its own selector, so the panel follows just these three values rather than the
 * whole robot. Non-finite numbers reach the number fields as null.
 */
export const DriverControlsPanel = memo(function DriverControlsPanel({ handlers }: DriverControlsPanelProps) {
  const driveMode = useEditor(ROBOT_SELECT.driveMode);
  const deadband = useEditor(ROBOT_SELECT.deadband);
  const expo = useEditor(ROBOT_SELECT.expo);
  // All three controls write through this one function and differ only in the field name they
  // pass. The name must match the value sent with it: "deadband" carries the number out of 127,
  // "expo" the exponent.
  const onDrivetrainField = handlers.drivetrainField;
  return (
    <RobotPanel title="Driver controls">
      <div className="robot-fields robot-fields--three">
        <SelectField
          label="Drive mode"
          value={driveMode}
          options={DRIVE_MODE_OPTIONS}
          onChange={(value) => onDrivetrainField("driveMode", value)}
        />
        <NumberField
          label="Joystick deadband"
          unit="/ 127"
          min={DEADBAND_LIMITS.min}
          max={DEADBAND_LIMITS.max}
          value={finiteOrNull(deadband)}
          onChange={(value) => onDrivetrainField("deadband", value)}
        />
        <NumberField
          label="Response exponent"
          min={ENTRY_LIMITS.expo.min}
          max={ENTRY_LIMITS.expo.max}
          help={EXPO_HINT}
          value={finiteOrNull(expo)}
          onChange={(value) => onDrivetrainField("expo", value)}
        />
      </div>
    </RobotPanel>
  );
});
