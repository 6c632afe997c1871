/*
 * Checks searchRouteOptimization, which tries lower speed caps on a route's movements and keeps a
 * change when it beats the unchanged route. The tests cover refused options, the size and
 * numbering of the candidate list, and the reasons given for rejected candidates and held
 * movements. Projects are built by one helper and frozen, so a search that wrote to its input
 * would throw.
 */
import { describe, expect, test } from "vitest";
import { searchRouteOptimization } from "../src/index.js";
import { deepFreeze, type Json, projectWith } from "./helpers.js";

const ORIGIN = { x: 0, y: 0, heading: 0 };
const NOTHING =
  "No candidate improved the bounded estimated objective without violating the scenario guards.";
const intake = {
  id: "intake",
  name: "Intake",
  type: "intake",
  motors: [{ port: 8, reversed: false, watts: 11, cartridgeRpm: 200 }],
};

function project(actions: Json[]): Json {
  return deepFreeze(projectWith(actions, { mechanisms: [intake] }, ORIGIN));
}

const drive = project([
  { id: "a", type: "moveToPoint", x: 0, y: 30 },
  { id: "b", type: "moveToPoint", x: 24, y: 30, speed: 90 },
]);

describe("searchRouteOptimization", () => {
  // Both ends of a range are allowed, so the rows probe just outside: 0 and 49 for 1 to 48, 17 for
  // 1 to 16, 13 for 0 to 12. The 2.5 row covers a fraction inside the range.
  test.each([
    [{ maxCandidates: 0 }, "maxCandidates must be a whole number from 1 to 48."],
    [{ maxCandidates: 49 }, "maxCandidates must be a whole number from 1 to 48."],
    [{ maxCandidates: 2.5 }, "maxCandidates must be a whole number from 1 to 48."],
    [{ robustnessTrials: 0 }, "robustnessTrials must be a whole number from 1 to 16."],
    [{ robustnessTrials: 17 }, "robustnessTrials must be a whole number from 1 to 16."],
    [{ seed: -1 }, "seed must be a uint32 integer."],
    [{ uncertainty: { startOffsetIn: 13 } }, "startOffsetIn must be finite between 0 and 12."],
  ])("%o is refused", (options, message) => {
    expect(() => searchRouteOptimization(drive, undefined, options)).toThrow(message);
  });

  test("an invalid project throws its messages; no routine throws the route message", () => {
    expect(() => searchRouteOptimization({ routes: [] })).toThrow("A route is required.");
    expect(() => searchRouteOptimization(project([{ id: "x", type: "nope" }]))).toThrow(/actions\[0\]/);
  });

  test("only caps are lowered, never raised, and the result is reproducible", () => {
    const options = { maxCandidates: 12, robustnessTrials: 3, seed: 5 };
    const r = searchRouteOptimization(drive, undefined, options);
    // Comparing the serialized text also catches a change in key order or in the last digit of a
    // number.
    expect(JSON.stringify(searchRouteOptimization(drive, undefined, options))).toBe(JSON.stringify(r));
    expect(r.evaluated).toBeLessThanOrEqual(12);
    const given = (drive.routes as Json[])[0].actions as Json[];
    // Everything except speed must match the input step. A missing speed counts as 127, so step a
    // may gain a cap of up to 127 while step b must stay at 90 or below.
    (r.route.actions as Json[]).forEach((step, i) => {
      const { speed, ...rest } = step;
      const { speed: old, ...unchanged } = given[i];
      expect(rest).toEqual(unchanged);
      expect((speed as number | undefined) ?? 127).toBeLessThanOrEqual((old as number | undefined) ?? 127);
    });
    expect(r.assumptions).toHaveLength(4);
    expect(r.objective).toMatchObject({ name: "duration-plus-endpoint-deviation", secondsPerInch: 0.25 });
    // The objective adds 0.25 s per inch of the p95 end deviation to the nominal duration: a p95
    // of 4 in costs as much as one extra second.
    expect(r.objective.before).toBeCloseTo(
      r.robustnessBefore.nominal.durationS + 0.25 * r.robustnessBefore.summary.endDeviationIn.p95,
      12,
    );
    // Either outcome is valid here, but a reported change must gain more than 1e-6.
    if (r.changes.length === 0) expect(r.rejected).toBe(NOTHING);
    else expect(r.objective.after).toBeLessThan(r.objective.before - 1e-6);
  });

  test("candidates: three of all free movements, then three per movement, capped by maxCandidates", () => {
    // Two free movements give 3 + 2 × 3 = 9 candidates. Candidate numbers start at 1, and a cap of
    // 3 leaves just the three that change both movements together.
    expect(searchRouteOptimization(drive, undefined, { robustnessTrials: 1 }).evaluated).toBe(9);
    const three = searchRouteOptimization(drive, undefined, { maxCandidates: 3, robustnessTrials: 1 });
    expect(three.evaluated).toBe(3);
    expect(three.rejectedCandidates.map((c) => c.index)).toEqual([1, 2, 3]);
  });

  test("a movement at cap 1 yields no candidate; held movements list their side steps", () => {
    const p = project([
      { id: "a", type: "moveToPoint", x: 0, y: 30, chainNext: true },
      { id: "m", type: "mechanism", mechanismId: "intake", value: 127 },
      { id: "b", type: "moveToPoint", x: 0, y: 31, speed: 1 },
    ]);
    // Step a is held because m hangs on it, and b already has the lowest cap, so nothing is left
    // to try. The toBe checks demand the very same objects for before and after, not equal copies.
    const r = searchRouteOptimization(p);
    expect(r.evaluated).toBe(0);
    expect(r.changes).toEqual([]);
    expect(r.rejected).toBe(NOTHING);
    expect(r.after).toBe(r.before);
    expect(r.robustnessAfter).toBe(r.robustnessBefore);
    expect(r.heldSteps).toEqual([
      {
        index: 0,
        actionId: "a",
        type: "moveToPoint",
        sideStepIds: ["m"],
        reason:
          "Linked side-timeline steps are timed from this movement; its speed cap is left unchanged so they fire at the same place along the path.",
      },
    ]);
  });

  test("a candidate ending beyond the tolerance is rejected with the endpoint reason", () => {
    // A short time-out stops the move early: a lower cap leaves it short of where the unchanged one ended.
    const p = project([{ id: "a", type: "moveToPoint", x: 0, y: 40, timeoutMs: 600 }]);
    const r = searchRouteOptimization(p, undefined, { maxCandidates: 3, robustnessTrials: 1 });
    expect(r.rejectedCandidates.map((c) => c.reason)).toContain(
      "Nominal endpoint moved beyond the unchanged tolerance.",
    );
    expect(r.rejectedCandidates[0].index).toBe(1);
  });
});
