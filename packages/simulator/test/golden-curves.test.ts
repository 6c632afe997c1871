// Golden curve tables shared with the robot runtime's planner tests. Each file holds a planner
// input and the full table planned from it; UPDATE_GOLDEN_CURVES=1 rewrites them from CASES.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { curvePlan, type FieldPoint, splitQuadratic } from "../src/index.js";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const folder = join(dirname(fileURLToPath(import.meta.url)), "golden-curves");

interface CurveInput {
  start: FieldPoint;
  control: FieldPoint;
  end: FieldPoint;
  trackWidthIn: number;
  maxWheelSpeedIps: number;
  maxWheelAccelerationIps2: number;
  speed: number;
  forwards: boolean;
}

/**
 * The name is also the file name and the key in the last test, so it must be unique. The
 * description is stored in the file, so rewording it alone already breaks the text comparison.
 */
interface Case {
  name: string;
  description: string;
  input: CurveInput;
}

/**
 * Spread first in a case, so that fields given after it win. A speed of 127 makes the scale in
 * plan exactly 1.
 */
const base = {
  trackWidthIn: 12,
  maxWheelSpeedIps: 60,
  maxWheelAccelerationIps2: 120,
  speed: 127,
  forwards: true,
};

/**
 * In the cusp case x(u) = 20u − 15u², whose slope 20 − 30u is zero at u = 2/3: the path runs out
 * to x = 6.67 and then back to 5, so no single smooth segment can hold it.
 */
const CASES: Case[] = [
  {
    name: "straight-ish",
    description: "A long, gently bent curve that cruises at the wheel limit between the ramps.",
    input: { ...base, start: { x: 0, y: 0 }, control: { x: 1, y: 30 }, end: { x: 0, y: 60 } },
  },
  {
    name: "tight",
    description: "A sharp right-hand bend: the outer (left) wheel limits the centre speed.",
    input: { ...base, start: { x: 0, y: 0 }, control: { x: 0, y: 8 }, end: { x: 8, y: 8 } },
  },
  {
    name: "cusp",
    description: "Control point beyond the target on one line: split at u = 2/3 into two segments.",
    input: { ...base, start: { x: 0, y: 0 }, control: { x: 10, y: 0 }, end: { x: 5, y: 0 } },
  },
  {
    name: "reversed",
    description: "Driving backwards at speed 90: headings turned by 180 degrees, wheel speeds negative.",
    input: {
      ...base,
      speed: 90,
      forwards: false,
      start: { x: 0, y: 0 },
      control: { x: -20, y: -10 },
      end: { x: -30, y: -40 },
    },
  },
  {
    name: "slow-low-limits",
    description: "Speed 40 with low limits and a narrower track on a left-hand (anticlockwise) bend.",
    input: {
      trackWidthIn: 10.5,
      maxWheelSpeedIps: 30,
      maxWheelAccelerationIps2: 50,
      speed: 40,
      forwards: true,
      start: { x: 10, y: -20 },
      control: { x: 40, y: 10 },
      end: { x: -5, y: 30 },
    },
  },
  {
    name: "short-fast",
    description: "A 2.5 in curve at the 32-interval minimum with high limits and a wide track.",
    input: {
      trackWidthIn: 14,
      maxWheelSpeedIps: 80,
      maxWheelAccelerationIps2: 300,
      speed: 127,
      forwards: true,
      start: { x: 0, y: 0 },
      control: { x: 1, y: 1 },
      end: { x: 2, y: 0.5 },
    },
  },
  {
    name: "control-on-start",
    description: "Control point on the start point: the first heading comes from the control leg to the end.",
    input: { ...base, start: { x: 0, y: 0 }, control: { x: 0, y: 0 }, end: { x: -20, y: 20 } },
  },
];

