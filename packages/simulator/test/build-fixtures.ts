// Writes the benchmark and golden fixtures: two routines on the official preset field.
// Run: npx tsx --conditions=kiv-source packages/simulator/test/build-fixtures.ts
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { FIELD_PRESETS, OVERRIDE_FIELD_PRESET_ID } from "@kiv/project-model";

/**
 * Loose shape for the generated project documents, which are assembled as plain data and
 * serialised without type checks on their fields.
 */
type Json = Record<string, unknown>;

/**
 * Resolved from the module's own URL, so the output folder stays the same whatever directory the
 * command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const preset = FIELD_PRESETS[OVERRIDE_FIELD_PRESET_ID] as unknown as Json;

/**
 * Builds a field by laying one layout's changes over the preset's obstacles, matched by obstacle
 * id. Each obstacle is cloned before it is changed, because the preset object is shared by the
 * calls for both layouts.
 */
function presetField(layout: "match" | "skills"): Json {
  const overrides = ((preset.layouts as Json)[layout] as Json).obstacleOverrides as Record<string, Json>;
  const obstacles = (preset.obstacles as Json[]).map((o) => {
    const copy = structuredClone(o);
    const extra = overrides[o.id as string];
    if (extra) {
      // The merge goes one level deep. Where the obstacle and the override both hold an object,
      // their keys are combined and the override wins, so { x: 1, y: 2 } with { y: 5 } gives { x:
      // 1, y: 5 }; otherwise the override's value replaces the old one.
      for (const [key, value] of Object.entries(structuredClone(extra))) {
        const base = copy[key];
        copy[key] =
          base && typeof base === "object" && value && typeof value === "object"
            ? { ...base, ...value }
            : value;
      }
    }
    return copy;
  });
  return {
    size: 144,
    preset: OVERRIDE_FIELD_PRESET_ID,
    layout,
    obstacles,
    markings: structuredClone(preset.markings),
  };
}

/**
 * Shared by all three documents, each of which adds its own drivetrain, so a change here alters
 * every fixture.
 */
const robotBase: Json = {
  trackWidth: 12,
  length: 15,
  width: 15,
  weightLbs: 15,
};

/**
 * The distance resets and distance-sensor waits refer to these sensors by id, so renaming "back"
 * or "left" means changing those steps too.
 */
const sensors: Json = {
  imuPort: 10,
  trackingWheels: [],
  distanceSensors: [
    { id: "back", port: 11, x: 0, y: -6, theta: 180, z: 3 },
    { id: "left", port: 12, x: -6, y: 0, theta: 270, z: 3 },
  ],
};

const intake: Json = {
  id: "intake",
  name: "Intake",
  type: "intake",
  motors: [{ port: 8, reversed: false, watts: 11, cartridgeRpm: 600 }],
  forwardButton: "R1",
  reverseButton: "R2",
};

/**
 * A short hand-written routine that mixes many step types, some linked by chainNext. It starts at
 * (-60, -36) facing 90, which is +x, so the first move to (-36, -36) is 24 in straight ahead.
 */
function match(): Json {
  const actions: Json[] = [
    { id: "m1", type: "mechanism", mechanismId: "intake", value: 127 },
    { id: "p1", type: "moveToPoint", x: -36, y: -36, chainNext: true },
    { id: "p2", type: "moveToPoint", x: -36, y: 12 },
    { id: "t1", type: "turnToHeading", heading: 90 },
    { id: "r1", type: "distanceReset", sensorId: "back", wall: "left", sensorId2: "left", wall2: "top" },
    { id: "c1", type: "comment", text: "Score the preload" },
    { id: "d1", type: "moveDistance", distance: 6, chainNext: true },
    { id: "w1", type: "wait", durationMs: 300, chainNext: true },
    { id: "m2", type: "mechanism", mechanismId: "intake", value: 0 },
    { id: "s1", type: "swingToHeading", heading: 180, lockedSide: "right" },
    { id: "q1", type: "moveToPose", x: -12, y: -36, heading: 90, speed: 100 },
    { id: "tp", type: "turnToPoint", x: 23.55, y: -47.09 },
    { id: "sp", type: "swingToPoint", x: 0, y: -60, lockedSide: "right", earlyExit: 3 },
    { id: "p3", type: "moveToPoint", x: -30, y: -24, forwards: false, timeoutMs: 1500 },
  ];
  return {
    name: "Benchmark match robot",
    field: presetField("match"),
    robot: { ...robotBase, drivetrain: { wheels: ["omni", "omni", "omni"] } },
    localization: sensors,
    mechanisms: [intake],
    routes: [{ id: "match", name: "Match routine", start: { x: -60, y: -36, heading: 90 }, actions }],
    selectedRouteId: "match",
  };
}

