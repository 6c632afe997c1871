// "Drive wheels": the wheel layout, its top view, and the measured sideways push force.
import { wheelLayout } from "@kiv/project-model";
import { memo, useMemo } from "react";
import { NumberField, SelectField, StatusBadge } from "../../controls/index.js";
import { useEditor } from "../../editor/use-editor.js";
import {
  MEASURED_TOOLTIP,
  PUSH_FORCE_HINT,
  resizeWheelTypes,
  WHEEL_COUNT_OPTIONS,
  WHEEL_POSITION_NAMES,
  WHEELS_HINT,
  wheelCountValue,
} from "./drive-wheels.js";
import { RobotPanel } from "./RobotPanel.js";
import type { RobotHandlers } from "./robot-actions.js";
import { ENTRY_LIMITS } from "./robot-limits.js";
import { ROBOT_SELECT } from "./robot-select.js";
import { WheelDiagram } from "./WheelDiagram.js";

export const DRIVE_WHEELS_HINT = "Used to estimate sideways slide and turning in the simulator.";

export interface DriveWheelsPanelProps {
  /** `wheels`: a new layout, or nothing to remove it; `pushForce`: a measured force, or nothing for the estimate. */
  handlers: Pick<RobotHandlers, "wheels" | "pushForce">;
}

/**
 * Two views of the same setting are used here: `stored` is the value kept on the robot, and
 * `layout` is what `wheelLayout` derives from it. The count select works from the first, the force
 * field from the second, and the diagram needs both.
 */
export const DriveWheelsPanel = memo(function DriveWheelsPanel({ handlers }: DriveWheelsPanelProps) {
  const { wheels: onWheels, pushForce: onPushForce } = handlers;
  const robot = useEditor(ROBOT_SELECT.robot);
  // The layout and the top view read the robot alone.
  const project = useMemo(() => ({ robot }), [robot]);
  const stored = robot.drivetrain.wheels;
  // Recomputed only when `project` changes, which in turn happens only with a new `robot`. A null
  // layout hides the push force field and the diagram, leaving just the count select.
  const layout = useMemo(() => wheelLayout(project), [project]);
  // The empty string stands for "Not set" and removes the layout by passing undefined. Any other
  // option is a wheel count in text form.
  const chooseCount = (value: string) => {
    if (value === "") onWheels(undefined);
    else {
      // The stored wheels go in with the new count, so the result builds on the present layout. A
      // null result means there is nothing to write, and the robot stays as it is.
      const next = resizeWheelTypes(stored, Number(value));
      if (next !== null) onWheels(next);
    }
  };
  // The force is rounded to one decimal for display only: 41.26 is shown as 41.3 while the layout
  // keeps 41.26. The "Use estimate" button appears only for a measured force, and passing
  // undefined drops that measurement.
  return (
    <RobotPanel title="Drive wheels" hint={DRIVE_WHEELS_HINT} className="drive-wheels">
      <div className="drive-wheels__body">
        <div className="drive-wheels__fields">
          <SelectField
            label="Drive wheels"
            placeholder="Not set"
            help={WHEELS_HINT}
            value={wheelCountValue(stored)}
            options={WHEEL_COUNT_OPTIONS}
            onChange={chooseCount}
          />
          {layout !== null && (
            <>
              <NumberField
                label="Sideways push force"
                unit="N"
                min={ENTRY_LIMITS.sidePushForceN.min}
                max={ENTRY_LIMITS.sidePushForceN.max}
                help={PUSH_FORCE_HINT}
                value={Number(layout.sidePushForceN.toFixed(1))}
                onChange={(value) => onPushForce(value)}
              />
              {layout.sidePushMeasured && (
                <div className="drive-wheels__measured">
                  <StatusBadge tone="green" title={MEASURED_TOOLTIP}>
                    Measured
                  </StatusBadge>
                  <button type="button" className="robot-text-button" onClick={() => onPushForce(undefined)}>
                    Use estimate ({layout.estimatedSidePushForceN.toFixed(1)} N)
                  </button>
                </div>
              )}
            </>
          )}
        </div>
        {layout !== null && Array.isArray(stored) && (
          <WheelDiagram
            project={project}
            wheels={layout.wheels}
            layout={layout}
            names={WHEEL_POSITION_NAMES}
            onWheels={onWheels}
          />
        )}
      </div>
    </RobotPanel>
  );
});
