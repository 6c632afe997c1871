/*
 * Tests how routines become C++ statements, from single calls up to the whole routes file. Single
 * steps go straight to actionCpp, while chaining, side timelines and macros are read from the
 * preview text, because they depend on neighbouring steps. Time-outs and curve warnings are
 * compared with the route simulation. The last test ties the generated screen layout to the copy
 * used by the runtime's own test scenarios.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MOTION_DEFAULTS } from "@kiv/project-model";
import { simulateRoute } from "@kiv/simulator";
import { describe, expect, test } from "vitest";
import { normalized } from "../src/export-input.js";
import { generateCppPreview } from "../src/index.js";
import {
  actionCpp,
  brainLayoutCpp,
  curveTimeoutWarnings,
  type PreparedRoute,
  type PreparedStep,
  type RouteDefaults,
  routeLines,
  routesCpp,
} from "../src/routes.js";
import { CLAMP, INTAKE, LIFT, route } from "./fixtures.js";

type Doc = Record<string, unknown>;

/**
 * With no automatic time-outs, each movement without its own timeoutMs gets the model default,
 * which appears as 4000 in the expected calls.
 */
const DEFAULTS: RouteDefaults = { ...MOTION_DEFAULTS, autoTimeouts: {} };
const FAIL = "{ robot.stopAll(); return; }";

/**
 * A movement that merely timed out lets the routine go on; any other failure stops the robot and
 * leaves the routine. The autonomous check stands first, so short-circuiting keeps the movement
 * from starting once the autonomous period is over.
 */
function moved(call: string): string {
  return `  if (!robot.autonomousActive() || (!${call} && !robot.lastMoveTimedOut())) ${FAIL}`;
}

/**
 * Used for steps that are not movements. Here every false result ends the routine, a time-out
 * included.
 */
function other(call: string): string {
  return `  if (!robot.autonomousActive() || !${call}) ${FAIL}`;
}

/**
 * Supplies the mechanisms, macro and sensor that the steps refer to by id. The macro's own
 * time-out of 1500 differs from the defaults, so a test can tell where the number came from.
 */
function doc(actions: Doc[], extra: Doc = {}): Doc {
  return {
    mechanisms: [INTAKE, LIFT, CLAMP],
    driverMacros: [{ id: "raise", button: "Y", mechanismId: "lift", amount: 90, timeoutMs: 1500 }],
    localization: {
      imuPort: 10,
      distanceSensors: [{ id: "front", port: 6, x: 0, y: 7, theta: 0 }],
      trackingWheels: [],
    },
    routes: [route("r1", actions)],
    selectedRouteId: "r1",
    ...extra,
  };
}

/** The statement lines of the first routine, as the full route writer prints them. */
function body(actions: Doc[], extra: Doc = {}): string[] {
  // The search for the end begins at the first statement and compares whole lines, so the stopAll
  // inside a failure branch is not taken for the closing one.
  const lines = generateCppPreview(doc(actions, extra)).split("\n");
  const start = lines.indexOf("  robot.resetPoseFromDistanceSensors();") + 1;
  return lines.slice(start, lines.indexOf("  robot.stopAll();", start));
}

