// The Robot screen: the robot's measurements, drive, controls, macros, mechanisms, tasks and sensors
// in the main column; its summary and sensor diagram beside them; what the shell puts below (the
// robot profiles). It keeps no state of its own: every control edits the open document through the
// shell's edit path. Each panel reads the section of the document it shows, so an edit renders only
// the panels whose sections changed.
import { type ComponentType, memo, type ReactNode, useMemo } from "react";
import { useEditor } from "../../editor/use-editor.js";
import { portUsage } from "../../editors/port-usage.js";
import { DriveMotorsPanel } from "./DriveMotorsPanel.js";
import { DriverControlsPanel } from "./DriverControlsPanel.js";
import { DriveWheelsPanel } from "./DriveWheelsPanel.js";
import { GeometryPanel } from "./GeometryPanel.js";
import { OdometryPanel } from "./OdometryPanel.js";
import { RobotPanel } from "./RobotPanel.js";
import { RobotSensorDiagram } from "./RobotSensorDiagram.js";
import { RobotSummary } from "./RobotSummary.js";
import { robotHandlers } from "./robot-actions.js";
import { MECHANISMS_HINT } from "./robot-hints.js";
import { ROBOT_SELECT } from "./robot-select.js";
import { ROBOT_SLOTS, type RobotSlotProps, type RobotSlots } from "./robot-slots.js";
import { useRobotContext } from "./slot-context.js";
import "../../styles/robot.css";

export { MECHANISMS_HINT };
export const SENSOR_OVERVIEW = "Sensor Overview";

export interface RobotScreenProps {
  slots?: Readonly<RobotSlots>;
  /** Below both columns: the robot profiles panel. */
  below?: ReactNode;
}

/** A panel no editor fills yet: its title and hint alone. */
const EmptyPanel = memo(function EmptyPanel({ title, hint }: { title: string; hint?: string }) {
  return <RobotPanel title={title} hint={hint} />;
});

function SlotPanel({
  title,
  hint,
  component: Component,
  props,
}: {
  title: string;
  hint?: string;
  component: ComponentType<RobotSlotProps> | undefined;
  props: RobotSlotProps;
}) {
  return Component ? <Component {...props} /> : <EmptyPanel title={title} hint={hint} />;
}

/** The one port map of the open document: built again only when a device list changes. */
function usePortUsage() {
  const leftMotors = useEditor(ROBOT_SELECT.leftMotors);
  const rightMotors = useEditor(ROBOT_SELECT.rightMotors);
  const mechanisms = useEditor(ROBOT_SELECT.mechanisms);
  const localization = useEditor(ROBOT_SELECT.localization);
  const tasks = useEditor(ROBOT_SELECT.tasks);
  return useMemo(
    () => portUsage({ robot: { drivetrain: { leftMotors, rightMotors } }, mechanisms, localization, tasks }),
    [leftMotors, rightMotors, mechanisms, localization, tasks],
  );
}

export const RobotScreen = memo(function RobotScreen({ slots = ROBOT_SLOTS, below }: RobotScreenProps) {
  const ctx = useRobotContext();
  const handlers = useMemo(() => robotHandlers(ctx), [ctx]);
  const usage = usePortUsage();
  const slotProps = useMemo(() => ({ usage }), [usage]);

  return (
    <div className="robot-screen">
      <div className="robot-screen__columns">
        <div className="robot-main">
          <GeometryPanel handlers={handlers} />
          <DriveWheelsPanel handlers={handlers} />
          <DriveMotorsPanel handlers={handlers} />
          <DriverControlsPanel handlers={handlers} />
          <SlotPanel title="Driver macros" component={slots.driverMacros} props={slotProps} />
          <SlotPanel
            title="Mechanisms"
            hint={MECHANISMS_HINT}
            component={slots.mechanisms}
            props={slotProps}
          />
          <SlotPanel title="Tasks" component={slots.tasks} props={slotProps} />
          <OdometryPanel usage={usage} handlers={handlers} />
        </div>
        <aside className="robot-side" aria-label="Robot overview">
          <RobotSummary />
          <figure className="robot-panel robot-overview">
            <figcaption className="robot-panel__title">{SENSOR_OVERVIEW}</figcaption>
            <RobotSensorDiagram />
          </figure>
        </aside>
      </div>
      {below}
    </div>
  );
});
