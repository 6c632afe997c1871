/*
 * Runs whole autonomous routes through the simulator and checks the samples, events, issues and
 * time-outs it returns. Most cases build a project from a short list of actions, simulate it and
 * read the final pose or the status of a step. Others pass hand-made projects to reach validation,
 * where a fault leaves the samples empty. The groups go from one plain drive through the time
 * budget and time-outs to refused input and repeatability.
 */
import { describe, expect, test } from "vitest";
import { simulateRoute } from "../src/index.js";
import { deepFreeze, type Json, last, projectWith } from "./helpers.js";

/**
 * Compared as a whole string, so a change of wording in the simulator has to be made here too.
 */
const BUDGET_15 = "Autonomous 15-second budget reached; remaining actions were not simulated.";

function run(
  actions: Json[],
  extra: Json = {},
  options = {},
  start?: { x: number; y: number; heading: number },
) {
  // The undefined second argument makes the simulator take the route from the project instead of
  // one given apart.
  return simulateRoute(projectWith(actions, extra, start), undefined, options);
}

describe("a straight drive on the default project", () => {
  // Simulated once while the tests are collected and shared by the group, so a test here must only
  // read it.
  const result = run([{ id: "d", type: "moveDistance", distance: 24 }]);

  test("ends 24 in ahead after the profile and the settle period", () => {
    const end = last(result.samples);
    expect(end.x).toBeCloseTo(0, 9);
    // The default start is y = -48 with heading 0, which points towards +y, so 24 in ahead is -24.
    expect(end.y).toBeCloseTo(-24, 9);
    expect(end.heading).toBe(0);
    expect(result.duration).toBeCloseTo(1.1355, 4);
    expect(result.autoTimeouts).toEqual({ d: 2300 });
    expect(result.issues).toEqual([]);
    expect(result.events).toEqual([
      { t: 0, endTime: result.duration, actionId: "d", type: "moveDistance", status: "estimated" },
    ]);
  });

  test("result fields come in their documented order, starting from a null-step sample", () => {
    // Comparing the key list as an array pins the order too, which is also the order in which
    // JSON.stringify writes the fields.
    expect(Object.keys(result)).toEqual([
      "samples",
      "duration",
      "issues",
      "notes",
      "status",
      "events",
      "constraints",
      "budgetSeconds",
      "budgetExceeded",
      "wheelDrift",
      "autoTimeouts",
    ]);
    expect(result.samples[0]).toEqual({ t: 0, x: 0, y: -48, heading: 0, actionId: null });
    expect(result.wheelDrift).toEqual({ configured: false });
    expect(result.budgetSeconds).toBe(15);
  });

  test("profiled samples lie at most 0.5 in and one sample spacing apart", () => {
    // Leaves out the starting sample, whose actionId is null, so the gaps measured are those
    // within the drive. The tiny margins below absorb floating-point rounding.
    const drive = result.samples.filter((s) => s.actionId === "d");
    for (let i = 1; i < drive.length; i++) {
      expect(drive[i].t - drive[i - 1].t).toBeLessThanOrEqual(0.05 + 1e-12);
      expect(Math.abs(drive[i].y - drive[i - 1].y)).toBeLessThanOrEqual(0.5 + 1e-9);
    }
  });

  test("the sign of distance plays no part; forwards false drives backwards", () => {
    // A distance of -24 ends at the same -24 as +24; direction comes from forwards, and false
    // gives -48 - 24 = -72.
    expect(last(run([{ id: "d", type: "moveDistance", distance: -24 }]).samples).y).toBeCloseTo(-24, 9);
    expect(
      last(run([{ id: "d", type: "moveDistance", distance: 24, forwards: false }]).samples).y,
    ).toBeCloseTo(-72, 9);
  });
});

