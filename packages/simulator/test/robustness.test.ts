/*
 * Checks the analysis that repeats a route many times with small random errors and reports how far
 * the results spread. A seed and the option bounds determine the errors of each trial; every trial
 * is simulated and compared with the nominal run, and the summary counts issues, collisions and
 * timeouts. The tests first cover the random stream, the quantiles and the option checks, then
 * isolate single error sources by setting the other bounds to 0. The last group compares the
 * quicker path, which works on an already prepared project, with a full simulation.
 */
import { type CheckedProject, type CheckedRoute, withDefaults } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  analyzeRobustness,
  distribution,
  optionsOf,
  ROBUSTNESS_DEFAULTS,
  randomGenerator,
  simulateRoute,
} from "../src/index.js";
import { rayField } from "../src/rays.js";
import { runField, simulateChecked } from "../src/simulate.js";
import { deepFreeze, type Json, loadFixture, projectWith } from "./helpers.js";

/**
 * Every error bound is 0. Tests spread this and raise one bound, so that whatever deviation
 * appears comes from that source alone.
 */
const ZERO = {
  startOffsetIn: 0,
  startHeadingDeg: 0,
  speedLossFraction: 0,
  accelerationLossFraction: 0,
  travelScaleFraction: 0,
  lateralSlipFraction: 0,
  headingDriftDegPerIn: 0,
  resetNoiseIn: 0,
  mechanismTimeFraction: 0,
  wheelGripFraction: 0,
};

/**
 * Frozen because several tests share it; a trial that wrote to the project would throw instead of
 * changing a later result.
 */
const match = deepFreeze(loadFixture("match-preset"));

const drive = projectWith([
  { id: "p", type: "moveToPoint", x: 20, y: -20 },
  { id: "t", type: "turnToHeading", heading: 90 },
]);

describe("seeded streams and summaries", () => {
  test("Mulberry32 from seed 1 starts at the published value and stays in [0, 1)", () => {
    expect(randomGenerator(1)()).toBe(0.6270739405881613);
    // This is the largest seed a uint32 can hold. The upper end 1 is excluded, so a draw scaled by
    // a bound stays below that bound.
    const next = randomGenerator(4294967295);
    for (let i = 0; i < 1000; i++) {
      const r = next();
      expect(r >= 0 && r < 1).toBe(true);
    }
  });

  test("quantiles interpolate at (n − 1)·q; one value fills every field", () => {
    expect(distribution([7])).toEqual({ mean: 7, p50: 7, p95: 7, max: 7 });
    // The values run down from 23 to 0. For 24 values p95 sits at 23 × 0.95 = 21.85, between the
    // sorted values 21 and 22, and p50 at 11.5.
    const values = Array.from({ length: 24 }, (_, i) => 23 - i);
    const d = distribution(values);
    expect(d.p95).toBeCloseTo(21 + 0.85, 12);
    expect(d.p50).toBe(11.5);
    expect(d.max).toBe(23);
    // The first entry is still 23, so the quantiles were sorted on a copy and the caller's list
    // kept its order.
    expect(values[0]).toBe(23);
  });
});

describe("options", () => {
  // Two rows hold two bad values and expect only the first message: seed is checked before trials,
  // and startHeadingDeg before speedLossFraction.
  test.each([
    [{ seed: -1 }, "seed must be a uint32 integer."],
    [{ seed: 1.5 }, "seed must be a uint32 integer."],
    [{ seed: 4294967296 }, "seed must be a uint32 integer."],
    [{ trials: 0 }, "trials must be a whole number from 1 to 64."],
    [{ trials: 65 }, "trials must be a whole number from 1 to 64."],
    [{ trials: 2.5 }, "trials must be a whole number from 1 to 64."],
    [
      { startHeadingDeg: -1, speedLossFraction: Number.NaN },
      "startHeadingDeg must be finite between 0 and 30.",
    ],
    [{ wheelGripFraction: 0.91 }, "wheelGripFraction must be finite between 0 and 0.9."],
    [{ speedLossFraction: Infinity }, "speedLossFraction must be finite between 0 and 0.8."],
    [{ seed: -1, trials: 0 }, "seed must be a uint32 integer."],
  ])("%o is refused", (options, message) => {
    expect(() => optionsOf(options)).toThrow(message);
  });

  test("edges are accepted, unknown keys ride along and the defaults table stays untouched", () => {
    const o = optionsOf({ seed: 4294967295, trials: 64, startOffsetIn: 12, extra: "x", trialsX: undefined });
    expect(o).toMatchObject({ seed: 4294967295, trials: 64, startOffsetIn: 12, extra: "x" });
    expect(optionsOf({ seed: 0, trials: 1 }).seed).toBe(0);
    expect(optionsOf(undefined)).toEqual(ROBUSTNESS_DEFAULTS);
    // An explicit undefined must not overwrite the default, as a plain object spread would let it
    // do.
    expect(optionsOf({ seed: undefined }).seed).toBe(1);
    expect(Object.isFrozen(ROBUSTNESS_DEFAULTS)).toBe(true);
  });

  test("a bad option throws before the project is even looked at", () => {
    // The project is broken too, so the message shows which check runs first: options, then the
    // routine.
    expect(() => analyzeRobustness({ routes: "broken" }, undefined, { trials: 0 })).toThrow(
      "trials must be a whole number from 1 to 64.",
    );
  });
});

