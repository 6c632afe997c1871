// The Robot screen: the robot's measurements, drive, controls, macros, mechanisms, tasks and sensors
// in the main column; its summary and sensor diagram beside them; what the shell puts below (the
// robot profiles). It keeps no state of its own: every control edits the open document through the
// shell's edit path.
import type { JsonRecord, MotorEntry } from "@kiv/project-model";
import { type ComponentType, memo, type ReactNode, useLayoutEffect, useMemo, useRef } from "react";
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
import type { RobotShell } from "./robot-shell.js";
import { ROBOT_SLOTS, type RobotSlotProps, type RobotSlots } from "./robot-slots.js";
import { useSharedDocument } from "./shared-document.js";
import "../../styles/robot.css";

export { MECHANISMS_HINT };
export const SENSOR_OVERVIEW = "Sensor Overview";

export interface RobotScreenProps {
  shell: RobotShell;
  slots?: Readonly<RobotSlots>;
  /** Below both columns: the robot profiles panel. */
  below?: ReactNode;
}

function part(value: unknown, key: string): JsonRecord | undefined {
  return value !== null && typeof value === "object" ? ((value as JsonRecord)[key] as JsonRecord) : undefined;
}

const NO_MOTORS: readonly MotorEntry[] = Object.freeze([]);

function motorsOf(drivetrain: JsonRecord | undefined, key: string): readonly MotorEntry[] {
  const motors = drivetrain?.[key];
  return Array.isArray(motors) ? (motors as MotorEntry[]) : NO_MOTORS;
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

export function RobotScreen({ shell, slots = ROBOT_SLOTS, below }: RobotScreenProps) {
  const shellRef = useRef(shell);
  useLayoutEffect(() => {
    shellRef.current = shell;
  });
  const handlers = useMemo(() => robotHandlers({ shell: () => shellRef.current }), []);

  const document = useSharedDocument(shell.state.document);
  const robot = part(document, "robot");
  const drivetrain = part(robot, "drivetrain");
  const leftMotors = motorsOf(drivetrain, "leftMotors");
  const rightMotors = motorsOf(drivetrain, "rightMotors");
  const mechanisms = (document as unknown as JsonRecord).mechanisms;
  const localization = (document as unknown as JsonRecord).localization;
  const tasks = (document as unknown as JsonRecord).tasks;
  // The one port map of this document: it changes only when a device list does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map reads only these parts
  const usage = useMemo(
    () => portUsage(document),
    [leftMotors, rightMotors, mechanisms, localization, tasks],
  );
  const slotProps = useMemo(() => ({ shell, usage }), [shell, usage]);
  // The diagram reads only the body size and the sensors; an edit elsewhere leaves it as it is.
  const width = robot?.width;
  const length = robot?.length;
  const diagramSource = useMemo(
    () => ({ robot: { width, length }, localization }),
    [width, length, localization],
  );

  return (
    <div className="robot-screen">
      <div className="robot-screen__columns">
        <div className="robot-main">
          <GeometryPanel
            name={document.name}
            trackWidth={robot?.trackWidth}
            weightLbs={robot?.weightLbs}
            width={robot?.width}
            length={robot?.length}
            wheelDiameter={drivetrain?.wheelDiameter}
            gearRatio={drivetrain?.gearRatio}
            onName={handlers.rename}
            onRobotField={handlers.robotField}
            onDrivetrainField={handlers.drivetrainField}
          />
          <DriveWheelsPanel project={document} onWheels={handlers.wheels} onPushForce={handlers.pushForce} />
          <DriveMotorsPanel
            leftMotors={leftMotors}
            rightMotors={rightMotors}
            onAdd={handlers.addMotor}
            onChange={handlers.changeMotor}
          />
          <DriverControlsPanel
            driveMode={drivetrain?.driveMode}
            deadband={drivetrain?.deadband}
            expo={drivetrain?.expo}
            onDrivetrainField={handlers.drivetrainField}
          />
          <SlotPanel title="Driver macros" component={slots.driverMacros} props={slotProps} />
          <SlotPanel
            title="Mechanisms"
            hint={MECHANISMS_HINT}
            component={slots.mechanisms}
            props={slotProps}
          />
          <SlotPanel title="Tasks" component={slots.tasks} props={slotProps} />
          <OdometryPanel
            localization={localization}
            fieldSize={part(document, "field")?.size}
            usage={usage}
            handlers={handlers}
          />
        </div>
        <aside className="robot-side" aria-label="Robot overview">
          <RobotSummary robot={robot} mechanisms={mechanisms} estimate={shell.derived.robotEstimate} />
          <figure className="robot-panel robot-overview">
            <figcaption className="robot-panel__title">{SENSOR_OVERVIEW}</figcaption>
            <RobotSensorDiagram project={diagramSource} />
          </figure>
        </aside>
      </div>
      {below}
    </div>
  );
}