describe("budget", () => {
  test("a wait past the 15 s budget ends at 15 with the budget issue and status", () => {
    const result = run([{ id: "w", type: "wait", durationMs: 20000 }]);
    expect(result.duration).toBe(15);
    expect(last(result.samples).t).toBe(15);
    expect(result.issues).toEqual([BUDGET_15]);
    expect(result.budgetExceeded).toBe(true);
    expect(result.events).toEqual([{ t: 0, endTime: 15, actionId: "w", type: "wait", status: "budget" }]);
  });

  test("a last step ending exactly at the budget is complete", () => {
    // 10 + 5 s lands exactly on 15 with nothing left to do, so neither step gets the budget
    // status.
    const result = run([
      { id: "w1", type: "wait", durationMs: 10000 },
      { id: "w2", type: "wait", durationMs: 5000 },
    ]);
    expect(result.issues).toEqual([]);
    expect(result.budgetExceeded).toBe(false);
    expect(result.events.map((e) => e.status)).toEqual(["estimated", "estimated"]);
  });

  test("a step after one that reached the budget is not simulated", () => {
    // The wait ends at exactly 15 s here too, but a step still follows, so it is marked as budget
    // and the drive gets neither event nor sample.
    const result = run([
      { id: "w1", type: "wait", durationMs: 15000 },
      { id: "d", type: "moveDistance", distance: 10 },
    ]);
    expect(result.issues).toEqual([BUDGET_15]);
    expect(result.events.map((e) => [e.actionId, e.status])).toEqual([["w1", "budget"]]);
    expect(result.samples.some((s) => s.actionId === "d")).toBe(false);
  });

  test("a movement without its own time-out that cannot finish runs into the budget", () => {
    const result = run([{ id: "d", type: "moveDistance", distance: 5000 }]);
    // Issues come in the order they arise: the robot leaves the field first, and that does not
    // stop the run, which goes on to the budget. An unfinished movement gets no automatic
    // time-out.
    expect(result.issues).toEqual(["Robot footprint leaves the field during d.", BUDGET_15]);
    expect(result.autoTimeouts).toEqual({});
    expect(result.events[0].status).toBe("budget");
  });

  test("calibration mode has 60 s whatever the layout", () => {
    expect(run([], {}, { mode: "calibration" }).budgetSeconds).toBe(60);
  });
});

describe("time-outs", () => {
  test("a movement cut by its own time-out goes on from where it stood", () => {
    const result = run([
      { id: "d", type: "moveDistance", distance: 24, timeoutMs: 500 },
      { id: "w", type: "wait", durationMs: 100 },
    ]);
    // The drive needs about 1.14 s, so 500 ms cuts it midway. The pose checks below place it
    // between the start at -48 and the target at -24.
    expect(result.issues).toEqual([
      "Action d exceeded its timeout (500 ms); continued from the actual pose.",
    ]);
    expect(result.events[0]).toMatchObject({ actionId: "d", status: "timeout", endTime: 0.5 });
    expect(result.autoTimeouts).toEqual({});
    const cut = result.samples.filter((s) => s.actionId === "d");
    expect(last(cut).y).toBeGreaterThan(-48);
    expect(last(cut).y).toBeLessThan(-24);
  });

  test("a movement that finishes inside its own time-out still gets an automatic one", () => {
    const result = run([{ id: "d", type: "moveDistance", distance: 24, timeoutMs: 3000 }]);
    // The same 2300 as for this drive without a time-out, so the step's own 3000 ms does not enter
    // into it.
    expect(result.autoTimeouts).toEqual({ d: 2300 });
  });
});

