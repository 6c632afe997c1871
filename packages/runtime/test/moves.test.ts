/*
 * Runs the basic movements of the "moves_basic" scenario and checks their final pose, settling
 * time, outcome and motor writes. `run` parses the transcript with `moves`, which pairs each
 * result line with the pose on the next line, so tests can destructure the moves in the order they
 * ran. A result has two flags: ok for success and timedOut for a deadline, and both are 0 when a
 * move is refused or canceled. Several tests select motor writes from 2500 ms on, the time at
 * which the tested movement begins.
 */
import { signedDelta } from "@kiv/project-model";
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, reports, runScenario, type Transcript } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

/** Every "move ok timedOut elapsed" line with the pose reported after it. */
function moves(t: Transcript) {
  const out: { ok: number; timedOut: number; ms: number; pose: number[] }[] = [];
  t.lines.forEach((line, i) => {
    const m = /^move (\d) (\d) (\d+)$/.exec(line);
    if (!m) return;
    // The pose has to be on the very next line; a scenario that printed anything in between would
    // have that text parsed as the pose.
    const pose = t.lines[i + 1].split(" ").slice(1).map(Number);
    out.push({ ok: Number(m[1]), timedOut: Number(m[2]), ms: Number(m[3]), pose });
  });
  return out;
}

function run(variant: string) {
  const t = runScenario("moves_basic", variant);
  expectClean(t);
  return { t, moves: moves(t) };
}

describe("movements reach their targets and settle", () => {
  test.each([
    // variant, x, y, heading (null: not checked), position tolerance
    ["turn", 0, 0, 90, 0.01],
    ["turn-back", 0, 0, -90, 0.01],
    ["turn-point", 0, 0, 45, 0.01],
    ["turn-point-back", 0, 0, -135, 0.01],
    ["swing-left", null, null, 45, 0],
    ["swing-right", null, null, -45, 0],
    ["distance", 0, 24, 0, 0.5],
    ["distance-back", 0, -24, 0, 0.5],
    ["point", 12, 24, null, 0.5],
    ["point-back", -12, -24, null, 0.5],
    ["pose", 12, 24, 90, 3],
    ["braking", 0, 30, 0, 0.5],
  ])("%s", (variant, x, y, heading, tolerance) => {
    const {
      moves: [move],
    } = run(variant as string);
    expect(move.ok).toBe(1);
    expect(move.timedOut).toBe(0);
    const [px, py, ph] = move.pose;
    // The tolerance is for the straight-line distance to the target. The swings give null because
    // holding one side moves the robot's centre, and their end position is not checked here.
    if (x !== null)
      expect(Math.hypot(px - (x as number), py - (y as number))).toBeLessThanOrEqual(tolerance as number);
    // Headings must be within 1 degree whatever the tolerance column says.
    if (heading !== null) expect(Math.abs(signedDelta(heading as number, ph))).toBeLessThanOrEqual(1);
  });

  test("a swing to a point ends facing the point from where it stopped", () => {
    const {
      moves: [move],
    } = run("swing-point");
    const [px, py, ph] = move.pose;
    // The bearing to the point (-20, 20). Passing x first makes 0 point along +y with clockwise
    // positive: seen from the origin it would be -45. It is taken from the final position because
    // the swing itself shifts the robot.
    const bearing = (Math.atan2(-20 - px, 20 - py) * 180) / Math.PI;
    expect(move.ok).toBe(1);
    expect(Math.abs(signedDelta(bearing, ph))).toBeLessThanOrEqual(1);
  });

  test.each([
    ["swing-left", [1, -2], [-3, 4]],
    ["swing-right", [-3, 4], [1, -2]],
  ])("%s commands only the free side", (variant, held, free) => {
    const { t } = run(variant as string);
    const during = t.motors.filter((m) => m.ms >= 2500);
    // Writes of 0 to the held side are allowed; only a non-zero one counts as driving it.
    for (const port of held as number[])
      expect(during.filter((m) => m.port === port && m.value !== 0)).toEqual([]);
    for (const port of free as number[])
      expect(during.some((m) => m.port === port && m.value !== 0)).toBe(true);
  });

  test("a swing holding the left side drives the right side against the turn", () => {
    // Turning clockwise (positive error) with the left side held: the right side runs backwards.
    const { t } = run("swing-left");
    const right = t.motors.find((m) => m.ms >= 2500 && m.port === 4 && m.value !== 0)!;
    expect(right.value).toBeLessThan(0);
  });
});

