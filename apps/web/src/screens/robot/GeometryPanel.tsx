// "Geometry": the project name and the robot's measurements.
import { memo, useId } from "react";
import { GearRatioInput, NumberField } from "../../controls/index.js";
import { numberOrNull, RobotPanel } from "./RobotPanel.js";

export const GEOMETRY_HINT = "Measure the built robot. Distances in inches.";

export interface GeometryPanelProps {
  name: unknown;
  trackWidth: unknown;
  weightLbs: unknown;
  width: unknown;
  length: unknown;
  wheelDiameter: unknown;
  gearRatio: unknown;
  onName: (name: string) => void;
  onRobotField: (field: string, value: number) => void;
  onDrivetrainField: (field: string, value: number) => void;
}

export const GeometryPanel = memo(function GeometryPanel(props: GeometryPanelProps) {
  const { onRobotField, onDrivetrainField } = props;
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
            value={typeof props.name === "string" ? props.name : ""}
            onChange={(event) => props.onName(event.currentTarget.value)}
          />
        </div>
        <NumberField
          label="Track width"
          unit="in"
          min={1}
          value={numberOrNull(props.trackWidth)}
          onChange={(value) => onRobotField("trackWidth", value)}
        />
        <NumberField
          label="Robot weight"
          unit="lb"
          min={0.1}
          value={numberOrNull(props.weightLbs)}
          onChange={(value) => onRobotField("weightLbs", value)}
        />
        <NumberField
          label="Footprint width"
          unit="in"
          min={1}
          value={numberOrNull(props.width)}
          onChange={(value) => onRobotField("width", value)}
        />
        <NumberField
          label="Footprint length"
          unit="in"
          min={1}
          value={numberOrNull(props.length)}
          onChange={(value) => onRobotField("length", value)}
        />
        <NumberField
          label="Wheel diameter"
          unit="in"
          min={0.1}
          value={numberOrNull(props.wheelDiameter)}
          onChange={(value) => onDrivetrainField("wheelDiameter", value)}
        />
        <GearRatioInput
          value={numberOrNull(props.gearRatio)}
          onChange={(value) => onDrivetrainField("gearRatio", value)}
        />
      </div>
    </RobotPanel>
  );
});
