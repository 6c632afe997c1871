// The shapes of the project document. Stored documents may carry fields the model does not know;
// every record keeps them (index signature), and list entries are typed loosely where their own
// modules (field, sensors, tasks) own the record.
import type { FieldMarking, FieldPoint, Obstacle } from "./field-types.js";
import type { MovementType } from "./movement-types.js";
import type { JsonRecord } from "./own.js";
import type { DistanceSensorSettings, TrackingWheelSettings } from "./sensors.js";
import type { TaskSettings } from "./tasks.js";

export type { FieldPoint, JsonRecord, MovementType };

export type DriveMode = "tank" | "arcade" | "leftArcade" | "rightArcade";
export type Button = "R1" | "R2" | "L1" | "L2" | "A" | "B" | "X" | "Y" | "Up" | "Down" | "Left" | "Right";
export type MechanismType = "intake" | "claw" | "lift" | "pneumatic" | "toggle" | "misc";
export type ActionType =
  | "moveToPoint"
  | "moveToPose"
  | "turnToHeading"
  | "moveDistance"
  | "turnToPoint"
  | "swingToHeading"
  | "swingToPoint"
  | "wait"
  | "mechanism"
  | "distanceReset"
  | "comment"
  | "mechanismMove"
  | "waitUntil"
  | "runMacro";
export type WaitTrigger = "traveled" | "turned" | "distanceSensor" | "optical";
export type WallName = "left" | "right" | "top" | "bottom";
export type WheelType = "omni" | "traction";
export type LimitMode = "auto" | "cap";
export type TuningStatus = "estimated" | "calibrated" | "validated" | "needs-validation";
export type SpeedProfile = "off" | "braking";

/** One motor of a drive side or a mechanism. */
export interface MotorEntry {
  port: number;
  reversed: boolean;
  watts: number;
  cartridgeRpm: number;
  /** Shared-output revolutions per motor revolution (drive motors; filled by normalisation). */
  matchRatio?: number | null;
  /** The user set `matchRatio` by hand; automatic matching leaves it alone. */
  matchRatioManual?: boolean;
  [key: string]: unknown;
}

export interface DrivetrainSettings {
  leftMotors: MotorEntry[];
  rightMotors: MotorEntry[];
  wheelDiameter: number;
  gearRatio: number;
  driveMode: DriveMode;
  deadband: number;
  expo: number;
  /** One side's wheel types, front to back. */
  wheels?: WheelType[];
  /** Measured sideways push force of the whole robot, N. */
  sidePushForceN?: number;
  [key: string]: unknown;
}

export interface RobotSettings {
  trackWidth: number;
  length: number;
  width: number;
  weightLbs: number;
  drivetrain: DrivetrainSettings;
  [key: string]: unknown;
}

/** The `field` section; obstacles and markings are records of the field model. */
export interface FieldSettings {
  size: number;
  obstacles: Obstacle[];
  preset?: string | null;
  layout?: string | null;
  obstaclesEnabled?: boolean;
  markings?: FieldMarking[];
  [key: string]: unknown;
}

/** The `localization` section; its list entries are records of the sensor module. */
export interface LocalizationSettings {
  imuPort: number | null;
  trackingWheels: TrackingWheelSettings[];
  distanceSensors: DistanceSensorSettings[];
  [key: string]: unknown;
}

export interface PidHoldSettings {
  enabled: boolean;
  kP: number;
  kI: number;
  kD: number;
  [key: string]: unknown;
}

export interface MechanismSettings {
  id: string;
  name: string;
  type: MechanismType;
  controlMode?: "hold" | "toggle";
  motors?: MotorEntry[];
  adiPort?: string;
  forwardButton?: string;
  reverseButton?: string;
  positionUnit?: "in" | "deg";
  motorRevsPerUnit?: number;
  pid?: PidHoldSettings;
  [key: string]: unknown;
}

export interface DriverMacroSettings {
  id: string;
  name?: string;
  button: string;
  mechanismId: string;
  mode?: "relative" | "absolute";
  amount: number;
  timeoutMs?: number;
  [key: string]: unknown;
}

export interface ControllerGains {
  kP: number;
  kI: number;
  kD: number;
  slew?: number;
  [key: string]: unknown;
}

export interface MotionDefaultSettings {
  speed: number;
  timeoutMs: number;
  tolerance: number;
  angularTolerance: number;
  earlyExit: number;
  chainMinSpeed: number;
  chainRangeIn: number;
  chainRangeDeg: number;
  [key: string]: unknown;
}

export interface ExitSettings {
  smallTimeoutMs: number;
  largeTimeoutMs: number;
  largeErrorIn: number;
  largeErrorDeg: number;
  [key: string]: unknown;
}

export interface TuningSettings {
  status: TuningStatus;
  limitMode: LimitMode;
  linear: ControllerGains;
  angular: ControllerGains;
  maxSpeed: number;
  maxAcceleration: number;
  staticFriction: number;
  speedProfile: SpeedProfile;
  defaults: MotionDefaultSettings;
  exit: ExitSettings;
  [key: string]: unknown;
}

export interface FieldPose {
  x: number;
  y: number;
  heading: number;
  [key: string]: unknown;
}

/** One routine step; which fields apply depends on `type`. */
export interface RouteAction {
  id: string;
  type: ActionType;
  x?: number;
  y?: number;
  heading?: number;
  distance?: number;
  lockedSide?: "left" | "right";
  forwards?: boolean;
  speed?: number;
  timeoutMs?: number;
  tolerance?: number;
  earlyExit?: number;
  chainNext?: boolean;
  durationMs?: number;
  mechanismId?: string;
  value?: number | boolean;
  amount?: number;
  sensorId?: string;
  wall?: WallName;
  sensorId2?: string;
  wall2?: WallName;
  controlPoint?: FieldPoint;
  text?: string;
  trigger?: WaitTrigger;
  thresholdIn?: number;
  thresholdDeg?: number;
  comparison?: "below" | "above";
  port?: number;
  minProximity?: number;
  hueMin?: number;
  hueMax?: number;
  macroId?: string;
  [key: string]: unknown;
}

export interface RouteVersion {
  id: string;
  name: string;
  savedAt: string;
  start: FieldPose;
  actions: RouteAction[];
  [key: string]: unknown;
}

export interface Route {
  id: string;
  name: string;
  start: FieldPose;
  actions: RouteAction[];
  versions?: RouteVersion[];
  [key: string]: unknown;
}

export interface CalibrationTrial {
  kind: "turn" | "distance";
  test: string;
  target: number;
  actual: number;
  overshoot: number;
  settlingMs: number | null;
  source: "robot" | "manual";
  id: string;
  recordedAt: string;
  configuration: string;
  [key: string]: unknown;
}

/** The project document (`kiv.project.json`), as `withDefaults` returns it. */
export interface ProjectDocument {
  version: number;
  units: string;
  name: string;
  field: FieldSettings;
  robot: RobotSettings;
  localization: LocalizationSettings;
  mechanisms: MechanismSettings[];
  /** Background robot tasks (records of the task module). */
  tasks: TaskSettings[];
  driverMacros: DriverMacroSettings[];
  tuning: TuningSettings;
  routes: Route[];
  selectedRouteId: string;
  uploadSlot?: number;
  calibrationTrials?: CalibrationTrial[];
  [key: string]: unknown;
}