/**
 * Generates laps of the ring until there are at least 250 steps. The limit is tested only before
 * each point, so the steps of a started point stay together: six points give 13 steps, and the
 * routine ends at 251.
 */
function skills(): Json {
  // A ring of radius 30 about the centre clears the centre goal and the eight outer goals.
  const circuit = [
    [-15, 26],
    [0, 30],
    [15, 26],
    [26, 15],
    [30, 0],
    [26, -15],
    [15, -26],
    [0, -30],
    [-15, -26],
    [-26, -15],
    [-30, 0],
    [-26, 15],
  ];
  const actions: Json[] = [];
  let n = 0;
  // One counter serves every prefix, which keeps ids unique: the sequence begins m1, p2, p3, t4.
  const id = (prefix: string) => `${prefix}${++n}`;
  for (let lap = 0; actions.length < 250; lap++) {
    for (let i = 0; i < circuit.length && actions.length < 250; i++) {
      const [x, y] = circuit[i];
      // The circuit has 12 points, a multiple of 6, so a point has the same kind on every lap.
      // Adding or removing a point would shift the pattern from lap to lap.
      const kind = (lap * circuit.length + i) % 6;
      if (kind === 0) actions.push({ id: id("m"), type: "mechanism", mechanismId: "intake", value: 127 });
      if (kind === 3) {
        // The back sensor looks opposite to the heading, so the robot turns to 180 in the upper
        // half to measure the top wall and to 0 in the lower half for the bottom one. The turn has
        // to come before the reset.
        actions.push({ id: id("t"), type: "turnToHeading", heading: y < 0 ? 0 : 180 });
        actions.push({
          id: id("r"),
          type: "distanceReset",
          sensorId: "back",
          wall: y < 0 ? "bottom" : "top",
        });
      }
      if (kind === 4) actions.push({ id: id("c"), type: "comment", text: `lap ${lap}` });
      // The move sits between the conditional steps: kinds 0, 3 and 4 put their extra steps before
      // it, kinds 1, 2 and 5 after it. Even kinds link the move to whatever step is pushed next.
      actions.push({
        id: id("p"),
        type: "moveToPoint",
        x,
        y,
        speed: 127,
        earlyExit: 2,
        chainNext: kind % 2 === 0,
      });
      if (kind === 1)
        actions.push({ id: id("t"), type: "turnToHeading", heading: (i * 30) % 360, earlyExit: 3 });
      if (kind === 2) actions.push({ id: id("d"), type: "moveDistance", distance: 3 });
      if (kind === 5) actions.push({ id: id("m"), type: "mechanism", mechanismId: "intake", value: 0 });
    }
  }
  // The last step has nothing to link to, so the key is dropped whichever step the loop ended on;
  // deleting an absent key does nothing.
  delete actions[actions.length - 1].chainNext;
  return {
    name: "Benchmark skills robot",
    field: presetField("skills"),
    robot: {
      ...robotBase,
      drivetrain: {
        leftMotors: [
          { port: 1, reversed: false, watts: 11, cartridgeRpm: 600 },
          { port: 3, reversed: false, watts: 11, cartridgeRpm: 600 },
        ],
        rightMotors: [
          { port: 2, reversed: true, watts: 11, cartridgeRpm: 600 },
          { port: 4, reversed: true, watts: 11, cartridgeRpm: 600 },
        ],
        gearRatio: 0.5,
        wheels: ["omni", "traction", "omni"],
      },
    },
    localization: {
      ...sensors,
      trackingWheels: [
        {
          id: "side",
          sensor: "rotation",
          port: 15,
          wheelDiameter: 2,
          orientation: "perpendicular",
          x: 0,
          y: -2,
        },
      ],
    },
    mechanisms: [intake],
    tuning: { speedProfile: "braking" },
    routes: [{ id: "skills", name: "Skills routine", start: { x: -30, y: 0, heading: 0 }, actions }],
    selectedRouteId: "skills",
  };
}

const lift: Json = {
  id: "lift",
  name: "Lift",
  type: "lift",
  motors: [{ port: 9, reversed: false, watts: 11, cartridgeRpm: 200 }],
  pid: { enabled: true, kP: 1, kI: 0, kD: 0.1 },
  positionUnit: "in",
  motorRevsPerUnit: 0.5,
};

/**
 * A skills run of about a minute of curved laps round the ring, every movement carrying a side
 * timeline: distance-driven, turn and distance-sensor triggers, intake commands, lift moves and macros.
 */