describe("step calls", () => {
  // Speeds are written as whole numbers: 0.5 becomes 1 and 63.5 becomes 64. Unset hue limits are
  // passed as -1, and ids carry an explicit length. A curve from moveToPoint passes NAN as end
  // heading, one from moveToPose its real heading. Walls are numbers, with left 0, bottom 2 and
  // top 3. A double reset is put in parentheses, so that the negation around a call covers both
  // halves, and the second runs only if the first succeeds.
  test.each([
    [{ type: "moveToPoint", x: 1, y: 2 }, "robot.moveToPoint(1, 2, 4000, 127, 0.5, 0, true)"],
    [
      { type: "moveToPose", x: 1, y: 2, heading: 90, forwards: false },
      "robot.moveToPose(1, 2, 90, 4000, 127, 0.5, 0, false)",
    ],
    [
      { type: "moveToPoint", x: 1, y: 2, controlPoint: { x: 0, y: 5 } },
      "robot.followCurve(0, 5, 1, 2, NAN, 4000, 127, 0.5, 0, true)",
    ],
    [
      { type: "moveToPose", x: 1, y: 2, heading: 45, controlPoint: { x: 0, y: 5 } },
      "robot.followCurve(0, 5, 1, 2, 45, 4000, 127, 0.5, 0, true)",
    ],
    [{ type: "turnToHeading", heading: 90, speed: 0.5 }, "robot.turnToHeading(90, 4000, 1, 1, 0, true)"],
    [{ type: "moveDistance", distance: -12 }, "robot.moveDistance(12, 4000, 127, 0.5, 0, true)"],
    [
      { type: "turnToPoint", x: 3, y: 4, tolerance: 2, timeoutMs: 900 },
      "robot.turnToPoint(3, 4, 900, 127, 2, 0, true)",
    ],
    [
      { type: "swingToHeading", heading: 10, lockedSide: "left", speed: 63.5 },
      "robot.swingToHeading(10, true, 4000, 64, 1, 0, true)",
    ],
    [
      { type: "swingToPoint", x: 1, y: 1, lockedSide: "right" },
      "robot.swingToPoint(1, 1, false, 4000, 127, 1, 0, true)",
    ],
    [{ type: "wait", durationMs: 250 }, "robot.wait(250)"],
    [{ type: "waitUntil", trigger: "optical", port: 15 }, "robot.waitForOptical(15, 100, -1, -1, 3000)"],
    [
      {
        type: "waitUntil",
        trigger: "optical",
        port: 15,
        minProximity: 50,
        hueMin: 10,
        hueMax: 40,
        timeoutMs: 800,
      },
      "robot.waitForOptical(15, 50, 10, 40, 800)",
    ],
    [
      {
        type: "waitUntil",
        trigger: "distanceSensor",
        sensorId: "front",
        thresholdIn: 6,
        comparison: "above",
      },
      'robot.waitForDistance(std::string("front", 5), false, 6, 3000)',
    ],
    [
      { type: "mechanism", mechanismId: "intake", value: -127 },
      'robot.setMechanism(std::string("intake", 6), -127)',
    ],
    [
      { type: "mechanismMove", mechanismId: "lift", motorDegrees: 720 },
      'robot.moveMechanismBy(std::string("lift", 4), 720, 2000)',
    ],
    [
      { type: "mechanismMove", mechanismId: "lift", motorDegrees: 0, absolute: true, timeoutMs: 100 },
      'robot.moveMechanismTo(std::string("lift", 4), 0, 100)',
    ],
    [{ type: "distanceReset", sensorId: "a", wall: "bottom" }, 'robot.distanceReset(std::string("a", 1), 2)'],
    [
      { type: "distanceReset", sensorId: "a", wall: "left", sensorId2: "b", wall2: "top" },
      '(robot.distanceReset(std::string("a", 1), 0) && robot.distanceReset(std::string("b", 1), 3))',
    ],
  ])("%o", (step, call) => {
    expect(actionCpp({ id: "s", ...step } as PreparedStep, DEFAULTS)).toBe(call);
  });

  test("automatic time-outs apply to movements and positional moves, never to triggers", () => {
    // The step's own time-out wins, then the automatic one, then the default. Step m takes 1234
    // unless it sets 50 itself. A zero entry, as for z, counts as absent and gives 4000. The entry
    // for w is ignored, so the trigger keeps its 3000.
    const defaults = { ...DEFAULTS, autoTimeouts: { m: 1234, p: 777, w: 999, z: 0 } };
    expect(actionCpp({ id: "m", type: "moveToPoint", x: 0, y: 0 }, defaults)).toContain("(0, 0, 1234,");
    expect(actionCpp({ id: "m", type: "moveToPoint", x: 0, y: 0, timeoutMs: 50 }, defaults)).toContain(
      "(0, 0, 50,",
    );
    expect(actionCpp({ id: "z", type: "moveToPoint", x: 0, y: 0 }, defaults)).toContain("(0, 0, 4000,");
    expect(
      actionCpp(
        { id: "p", type: "mechanismMove", mechanismId: "lift", motorDegrees: 1 } as PreparedStep,
        defaults,
      ),
    ).toContain(", 777)");
    expect(actionCpp({ id: "w", type: "waitUntil", trigger: "optical", port: 3 }, defaults)).toContain(
      ", 3000)",
    );
  });

  // Both triggers measure progress within a movement, so without one there is nothing to measure.
  // Throwing stops the export instead of writing a wait that could not end as intended.
  test("a standalone traveled or turned trigger and an unknown type are refused", () => {
    expect(() =>
      actionCpp({ type: "waitUntil", trigger: "turned", thresholdDeg: 5 } as PreparedStep, DEFAULTS),
    ).toThrow("The turned trigger must be linked after a movement; it cannot run as a standalone wait.");
    expect(() =>
      routeLines({ actions: [{ type: "teleport" }] } as unknown as PreparedRoute, DEFAULTS),
    ).toThrow("Unsupported runtime action: teleport");
  });
});