describe("analysis failures", () => {
  test("an invalid routine throws its validation messages; no routine throws the route message", () => {
    // The pattern looks for the step's index in the message, so the caller can tell which action
    // is wrong.
    expect(() => analyzeRobustness(projectWith([{ id: "x", type: "nope" }]))).toThrow(/actions\[0\]/);
    expect(() => analyzeRobustness({ routes: [] })).toThrow("A route is required.");
  });

  test("257 steps are refused before any simulation", () => {
    // One step more than the limit of 256. Each wait is valid in itself, so only the count can
    // cause the refusal.
    const steps = Array.from({ length: 257 }, (_, i) => ({ id: `w${i}`, type: "wait", durationMs: 10 }));
    expect(() => analyzeRobustness(projectWith(steps), undefined, { trials: 1 })).toThrow(
      "Robustness analysis supports at most 256 actions per route.",
    );
  });
});

describe("trials", () => {
  test("all bounds 0: every trial repeats the nominal run", () => {
    const r = analyzeRobustness(drive, undefined, { ...ZERO, trials: 3 });
    const nominal = simulateRoute(drive);
    for (const trial of r.trials) {
      // Durations must match exactly, while positions may differ by rounding in the last digits.
      expect(trial.durationS).toBe(nominal.duration);
      expect(trial.endDeviationIn).toBeCloseTo(0, 9);
      expect(trial.headingDeviationDeg).toBeCloseTo(0, 9);
    }
    expect(r.nominal.durationS).toBe(nominal.duration);
    expect(r.summary).toMatchObject({ trials: 3, issueTrials: 0, collisionTrials: 0, timeoutTrials: 0 });
    expect(r.assumptions).toHaveLength(7);
    expect(r.status).toBe("estimated");
  });

  test("same seed, same result; the first trials of a longer run equal a shorter run", () => {
    const eight = analyzeRobustness(match, undefined, { seed: 99, trials: 8 });
    const again = analyzeRobustness(match, undefined, { seed: 99, trials: 8 });
    // A trial's draws must not depend on how many trials were requested, so raising the count adds
    // trials without changing the earlier ones. Comparing JSON strings also covers nested values
    // and the order of keys.
    const longer = analyzeRobustness(match, undefined, { seed: 99, trials: 24 });
    expect(JSON.stringify(again)).toBe(JSON.stringify(eight));
    expect(JSON.stringify(longer.trials.slice(0, 8))).toBe(JSON.stringify(eight.trials));
    const other = analyzeRobustness(match, undefined, { seed: 100, trials: 8 });
    expect(other.trials[0].parameters).not.toEqual(eight.trials[0].parameters);
  });

  test("draws stay inside their bounds", () => {
    const r = analyzeRobustness(drive, undefined, { trials: 16 });
    // The default bounds apply here. Start errors and grip vary in both directions, but losses
    // only slow the robot and the mechanism scale only lengthens, from 1 up to below 1.2.
    for (const { parameters: p } of r.trials) {
      expect(Math.abs(p.startXIn)).toBeLessThanOrEqual(1);
      expect(Math.abs(p.startHeadingDeg)).toBeLessThanOrEqual(2);
      expect(p.speedLoss >= 0 && p.speedLoss < 0.1).toBe(true);
      expect(p.mechanismTimeScale >= 1 && p.mechanismTimeScale < 1.2).toBe(true);
      expect(Math.abs(p.wheelGripScale - 1)).toBeLessThanOrEqual(0.25);
    }
  });

  test("a pure start offset moves the end by the offset", () => {
    // The target is a fixed field point, yet the end moves by the full start offset: the run does
    // not correct an error in where it began. Offsets of 3 and 4 in along x and y would show up as
    // 5.
    const r = analyzeRobustness(drive, undefined, { ...ZERO, startOffsetIn: 3, trials: 4 });
    for (const t of r.trials) {
      expect(t.endDeviationIn).toBeCloseTo(Math.hypot(t.parameters.startXIn, t.parameters.startYIn), 9);
    }
  });

  test("a timing-out step counts in every trial's issues", () => {
    // Covering 40 in within 100 ms is out of reach even without errors, so the nominal run times
    // out as well and all five trials must count.
    const p = projectWith([{ id: "p", type: "moveToPoint", x: 0, y: 40, timeoutMs: 100 }]);
    const r = analyzeRobustness(p, undefined, { trials: 5 });
    expect(r.summary.issueTrials).toBe(5);
    expect(r.summary.timeoutTrials).toBe(5);
  });

  test("a start offset pushing the footprint off the field is a collision", () => {
    // The robot's rear edge starts at y −71, 1 in inside the field edge at −72. A y offset below
    // −1 pushes it out, and the filter uses −1.01 to stay clear of rounding at the edge.
    const half = (withDefaults({}).robot.length as number) / 2;
    const p = projectWith(
      [{ id: "w", type: "wait", durationMs: 100 }],
      {},
      { x: 0, y: -71 + half, heading: 0 },
    );
    const r = analyzeRobustness(p, undefined, { ...ZERO, startOffsetIn: 12, trials: 8 });
    const off = r.trials.filter((t) => t.parameters.startYIn < -1.01);
    expect(r.trials.filter((t) => t.parameters.startYIn > 0).every((t) => !t.collision)).toBe(true);
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(off.length).toBeGreaterThan(0);
    for (const t of off) {
      expect(t.collision).toBe(true);
      expect(t.issues).toContain("Perturbed footprint leaves the field.");
    }
  });

  test("reset readings carry their noise; a reading pushed out of range is refused", () => {
    const sensors = {
      localization: { distanceSensors: [{ id: "back", port: 11, x: 0, y: 0, theta: 180, z: 3 }] },
    };
    // The sensor is 0.9 in from the bottom wall, so noise of up to 6 in easily takes the reading
    // below 0. Noise of 2 gives 2.9 and is accepted; noise of −2 would give −1.1 and is refused,
    // with readingIn null.
    const near = projectWith(
      [{ id: "r", type: "distanceReset", sensorId: "back", wall: "bottom" }],
      sensors,
      { x: 0, y: -71.1, heading: 0 },
    );
    const r = analyzeRobustness(near, undefined, { ...ZERO, resetNoiseIn: 6, trials: 12 });
    const observations = r.trials.flatMap((t) => t.resetObservations);
    expect(observations).toHaveLength(12);
    for (const o of observations) {
      expect(o).toMatchObject({ actionId: "r", sensorId: "back", wall: "bottom" });
      if (o.accepted) expect(o.readingIn).toBeCloseTo(0.9 + o.noiseIn, 6);
      else
        expect(o).toMatchObject({
          readingIn: null,
          reason: "Noisy reading is outside the configured range.",
        });
    }
    // At least one refusal must occur, or the branch for refused readings would go untested.
    expect(observations.some((o) => !o.accepted)).toBe(true);
    // A refused reading stays in the observations but does not add to the number of resets.
    expect(r.trials.map((t) => t.resetCount)).toEqual(
      r.trials.map((t) => (t.resetObservations[0].accepted ? 1 : 0)),
    );
  });

  test("the project and routine given are left unchanged", () => {
    // The copy is needed because drive is shared with other tests and freezing it directly would
    // affect them too. The route passed along is part of the same frozen object.
    const frozen = deepFreeze(structuredClone(drive));
    expect(() => analyzeRobustness(frozen, (frozen.routes as Json[])[0], { trials: 2 })).not.toThrow();
  });
});