function sideTimelines(): Json {
  const r = 30;
  const lapPoints = 12;
  // The tangents at two neighbouring ring points meet at this radius, 30 / cos 15° ≈ 31.06. A
  // control point there, halfway between the two, makes each curve leave and arrive along the
  // ring, so successive curves join without a corner.
  const bend = r / Math.cos(Math.PI / lapPoints);
  // Counts clockwise from +y in steps of 30°: k = 0 gives (0, 30), the route's start, and k = 3
  // gives (30, 0).
  const point = (k: number, radius: number) => {
    const a = (k * 2 * Math.PI) / lapPoints;
    return {
      x: Math.round(radius * Math.sin(a) * 100) / 100,
      y: Math.round(radius * Math.cos(a) * 100) / 100,
    };
  };
  const actions: Json[] = [];
  let n = 0;
  const id = (prefix: string) => `${prefix}${++n}`;
  // Starts at 1 because the robot already stands on point 0. Four curves with their timelines make
  // 16 steps and the limit is tested only between curves, so the loop ends with 176 steps after 44
  // curves.
  for (let k = 1; actions.length < 175; k++) {
    const target = point(k, r);
    const control = point(k - 0.5, bend);
    // The link opens the side timeline. The steps below carry chainNext until the last of the
    // group, which leaves it out and so ends the timeline.
    actions.push({
      id: id("c"),
      type: "moveToPoint",
      ...target,
      controlPoint: control,
      speed: 90,
      chainNext: true,
    });
    const kind = k % 4;
    if (kind === 0) {
      actions.push({ id: id("u"), type: "waitUntil", trigger: "traveled", thresholdIn: 6, chainNext: true });
      actions.push({ id: id("m"), type: "mechanism", mechanismId: "intake", value: 127, chainNext: true });
      actions.push({ id: id("l"), type: "mechanismMove", mechanismId: "lift", amount: 1.5 });
    } else if (kind === 1) {
      actions.push({
        id: id("u"),
        type: "waitUntil",
        trigger: "distanceSensor",
        sensorId: "back",
        comparison: "below",
        thresholdIn: 40,
        timeoutMs: 1500,
        chainNext: true,
      });
      actions.push({ id: id("k"), type: "runMacro", macroId: "raise" });
    } else if (kind === 2) {
      actions.push({
        id: id("u"),
        type: "waitUntil",
        trigger: "distanceSensor",
        sensorId: "left",
        comparison: "above",
        thresholdIn: 30,
        timeoutMs: 1000,
        chainNext: true,
      });
      actions.push({ id: id("m"), type: "mechanism", mechanismId: "intake", value: 0 });
    } else {
      actions.push({ id: id("w"), type: "wait", durationMs: 150, chainNext: true });
      actions.push({ id: id("l"), type: "mechanismMove", mechanismId: "lift", amount: -1.5, timeoutMs: 400 });
      // The lift move above ends the curve's group, so this turn opens a second one. At k = 3 the
      // curve arrives facing 180 and the turn goes to 270, a rotation of 90° that passes the 20°
      // threshold.
      actions.push({ id: id("t"), type: "turnToHeading", heading: (k * 30 + 180) % 360, chainNext: true });
      actions.push({ id: id("u"), type: "waitUntil", trigger: "turned", thresholdDeg: 20, chainNext: true });
      actions.push({ id: id("k"), type: "runMacro", macroId: "home" });
    }
  }
  // Reuses the skills robot, field, sensors and tuning; the spread must come first so that the
  // keys after it replace the skills values.
  const doc = skills();
  return {
    ...doc,
    name: "Benchmark side-timeline robot",
    mechanisms: [intake, lift],
    driverMacros: [
      { id: "raise", name: "Raise", button: "X", mechanismId: "lift", mode: "relative", amount: 1 },
      { id: "home", name: "Home", button: "B", mechanismId: "lift", mode: "absolute", amount: 0 },
    ],
    routes: [{ id: "side", name: "Side timelines", start: { x: 0, y: 30, heading: 90 }, actions }],
    selectedRouteId: "side",
  };
}

// All three documents are built before the first write, so a builder that throws leaves the
// existing files as they were.
for (const [name, doc] of [
  ["match-preset", match()],
  ["skills-preset", skills()],
  ["side-timelines", sideTimelines()],
] as const) {
  // Replaces any earlier file. The fixtures folder must already exist, since writeFileSync does
  // not create directories.
  writeFileSync(join(here, "fixtures", `${name}.json`), `${JSON.stringify(doc, null, 2)}\n`);
}
