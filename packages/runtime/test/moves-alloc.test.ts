/*
 * Checks the allocations and sleeps that the "moves_alloc" scenario reports for its movements and
 * waits, once per curve follower mode.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, reports, runScenario } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

/**
 * The order matters: the names are compared as a list with the reported rows.
 */
const MOVES = [
  "turnToHeading",
  "turnToPoint",
  "swingToHeading",
  "swingToPoint",
  "moveDistance",
  "moveToPoint",
  "moveToPose",
  "wait",
  "followCurve",
  "waitForDistance",
  "waitForOptical",
  "sideTimeline",
];

describe("movement ticks allocate nothing and sleep only their 10 ms pause", () => {
  test.each(["trajectory", "legacy"])("%s curve follower", (mode) => {
    const t = runScenario("moves_alloc", mode);
    expectClean(t);
    const rows = new Map(reports(t, "tick").map(([name, ...n]) => [name, n.map(Number)]));
    expect([...rows.keys()]).toEqual(MOVES);
    for (const [name, [allocs, delays, delayedMs, elapsed, blocked, ok]] of rows) {
      // The trajectory follower plans once per piece before following it.
      const allowed = name === "followCurve" && mode === "trajectory" ? 1 : 0;
      expect({ name, allocs, ok }).toEqual({ name, allocs: allowed, ok: 1 });
      expect(delays).toBeGreaterThan(10);
      // The pauses must account for the whole run: 25 delays mean 250 ms slept and 250 ms elapsed,
      // with nothing blocked.
      expect({ name, delayedMs, elapsed, blocked }).toEqual({
        name,
        delayedMs: delays * 10,
        elapsed: delays * 10,
        blocked: 0,
      });
    }
  });
});