describe("routine statements", () => {
  test("a routine without steps holds the pose, reset, an empty line and the stop", () => {
    const text = generateCppPreview(doc([]));
    expect(text).toContain(
      '// Route name: "Routine r1"\nstatic void route_0() {\n  robot.setPose({0, -48, 0});\n  robot.resetPoseFromDistanceSensors();\n\n  robot.stopAll();\n}\n',
    );
  });

  // The minimum speed is 40 unless the step's own speed is lower, so a turn at speed 30 gets 30.
  // The default exit range is 4 for a drive and 10 for a turn, and an explicit earlyExit of 6
  // replaces it. The last movement gets no minimum speed and a range of 0, so it comes to a proper
  // stop. The slice drops step a, whose time-out is not fixed here; the second routine checks it
  // with one.
  test("chained movements take the chain minimum speed and range", () => {
    expect(
      body([
        { id: "a", type: "moveToPoint", x: 0, y: -24, speed: 100, chainNext: true },
        { id: "b", type: "turnToHeading", heading: 90, speed: 30, chainNext: true, timeoutMs: 1000 },
        { id: "c", type: "moveToPoint", x: 12, y: -24, earlyExit: 6, chainNext: true, timeoutMs: 1000 },
        { id: "d", type: "moveToPoint", x: 24, y: -24, timeoutMs: 1000 },
      ]).slice(2),
    ).toEqual([
      "  robot.setMinSpeed(30);  // linked to the next movement",
      moved("robot.turnToHeading(90, 1000, 30, 1, 10, true)"),
      "  robot.setMinSpeed(40);  // linked to the next movement",
      moved("robot.moveToPoint(12, -24, 1000, 127, 0.5, 6, true)"),
      moved("robot.moveToPoint(24, -24, 1000, 127, 0.5, 0, true)"),
    ]);
    const first = body([
      { id: "a", type: "moveToPoint", x: 0, y: -24, speed: 100, chainNext: true, timeoutMs: 1000 },
      { id: "b", type: "moveToPoint", x: 0, y: 0, timeoutMs: 1000 },
    ]);
    expect(first.slice(0, 2)).toEqual([
      "  robot.setMinSpeed(40);  // linked to the next movement",
      moved("robot.moveToPoint(0, -24, 1000, 100, 0.5, 4, true)"),
    ]);
  });

  // The movement call returns its outcome, so a mechanism written after it would start only once
  // the drive was over. The comment step in between does not break the link, and its text is
  // printed ahead of the pair. As the next real step is not a movement, no minimum speed is set.
  test("a movement linked to one mechanism step writes the mechanism first", () => {
    expect(
      body([
        { id: "a", type: "moveToPoint", x: 0, y: 0, chainNext: true, timeoutMs: 900 },
        { id: "n", type: "comment", text: "grab */ now" },
        { id: "b", type: "mechanism", mechanismId: "intake", value: 127 },
      ]),
    ).toEqual([
      '  // "grab */ now"',
      '  // Linked: mechanism "intake" starts with the next movement.',
      other('robot.setMechanism(std::string("intake", 6), 127)'),
      moved("robot.moveToPoint(0, 0, 900, 127, 0.5, 0, true)"),
    ]);
  });

  // Steps b to f are queued before the movement starts, because the drive call occupies the
  // routine until it ends. The link ends at f, which has no chainNext, so g runs as an ordinary
  // step after sideFinish. The macro becomes a mechanism move of 90 * 0.5 * 360 = 16200 degrees
  // with its own 1500 ms. If the movement fails, the queue is cleared before the robot stops, so
  // no queued action remains.
  test("a movement linked to a wait and more side steps runs a side timeline", () => {
    expect(
      body([
        { id: "a", type: "moveToPoint", x: 0, y: 0, chainNext: true, timeoutMs: 900 },
        { id: "b", type: "wait", durationMs: 200, chainNext: true },
        { id: "n", type: "comment", text: "line\nbreak" },
        { id: "c", type: "mechanism", mechanismId: "clamp", value: true, chainNext: true },
        { id: "d", type: "waitUntil", trigger: "traveled", thresholdIn: 6, chainNext: true },
        { id: "e", type: "runMacro", macroId: "raise", chainNext: true },
        {
          id: "f",
          type: "waitUntil",
          trigger: "distanceSensor",
          sensorId: "front",
          thresholdIn: 4,
          comparison: "below",
        },
        { id: "g", type: "wait", durationMs: 10 },
      ]),
    ).toEqual([
      '  // "line\\012break"',
      '  // Runs with this movement: wait 200 ms, mechanism "clamp", after driving 6 in, mechanismMove, when sensor "front" reads below 4 in.',
      "  robot.sideClear();",
      "  robot.sideWait(200);",
      '  robot.sideMechanism(std::string("clamp", 5), 127);',
      "  robot.sideWaitTraveled(6, 3000);",
      '  robot.sideMechanismMove(std::string("lift", 4), 16200, 1500);',
      '  robot.sideWaitDistance(std::string("front", 5), true, 4, 3000);',
      "  robot.sideStart();",
      "  if (!robot.autonomousActive() || (!robot.moveToPoint(0, 0, 900, 127, 0.5, 0, true) && !robot.lastMoveTimedOut())) { robot.sideClear(); robot.stopAll(); return; }",
      "  if (!robot.sideFinish()) { robot.stopAll(); return; }",
      other("robot.wait(10)"),
    ]);
  });

  // The macro is not marked absolute, so it becomes a relative move.
  test("a runMacro step carries its macro's time-out and mode", () => {
    const lines = body([{ id: "m", type: "runMacro", macroId: "raise" }]);
    expect(lines).toEqual([other('robot.moveMechanismBy(std::string("lift", 4), 16200, 1500)')]);
  });

  test("time-outs come from the simulation while it finished the movement, else the default", () => {
    // Twelve long drives between y = 60 and y = -60 are more than the simulation completes. The
    // two count checks make sure that some steps have an automatic time-out and some do not;
    // otherwise only one of the two sources would be tested.
    const actions = Array.from({ length: 12 }, (_, i) => ({
      id: `m${i}`,
      type: "moveToPoint",
      x: 0,
      y: i % 2 === 0 ? 60 : -60,
    }));
    // The default of 4321 is unusual on purpose in effect: a value from this setting cannot be
    // mistaken for the built-in 4000.
    const project = normalized(doc(actions, { tuning: { defaults: { timeoutMs: 4321 } } }));
    const auto = simulateRoute(project, project.routes[0]).autoTimeouts ?? {};
    expect(Object.keys(auto).length).toBeGreaterThan(0);
    expect(Object.keys(auto).length).toBeLessThan(12);
    const lines = routesCpp(project).split("\n");
    const timeouts = lines
      .filter((l) => l.includes("robot.moveToPoint("))
      .map((l) => Number(/moveToPoint\(0, -?60, (\d+),/.exec(l)?.[1]));
    // Steps the simulation did not finish have no entry and fall back to the document's default.
    expect(timeouts).toEqual(actions.map((s) => auto[s.id] ?? 4321));
  });

  // String lengths count UTF-8 bytes. The accented letter takes two bytes, so the name has length
  // 9, while its screen label with a question mark has 8. Too small a length would cut the name on
  // the robot. The selected position counts from zero, so b is 1.
  test("the selector gets every routine with escaped names and the selected position", () => {
    const named = doc([], {
      routes: [route("a", [], { name: 'Défi "1"' }), route("b", [])],
      selectedRouteId: "b",
    });
    const text = generateCppPreview(named);
    expect(text).toContain('// Route name: "D\\303\\251fi \\"1\\""');
    expect(text).toContain(
      '    {std::string("a", 1), std::string("D\\303\\251fi \\"1\\"", 9), std::string("D?fi \\"1\\"", 8), &route_0},\n    {std::string("b", 1)',
    );
    expect(text).toContain("  brainSelector.configure(routes, layout, 1);");
    // The selection is cleared after normalising, so the writer itself has to turn an id without a
    // match into -1.
    const unselected = { ...normalized(named), selectedRouteId: "" };
    expect(routesCpp(unselected)).toContain("configure(routes, layout, -1);");
  });
});

describe("curve warnings", () => {
  test("a curve the simulation expects to run out of time is named by routine and step", () => {
    // Steps are numbered from one and comment steps count, so the curve is step 2. Step d has the
    // same short time-out but is a straight drive, so it is not named; the second check confirms
    // this for a routine with no curve at all.
    const project = normalized(
      doc([
        { id: "n", type: "comment", text: "start" },
        { id: "c", type: "moveToPoint", x: 40, y: 40, controlPoint: { x: 0, y: 40 }, timeoutMs: 100 },
        { id: "d", type: "moveToPoint", x: 0, y: 0, timeoutMs: 100 },
      ]),
    );
    expect(curveTimeoutWarnings(project)).toEqual([
      'Routine "Routine r1", step 2: the curve is estimated to take longer than its timeout, so the robot would stop early and carry on from there. Raise the timeout or shorten the curve.',
    ]);
    expect(
      curveTimeoutWarnings(normalized(doc([{ id: "d", type: "moveToPoint", x: 0, y: 0, timeoutMs: 100 }]))),
    ).toEqual([]);
  });
});

describe("selector layout aggregate", () => {
  test("is the layout the runtime's selector scenarios and snapshots are drawn from", () => {
    // The path is resolved from this test file, so the result does not depend on the directory the
    // tests are started in.
    const scenarios = join(dirname(fileURLToPath(import.meta.url)), "../../runtime/test/scenarios");
    const header = readFileSync(join(scenarios, "selector_common.hpp"), "utf8");
    // The pattern needs the function to consist of a single returned brace list. If the header is
    // rewritten in another shape, copy is undefined and the check below reports that first.
    const copy = /inline kiv::BrainLayout layout\(\) \{\s*return (\{[\s\S]*?\});\s*\}/.exec(header)?.[1];
    // Drops the std::string wrappers with their lengths and all whitespace, so the hand-formatted
    // header and the generated text are compared by values alone.
    const plain = (text: string) =>
      text.replace(/std::string\(("(?:[^"\\]|\\.)*"), \d+\)/g, "$1").replace(/\s+/g, "");
    expect(copy).toBeDefined();
    expect(plain(brainLayoutCpp(normalized(doc([]))))).toBe(plain(copy ?? ""));
  });
});
