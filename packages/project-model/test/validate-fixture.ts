// A valid document that uses every step type once, and small helpers to vary it.
import { withDefaults } from "../src/document.js";

export type Doc = Record<string, unknown>;

export const liftMechanism = (): Doc => ({
  id: "lift",
  name: "Lift",
  type: "lift",
  motors: [{ port: 5, reversed: false, watts: 11, cartridgeRpm: 200 }],
  forwardButton: "L1",
  reverseButton: "L2",
  positionUnit: "deg",
  motorRevsPerUnit: 5,
  pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
});

/** Either case names the same ADI port: the tests write it in lower case, the benchmark in capitals. */
export const clampMechanism = (adiPort = "a"): Doc => ({
  id: "clamp",
  name: "Clamp",
  type: "pneumatic",
  adiPort,
  forwardButton: "B",
  reverseButton: "None",
});

export function everyStepType(): Doc[] {
  return [
    { id: "s1", type: "moveToPoint", x: 0, y: -24, speed: 100, chainNext: true },
    { id: "s2", type: "waitUntil", trigger: "traveled", thresholdIn: 6, chainNext: true },
    { id: "s3", type: "mechanismMove", mechanismId: "lift", amount: 30, timeoutMs: 1500 },
    { id: "s4", type: "turnToHeading", heading: 90, tolerance: 2, chainNext: true },
    { id: "s5", type: "waitUntil", trigger: "turned", thresholdDeg: 45 },
    { id: "s6", type: "moveToPose", x: 24, y: 0, heading: 90, controlPoint: { x: 12, y: -24 }, earlyExit: 1 },
    { id: "s7", type: "moveDistance", distance: -6, forwards: false, timeoutMs: 2000 },
    { id: "s8", type: "turnToPoint", x: 0, y: 0 },
    { id: "s9", type: "swingToHeading", heading: 180, lockedSide: "left" },
    { id: "s10", type: "swingToPoint", x: 24, y: 24, lockedSide: "right" },
    { id: "s11", type: "wait", durationMs: 250 },
    { id: "s12", type: "mechanism", mechanismId: "clamp", value: true, chainNext: true },
    { id: "s13", type: "moveToPoint", x: 12, y: 12 },
    { id: "s14", type: "distanceReset", sensorId: "d1", wall: "top", sensorId2: "d2", wall2: "right" },
    { id: "s15", type: "comment", text: "Score the first ring" },
    {
      id: "s16",
      type: "waitUntil",
      trigger: "optical",
      port: 15,
      minProximity: 100,
      hueMin: 330,
      hueMax: 30,
      timeoutMs: 1500,
    },
    {
      id: "s17",
      type: "waitUntil",
      trigger: "distanceSensor",
      sensorId: "d1",
      comparison: "below",
      thresholdIn: 10,
    },
    { id: "s18", type: "runMacro", macroId: "raise" },
  ];
}

/** An IMU and the two distance sensors `d1` and `d2` that the reset steps name. */
export const twoSensorLocalization = (): Doc => ({
  imuPort: 10,
  trackingWheels: [],
  distanceSensors: [
    { id: "d1", port: 11, x: 0, y: 5, theta: 0 },
    { id: "d2", port: 12, x: 5, y: 0, theta: 90 },
  ],
});

/** The macro `raise` that the `runMacro` steps name. */
export const raiseMacro = (): Doc => ({
  id: "raise",
  name: "Raise",
  button: "X",
  mechanismId: "lift",
  mode: "absolute",
  amount: 90,
});

/** A document with the given steps as its only routine, normalised over the defaults. */
export function documentWith(actions: unknown[] = everyStepType(), extra: Doc = {}): Doc {
  return withDefaults({
    localization: twoSensorLocalization(),
    mechanisms: [liftMechanism(), clampMechanism()],
    driverMacros: [raiseMacro()],
    routes: [{ id: "route-1", name: "Skills run", start: { x: 0, y: -48, heading: 0 }, actions }],
    ...extra,
  }) as Doc;
}
