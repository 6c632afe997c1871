// The runtime's curve planner against the route simulator's golden curve tables, row by row.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { signedDelta } from "@kiv/project-model";
import { beforeAll, describe, expect, test } from "vitest";
import { make, packageRoot, runScenario } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

type Point = { x: number; y: number };
type Row = Record<
  "t" | "s" | "x" | "y" | "heading" | "curvature" | "velocityIps" | "leftVelocityIps" | "rightVelocityIps",
  number
>;
/**
 * The JSON is only cast to this shape and not validated. A curve may be split into several
 * segments, each with its own three points and samples.
 */
type Golden = {
  name: string;
  input: {
    start: Point;
    control: Point;
    end: Point;
    trackWidthIn: number;
    maxWheelSpeedIps: number;
    maxWheelAccelerationIps2: number;
    speed: number;
    forwards: boolean;
  };
  table: { segments: { start: Point; control: Point; end: Point; samples: Row[] }[] };
};

const goldenDir = join(packageRoot, "../simulator/test/golden-curves");
/**
 * Read while the module loads, because test.each needs its cases before any hook runs. Sorting
 * keeps the case order independent of the file system.
 */
const goldens: Golden[] = readdirSync(goldenDir)
  .filter((f) => f.endsWith(".json"))
  .sort()
  .map((f) => JSON.parse(readFileSync(join(goldenDir, f), "utf8")) as Golden);

/**
 * This is the column order of a printed "row" line: index f here selects rows[k][f], so reordering
 * the names would compare the wrong columns.
 */
const FIELDS = [
  "t",
  "s",
  "x",
  "y",
  "heading",
  "curvature",
  "velocityIps",
  "leftVelocityIps",
  "rightVelocityIps",
] as const;

/**
 * Plans one piece with the limits of g. The points are passed separately, since a split curve is
 * planned segment by segment. The scenario takes its arguments by position, so their order here
 * must match what it reads.
 */
function plan(g: Golden, start: Point, control: Point, end: Point, heading = 0) {
  const i = g.input;
  const t = runScenario(
    "moves_plan",
    ...[start.x, start.y, heading, control.x, control.y, end.x, end.y].map(String),
    String(i.trackWidthIn),
    String(i.maxWheelSpeedIps),
    String(i.maxWheelAccelerationIps2),
    String(i.speed),
    i.forwards ? "1" : "0",
  );
  expect(t.status).toBe(0);
  const [valid, count] = t.values.get("valid")!;
  const rows = t.lines.filter((l) => l.startsWith("row ")).map((l) => l.split(" ").slice(1).map(Number));
  // The scenario prints its own row count, so a transcript with lost rows fails here and not as a
  // puzzling mismatch later.
  expect(rows).toHaveLength(count);
  return { valid, rows };
}

// The two planners run the same arithmetic; only the order of a few products
// (limit x speed / 127, wheel speeds after dilation) may differ by an ulp or so.
const RELATIVE = 1e-9;

describe("curve planner parity with the route simulator", () => {
  test("golden fixtures are present", () => {
    // With no fixtures, test.each below would create no cases and the parity check would vanish
    // without a failure.
    expect(goldens.length).toBeGreaterThanOrEqual(7);
  });

  test.each(goldens.map((g) => [g.name, g] as const))("%s: every row matches", (_name, g) => {
    for (const segment of g.table.segments) {
      const { valid, rows } = plan(g, segment.start, segment.control, segment.end);
      expect(valid).toBe(1);
      expect(rows).toHaveLength(segment.samples.length);
      segment.samples.forEach((want, k) => {
        FIELDS.forEach((field, f) => {
          const got = rows[k][f];
          // Headings go through signedDelta because the same direction can be written as numbers a
          // full turn apart.
          const diff =
            field === "heading" ? Math.abs(signedDelta(want.heading, got)) : Math.abs(got - want[field]);
          // The tolerance grows with the value but never drops below that for 1: a wanted 50
          // allows 5e-8, a wanted 0.001 still allows 1e-9.
          const scale = Math.max(1, Math.abs(want[field]));
          // Written as a negated comparison so that NaN fails; `diff > limit` would be false for
          // NaN and let it through.
          if (!(diff <= RELATIVE * scale))
            throw new Error(`${g.name} row ${k} ${field}: runtime ${got}, simulator ${want[field]}`);
        });
      });
    }
  });

  test("the unsplit cusp curve is refused: the runtime plans only cusp-free pieces", () => {
    const g = goldens.find((c) => c.name === "cusp")!;
    expect(g.table.segments).toHaveLength(2);
    expect(plan(g, g.input.start, g.input.control, g.input.end).valid).toBe(0);
  });
});

