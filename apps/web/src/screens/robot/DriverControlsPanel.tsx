// "Driver controls": how the joysticks drive the robot.
import { memo } from "react";
import { NumberField, SelectField } from "../../controls/index.js";
import { numberOrNull, RobotPanel } from "./RobotPanel.js";

export const DRIVE_MODE_OPTIONS = Object.freeze([
  { value: "tank", label: "Tank" },
  { value: "arcade", label: "Split-stick arcade" },
  { value: "leftArcade", label: "Left-stick arcade" },
  { value: "rightArcade", label: "Right-stick arcade" },
]);

export const EXPO_HINT = "Above 1 softens response near center.";

export interface DriverControlsPanelProps {
  driveMode: unknown;
  deadband: unknown;
  expo: unknown;
  onDrivetrainField: (field: string, value: unknown) => void;
}

export const DriverControlsPanel = memo(function DriverControlsPanel({
  driveMode,
  deadband,
  expo,
  onDrivetrainField,
}: DriverControlsPanelProps) {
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
          min={0}
          max={126}
          value={numberOrNull(deadband)}
          onChange={(value) => onDrivetrainField("deadband", value)}
        />
        <NumberField
          label="Response exponent"
          min={0.1}
          max={5}
          help={EXPO_HINT}
          value={numberOrNull(expo)}
          onChange={(value) => onDrivetrainField("expo", value)}
        />
      </div>
    </RobotPanel>
  );
});