/** The table of one input: one segment per cusp-free part, as the tables of a curved step hold them. */
function plan(input: CurveInput) {
  const scale = input.speed / 127;
  // These are the unscaled limits; the speed scale goes to curvePlan as an argument of its own,
  // followed by the reverse flag.
  const limits = { maxSpeed: input.maxWheelSpeedIps, maxAcceleration: input.maxWheelAccelerationIps2 };
  const segments = splitQuadratic(input.start, input.control, input.end).map((part) => {
    const p = curvePlan(
      part.start,
      part.control,
      part.end,
      limits,
      { trackWidth: input.trackWidthIn },
      scale,
      !input.forwards,
    );
    // The key order here and in the returned table is part of the golden text: moving a field
    // changes the JSON even when every number stays the same.
    return {
      ...part,
      duration: p.duration,
      distance: p.distance,
      initialHeading: p.initialHeading,
      samples: p.samples,
    };
  });
  // The recorded limits are already scaled. The reversed case at speed 90 has a scale of about
  // 0.709 and stores 42.5 in/s instead of 60.
  return {
    limits: {
      maxWheelSpeedIps: input.maxWheelSpeedIps * scale,
      maxWheelAccelerationIps2: input.maxWheelAccelerationIps2 * scale,
      trackWidthIn: input.trackWidthIn,
    },
    duration: segments.reduce((sum, s) => sum + s.duration, 0),
    distance: segments.reduce((sum, s) => sum + s.distance, 0),
    segments,
  };
}

/** JSON keeps every double exactly (and turns −0 into 0), so text equality is exact equality. */
function text(value: unknown): string {
  // The indent and the closing newline belong to the comparison too, so a formatter that touches
  // the fixtures makes the test fail.
  return `${JSON.stringify(value, null, 2)}\n`;
}

describe("golden curve tables", () => {
  test.each(CASES)("$name is planned exactly as recorded", (c) => {
    const file = join(folder, `${c.name}.json`);
    const planned = text({ name: c.name, description: c.description, input: c.input, table: plan(c.input) });
    // Writing comes before reading, so a new case creates its own file on the first run and then
    // matches it. The folder itself has to exist.
    if (process.env.UPDATE_GOLDEN_CURVES === "1" || !existsSync(file)) writeFileSync(file, planned);
    // Comparing to a boolean keeps a mismatch from printing two whole tables.
    expect(planned === readFileSync(file, "utf8")).toBe(true);
  });

  test("every fixture in the folder is one of the cases and reproduces from its own input", () => {
    const files = readdirSync(folder).filter((f) => f.endsWith(".json"));
    // Both lists are sorted because the folder order need not follow CASES. A file left behind by
    // a renamed or removed case fails here.
    expect(files.sort()).toEqual(CASES.map((c) => `${c.name}.json`).sort());
    for (const f of files) {
      const fixture = JSON.parse(readFileSync(join(folder, f), "utf8"));
      // The fresh table goes through JSON as well, so that −0 becomes 0 just as it did in the
      // stored one.
      expect(JSON.parse(text(plan(fixture.input)))).toEqual(fixture.table);
    }
  });

  test("the cases cover a cusp, reverse driving and both bend directions", () => {
    const tables = Object.fromEntries(CASES.map((c) => [c.name, plan(c.input)]));
    expect(tables.cusp.segments).toHaveLength(2);
    // Reverse driving keeps the speed along the path at zero or above and shows only in the sign
    // of the wheel speeds. If the samples were absent, the optional call would give undefined and
    // fail.
    expect(
      tables.reversed.segments[0].samples?.every((r) => r.velocityIps >= 0 && r.leftVelocityIps <= 0),
    ).toBe(true);
    // Index 16 is the middle of the shortest table, which has 32 intervals, so it exists in every
    // sampled segment. Positive curvature is a clockwise bend.
    expect(tables.tight.segments[0].samples?.[16].curvature).toBeGreaterThan(0);
    expect(tables["slow-low-limits"].segments[0].samples?.[16].curvature).toBeLessThan(0);
    // 32 intervals have 33 end points.
    expect(tables["short-fast"].segments[0].samples).toHaveLength(33);
  });
});