describe("invalid input and the motion gate", () => {
  test("a bad step gives its validation message and no motion", () => {
    const result = run([{ id: "d", type: "moveDistance" }]);
    // A refused route returns just these six fields; constraints, budget, drift and automatic
    // time-outs are absent, so callers must not count on them.
    expect(Object.keys(result)).toEqual(["samples", "duration", "issues", "notes", "status", "events"]);
    expect(result.samples).toEqual([]);
    // Needed because every() is true for an empty list and would let the next check pass with no
    // message at all.
    expect(result.issues.length).toBeGreaterThan(0);
    expect(result.issues.every((m) => m.includes("routes[0]"))).toBe(true);
  });

  test("no routine at all: the route message after the project's own", () => {
    const result = simulateRoute({ routes: [], selectedRouteId: "none" });
    expect(last(result.issues)).toBe("A route is required.");
    expect(result.samples).toEqual([]);
  });

  test("an invalid step in another routine also stops the simulation", () => {
    const project = {
      routes: [
        { id: "a", name: "A", start: { x: 0, y: 0, heading: 0 }, actions: [] },
        { id: "b", name: "B", start: { x: 0, y: 0, heading: 0 }, actions: [{ id: "x", type: "wait" }] },
      ],
      selectedRouteId: "a",
    };
    // The selected route a is valid and empty; the wait without durationMs in b is enough to stop
    // the run.
    const result = simulateRoute(project);
    expect(result.samples).toEqual([]);
    expect(result.issues.some((m) => m.includes("routes[1]"))).toBe(true);
  });

  test("a fault in the selected routine is reported under its own position and as routes[0]", () => {
    const project = {
      routes: [
        { id: "a", name: "A", start: { x: 0, y: 0, heading: 0 }, actions: [] },
        { id: "b", name: "B", start: { x: 0, y: 0, heading: 0 }, actions: [{ id: "x", type: "wait" }] },
      ],
      selectedRouteId: "b",
    };
    // The project is checked first, where the route has index 1, then the selected route by itself
    // as index 0, so one fault gives two messages.
    expect(simulateRoute(project).issues).toEqual([
      "routes[1].actions[0].durationMs must be nonnegative",
      "routes[0].actions[0].durationMs must be nonnegative",
    ]);
  });

  // Both values are finite and positive, yet far enough out for the limits derived from them to
  // overflow to Infinity. That has to end in a message and the lone starting sample.
  test.each([
    ["a tiny track width (infinite turn limits)", { trackWidth: 1e-320 }],
    ["an extreme gear ratio (infinite speed)", { drivetrain: { gearRatio: 1e308 } }],
  ])("%s: no motion, no NaN samples", (_label, robot) => {
    const result = run([{ id: "t", type: "turnToHeading", heading: 90 }], { robot });
    expect(result.issues).toEqual(["Robot constraints do not permit motion."]);
    expect(result.samples).toEqual([{ t: 0, x: 0, y: -48, heading: 0, actionId: null }]);
    // Constraints and budget are already known at this point, unlike after a validation fault, but
    // wheelDrift and autoTimeouts are still missing.
    expect(Object.keys(result)).toEqual([
      "samples",
      "duration",
      "issues",
      "notes",
      "status",
      "events",
      "constraints",
      "budgetSeconds",
      "budgetExceeded",
    ]);
  });
});

describe("the run itself", () => {
  test("only comments: one starting sample, no events", () => {
    const result = run([{ id: "c", type: "comment", text: "note" }]);
    expect(result.samples).toHaveLength(1);
    expect(result.duration).toBe(0);
    expect(result.events).toEqual([]);
  });

  test("a start heading of −90 starts at 270", () => {
    // Headings are brought into the 0 to 360 range: -90 + 360 = 270.
    expect(run([], {}, {}, { x: 0, y: 0, heading: -90 }).samples[0].heading).toBe(270);
  });

  // The counts show the step being held between 0.01 and 0.25 s: 0.001 gives 1 / 0.01 = 100
  // samples, and 1 gives 1 / 0.25 = 4. NaN or no value falls back to 0.05, hence 20.
  test.each([
    [0.001, 100],
    [1, 4],
    [Number.NaN, 20],
    [undefined, 20],
  ])("stepSeconds %s gives %d samples for a one-second wait", (stepSeconds, count) => {
    const result = run([{ id: "w", type: "wait", durationMs: 1000 }], {}, { stepSeconds });
    expect(result.samples.filter((s) => s.actionId === "w")).toHaveLength(count);
  });

  test("deep-frozen input works, is unchanged and two runs are JSON-identical", () => {
    // Modules run in strict mode, so a write to the frozen project throws instead of being
    // silently ignored.
    const project = deepFreeze(
      projectWith([
        { id: "p", type: "moveToPoint", x: 20, y: -20 },
        { id: "t", type: "turnToHeading", heading: 0 },
      ]),
    );
    const before = JSON.stringify(project);
    const a = simulateRoute(project);
    const b = simulateRoute(project);
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    expect(JSON.stringify(project)).toBe(before);
  });

  test("a route given apart from the project is validated as routes[0] and simulated", () => {
    // The project is empty, so the start at 10, 10 can come from nowhere but this route.
    const route = { id: "own", name: "Own", start: { x: 10, y: 10, heading: 0 }, actions: [] };
    expect(simulateRoute({}, route).samples[0]).toMatchObject({ x: 10, y: 10 });
    expect(simulateRoute({}, { ...route, start: null }).issues.some((m) => m.includes("routes[0]"))).toBe(
      true,
    );
  });
});
