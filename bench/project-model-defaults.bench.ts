// Normalising a heavy stored document (a full field of obstacles, ten routines of 60 steps with
// 20 saved versions each) must cost no more than a structured clone of the same document.
import { withDefaults } from "@kiv/project-model";
import { compare, reportComparison } from "./harness.js";

/**
 * These sizes multiply: each routine holds its current steps plus 20 versions of them, so the
 * document carries 10 × 21 × 60 = 12,600 steps beside the 73 obstacles.
 */
const OBSTACLES = 73;
const ROUTINES = 10;
const STEPS = 60;
const VERSIONS = 20;

/**
 * Every value derives from the index, so each run of the benchmark builds the same document.
 * Obstacles fill rows of 12: index 14 lands in column 2 of row 1, at x = -70 + 2 × 12.5 = -45 and
 * y = -70 + 20.25 = -49.75. As 14 is not a multiple of 3 it is a rectangle, rotated 14 × 15 % 180
 * = 30.
 */
function obstacle(i: number): Record<string, unknown> {
  const circle = i % 3 === 0;
  return {
    id: `preset-element-${i}`,
    label: `Element ${i}`,
    kind: i % 5 === 0 ? "game-object" : "fixed",
    shape: circle ? "circle" : "rect",
    x: -70 + (i % 12) * 12.5,
    y: -70 + Math.floor(i / 12) * 20.25,
    ...(circle
      ? { radius: 3.22, width: 6.44, height: 6.44 }
      : { width: 3.74, height: 4.02, rotation: (i * 15) % 180 }),
    heightIn: 11.54,
    color: ["red", "blue", "neutral"][i % 3],
    preset: "vex-override-2026-27",
    enabled: true,
    collides: i % 5 !== 0,
    source: {
      document: "Game manual",
      version: "1.0, 2026",
      url: "https://example.org/manual",
      reference: `Drawing ${i}, dimensions in inches`,
    },
    render: { profile: circle ? "goal" : "wall", thickness: 2, height: 11.54 },
  };
}

/**
 * Cycles through six step types, so a 60-step list holds ten of each. `r` and `s` form the id,
 * which therefore repeats across the saved versions of a routine. `v` only shifts the x of
 * `moveToPoint`: step 6 in version 3 has x = 6 - 30 + 3 = -21.
 */
function step(r: number, s: number, v: number): Record<string, unknown> {
  const id = `r${r}-s${s}`;
  switch (s % 6) {
    case 0:
      return { id, type: "moveToPoint", x: s - 30 + v, y: r * 4 - 20, speed: 100, chainNext: true };
    case 1:
      return { id, type: "moveToPose", x: s, y: -s, heading: (s * 7) % 360, controlPoint: { x: 1, y: 2 } };
    case 2:
      return { id, type: "turnToHeading", heading: (s * 13) % 360, tolerance: 1, timeoutMs: 800 };
    case 3:
      return { id, type: "mechanism", mechanismId: "intake", value: 127 };
    case 4:
      return { id, type: "wait", durationMs: 250 };
    default:
      return { id, type: "distanceReset", sensorId: "d1", wall: "left", sensorId2: "d2", wall2: "bottom" };
  }
}

/**
 * The current actions are built with version 0's values but as separate objects, so the document
 * repeats content without sharing it.
 */
function routine(r: number): Record<string, unknown> {
  // Each version spreads its own copy of this object. `structuredClone` copies an object
  // referenced several times only once, so sharing it would make the clone cheaper and tighten the
  // goal.
  const start = { x: -48 + r, y: -60, heading: 90 };
  return {
    id: `route-${r + 1}`,
    name: `Routine ${r + 1}`,
    start,
    actions: Array.from({ length: STEPS }, (_, s) => step(r, s, 0)),
    versions: Array.from({ length: VERSIONS }, (_, v) => ({
      id: `version-${r}-${v}`,
      name: `Version ${v + 1}`,
      savedAt: "2026-12-01T10:00:00.000Z",
      start: { ...start },
      actions: Array.from({ length: STEPS }, (_, s) => step(r, s, v)),
    })),
  };
}

/**
 * The ids have to agree with those in `step`: its mechanism steps name `intake` and its distance
 * resets name `d1` and `d2`, all declared here. `selectedRouteId` likewise matches the id that
 * `routine(0)` produces.
 */
function heavyDocument(): Record<string, unknown> {
  const motor = (port: number, reversed: boolean) => ({
    port,
    reversed,
    watts: 11,
    cartridgeRpm: 600,
    matchRatio: 1,
  });
  return {
    version: 1,
    units: "in",
    name: "Heavy robot",
    field: {
      size: 144,
      preset: "vex-override-2026-27",
      layout: "match",
      obstacles: Array.from({ length: OBSTACLES }, (_, i) => obstacle(i)),
      markings: [],
    },
    robot: {
      trackWidth: 12.5,
      length: 15,
      width: 15,
      weightLbs: 16,
      drivetrain: {
        leftMotors: [motor(1, false), motor(2, false), motor(3, true)],
        rightMotors: [motor(4, true), motor(5, true), motor(6, false)],
        wheelDiameter: 3.25,
        gearRatio: 0.75,
        driveMode: "arcade",
        deadband: 5,
        expo: 1.5,
        wheels: ["omni", "traction", "omni"],
      },
    },
    localization: {
      imuPort: 10,
      trackingWheels: [
        { id: "w1", sensor: "rotation", port: 11, wheelDiameter: 2, orientation: "parallel", x: 0, y: 0 },
      ],
      distanceSensors: [
        { id: "d1", port: 12, x: -6, y: 0, theta: 270 },
        { id: "d2", port: 13, x: 0, y: -7, theta: 180 },
      ],
    },
    mechanisms: [
      {
        id: "intake",
        name: "Intake",
        type: "intake",
        controlMode: "hold",
        motors: [{ port: 7, reversed: false, watts: 11, cartridgeRpm: 600 }],
      },
      { id: "clamp", name: "Clamp", type: "pneumatic", adiPort: "A" },
    ],
    tasks: [
      {
        id: "sort",
        name: "Color sort",
        type: "colorSort",
        sensorPort: 14,
        mechanismId: "intake",
        hueMin: 180,
        hueMax: 260,
      },
    ],
    driverMacros: [],
    tuning: {
      status: "estimated",
      limitMode: "auto",
      linear: { kP: 8, kI: 0, kD: 1 },
      defaults: { speed: 110 },
    },
    routes: Array.from({ length: ROUTINES }, (_, r) => routine(r)),
    selectedRouteId: "route-1",
    uploadSlot: 2,
  };
}

/**
 * The document is built once, outside the timed functions, and both sides read that same object.
 */
export default async function run(): Promise<void> {
  const doc = heavyDocument();
  const result = compare(
    { name: "withDefaults (heavy document)", fn: () => withDefaults(doc) },
    { name: "structuredClone (same document)", fn: () => structuredClone(doc) },
    { warmup: 10, runs: 30, minRunMs: 20 },
  );
  // A limit of 1 means the median of `withDefaults` may at most equal that of the clone; a ratio
  // of 1.05 already counts as a missed goal.
  reportComparison("withDefaults / structuredClone", result, 1);
}