describe("trial runs on the shared project", () => {
  // A trial runs on the analysis's own defaulted copy and prepared field, without a fresh copy or
  // the gate; its result must be the one a full simulation of the same scenario gives.
  test.each(["match-preset", "skills-preset", "side-timelines"])("%s: same result as a full run", (name) => {
    // Defaults are filled in before freezing, so the shared path starts from a complete project
    // that it cannot alter.
    const p = deepFreeze(withDefaults(loadFixture(name)) as Json);
    const route = (p.routes as Json[])[0];
    const tuning = p.tuning as Json;
    // Only the tuning and the choice of route differ from the base project; field and obstacles
    // stay the same. That is why a field prepared from the base project can serve this scenario.
    const scenario = {
      ...p,
      tuning: { ...tuning, limitMode: "cap", maxSpeed: 31.5, maxAcceleration: 47.25 },
      routes: [route],
      selectedRouteId: route.id,
    };
    // Both scales differ from 1, so a path that ignored either option could give a different
    // result from the other.
    const options = { mechanismTimeScale: 1.15, sideGripScale: 0.8 };
    // The cast only satisfies the type checker and validates nothing at run time. simulateChecked
    // relies on its caller for a complete, valid project.
    const checked = p as unknown as CheckedProject;
    const shared = simulateChecked(
      scenario as unknown as CheckedProject,
      route as unknown as CheckedRoute,
      options,
      runField(checked, rayField(p)),
    );
    // The full run does its own preparation from the same scenario. Equal JSON text means that
    // samples, issues and durations agree down to the last digit.
    expect(JSON.stringify(shared)).toBe(JSON.stringify(simulateRoute(scenario, undefined, options)));
  });
});