describe("curve planner edge cases", () => {
  const base = goldens.find((c) => c.name === "tight")!;
  // Replaces only the input. The table still belongs to the unchanged base, so it must not be
  // compared with plans made from the result.
  const withInput = (over: Partial<Golden["input"]>): Golden => ({
    ...base,
    input: { ...base.input, ...over },
  });

  test.each([
    ["speed 0", { speed: 0 }],
    ["speed 128", { speed: 128 }],
    ["zero track width", { trackWidthIn: 0 }],
    ["zero speed limit", { maxWheelSpeedIps: 0 }],
    ["zero acceleration limit", { maxWheelAccelerationIps2: 0 }],
  ])("%s gives an invalid, empty plan", (_label, over) => {
    const g = withInput(over);
    const { valid, rows } = plan(g, g.input.start, g.input.control, g.input.end);
    expect(valid).toBe(0);
    expect(rows).toHaveLength(0);
  });

  test("start, control and end equal: one valid point at the start pose", () => {
    const p = { x: 3, y: 4 };
    const { valid, rows } = plan(base, p, p, p, 33);
    expect(valid).toBe(1);
    // In column order: time and distance 0, the point (3, 4), the heading 33 that was passed in,
    // then zero curvature and speeds.
    expect(rows).toEqual([[0, 0, 3, 4, 33, 0, 0, 0, 0]]);
  });

  // Points are one more than intervals: 8 in over 32 intervals averages 0.25 in, and 2000 in over
  // 4096 averages about 0.49 in.
  test.each([
    [8, 33],
    [2000, 4097],
  ])("a control polygon of %i in is planned with %i points", (length, points) => {
    const { rows } = plan(base, { x: 0, y: 0 }, { x: 0, y: length / 2 }, { x: 0, y: length });
    expect(rows).toHaveLength(points);
  });

  test("a straight curve follows min(W, sqrt(2As), sqrt(2A(L-s))) / 1.05 with equal wheel speeds", () => {
    const { rows } = plan(base, { x: 0, y: 0 }, { x: 0, y: 20 }, { x: 0, y: 40 });
    const total = rows.at(-1)![1];
    for (const [, s, , , , k, v, left, right] of rows) {
      expect(k).toBe(0);
      // With a 60 in/s limit and 120 in/s² over 40 in, s = 5 gives sqrt(1200) / 1.05, about 33.
      // The 60 limit takes over at s = 15 and ends at s = 25. Math.max keeps rounding at the end
      // from putting a negative number under the root.
      const want = Math.min(60, Math.sqrt(2 * 120 * s), Math.sqrt(2 * 120 * Math.max(0, total - s))) / 1.05;
      expect(v).toBeCloseTo(want, 9);
      expect(left).toBeCloseTo(v, 12);
      expect(right).toBeCloseTo(v, 12);
    }
    expect(rows[0][6]).toBe(0);
    expect(rows.at(-1)![6]).toBe(0);
  });

  test("with speed 64 no wheel exceeds 64/127 of the limits", () => {
    const g = withInput({ speed: 64 });
    const { rows } = plan(g, g.input.start, g.input.control, g.input.end);
    // About 30.2 in/s, and 60.5 in/s² for the acceleration below.
    const w = (60 * 64) / 127;
    const a = (120 * 64) / 127;
    for (let k = 0; k < rows.length; k++) {
      expect(Math.abs(rows[k][7])).toBeLessThanOrEqual(w);
      expect(Math.abs(rows[k][8])).toBeLessThanOrEqual(w);
      if (k > 0) {
        const dt = rows[k][0] - rows[k - 1][0];
        // Speed change over time between neighbouring rows. Two rows with the same time would
        // divide by zero and fail, so time has to advance.
        expect(Math.abs(rows[k][7] - rows[k - 1][7]) / dt).toBeLessThanOrEqual(a);
        expect(Math.abs(rows[k][8] - rows[k - 1][8]) / dt).toBeLessThanOrEqual(a);
      }
    }
  });
});