describe("settle rule", () => {
  // Two rules end a move: 100 ms within the given tolerance, or 500 ms within a fixed band of 5
  // degrees or 3 in. An error of 3 degrees with tolerance 1 misses the first and takes 500 ms.
  test.each([
    ["settle-large", 500, "held 3 degrees off with tolerance 1: the 500 ms band rule"],
    ["settle-small", 100, "within the 1 degree tolerance: the 100 ms rule"],
    ["settle-wide", 100, "tolerance 6 above the 5 degree band: only the 100 ms rule"],
    ["settle-drive", 500, "a drive held 2 in off with tolerance 0.5: the 3 in band"],
  ])("%s settles after %i ms (%s)", (variant, ms) => {
    const {
      moves: [move],
    } = run(variant as string);
    expect(move).toMatchObject({ ok: 1, timedOut: 0, ms });
  });

  test("an error outside the band never settles: the time-out ends it", () => {
    const {
      moves: [move],
    } = run("settle-never");
    expect(move).toMatchObject({ ok: 0, timedOut: 1, ms: 1500 });
  });
});

describe("outcomes", () => {
  test("a deadline while active stops the drive and reports a time-out, which lapses once disabled", () => {
    const {
      t,
      moves: [move],
    } = run("timeout");
    expect(move).toMatchObject({ ok: 0, timedOut: 1, ms: 600 });
    expect(t.values.get("stopped")).toEqual([0, 0]);
    expect(t.values.get("still-active")).toEqual([1]);
    expect(t.values.get("after-disable")).toEqual([0]);
  });

  test("moveToPose whose drive part runs out of time makes no turn", () => {
    const {
      moves: [move],
    } = run("pose-timeout");
    expect(move).toMatchObject({ ok: 0, timedOut: 1, ms: 400 });
    // The heading stays near 0, so the final turn was skipped and not merely cut short.
    expect(Math.abs(move.pose[2])).toBeLessThan(0.5);
  });

  test("a cancel during a turn ends it without a time-out", () => {
    const {
      t,
      moves: [move],
    } = run("canceled");
    expect(move).toMatchObject({ ok: 0, timedOut: 0, ms: 300 });
    // The last motor write of the whole run is 0, so nothing drives on after the cancel.
    expect(t.motors.at(-1)!.value).toBe(0);
  });

  test("every invalid argument is refused at once with the drive at 0 and no time-out", () => {
    const { t } = run("refuse");
    const rows = reports(t, "refused");
    // Pins the number of cases, since the loop below would pass without checking anything if no
    // rows were printed.
    expect(rows).toHaveLength(23);
    // The values are compared as strings because `reports` returns text; the first column is
    // skipped.
    for (const [, ok, timedOut, stopped] of rows) expect([ok, timedOut, stopped]).toEqual(["0", "0", "1"]);
    expect(t.values.get("refusals-took")).toEqual([0]);
  });

  test("an error already within the early exit returns true at once and leaves the drive running", () => {
    const {
      t,
      moves: [move],
    } = run("early");
    expect(move).toMatchObject({ ok: 1, timedOut: 0, ms: 0 });
    // Both sides keep the 40 they had, as an early exit hands a moving drive to the next movement.
    expect(t.values.get("running")).toEqual([40, 40]);
  });

  test("a linked minimum speed floors the next movement at its cap and is then consumed", () => {
    const {
      t,
      moves: [linked, next],
    } = run("minspeed");
    expect(linked.ok).toBe(1);
    // The first movement starts at 2500 ms, so adding its duration gives the moment the linked
    // speed is used up.
    const firstEnd = 2500 + linked.ms;
    // Zero writes at exactly 2500 ms are left out, since they come from before the movement's
    // first command; a zero at any later time is kept and fails the check for at least 30.
    const linkedCommands = t.motors.filter(
      (m) => m.port === 1 && m.ms >= 2500 && m.ms < firstEnd && (m.ms > 2500 || m.value !== 0),
    );
    expect(linkedCommands.length).toBeGreaterThan(0);
    for (const m of linkedCommands) expect(Math.abs(m.value)).toBeGreaterThanOrEqual(30);
    // The second turn settles on its own and stops the drive.
    expect(next).toMatchObject({ ok: 1, timedOut: 0 });
    const after = t.motors.filter((m) => m.port === 1 && m.ms > firstEnd);
    // A command below 30 after the first movement shows that the floor no longer applies; were it
    // still in force, the turn could not slow down to settle.
    expect(after.some((m) => Math.abs(m.value) < 30)).toBe(true);
  });

  test("wait(0) returns at once, wait(300) after 300 ms", () => {
    const {
      moves: [zero, three],
    } = run("wait");
    expect(zero).toMatchObject({ ok: 1, ms: 0 });
    expect(three).toMatchObject({ ok: 1, ms: 300 });
  });
});
