// New steps: the fields each of the 14 types starts with, where point steps go, which trigger a new
// wait-until takes (and the link it makes), the two refusals and the "More actions…" menu.
import { ACTION_TYPES, createProject, type ProjectDocument, type Route } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { appendStep } from "../../src/screens/routes/routine-edits.js";
import {
  NO_MACRO_MESSAGE,
  NO_POSITION_MECHANISM_MESSAGE,
  newPointPlacement,
  newStep,
  STEP_LABELS,
  stepMenuOptions,
  stepTitle,
} from "../../src/screens/routes/step-table.js";

type Step = Route["actions"][number];

/**
 * Takes loosely typed steps so that a test can leave fields out. The default start matters to the
 * placement tests: 24 added to each axis of (0, -48) gives (24, -24).
 */
function routine(actions: unknown[], start = { x: 0, y: -48, heading: 0 }): Route {
  return { id: "r", name: "R", start, actions: actions as Step[] };
}

/** A robot with a pneumatic and a position-ready lift, one macro and two distance sensors. */
function equipped(): ProjectDocument {
  const p = createProject();
  // The order counts. The pneumatic clamp is first, so a new mechanism step takes it with value 1,
  // while a mechanism move has to pass it over for the lift, which has PID on, a unit and gearing.
  // The refusal test below also reaches the lift by its index, 1.
  p.mechanisms = [
    { id: "clamp", name: "Clamp", type: "pneumatic", adiPort: "A" },
    {
      id: "lift",
      name: "Lift",
      type: "lift",
      motors: [{ port: 7, reversed: false, watts: 11, cartridgeRpm: 200 }],
      pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
      positionUnit: "deg",
      motorRevsPerUnit: 0.1,
    },
  ] as unknown as ProjectDocument["mechanisms"];
  p.driverMacros = [{ id: "m1", name: "Raise", button: "A", mechanismId: "lift", amount: 90 }] as never;
  // "front" is first and so becomes the default sensor. Having two sensors gives the plural hint
  // in the menu test, which later removes one.
  p.localization.distanceSensors = [
    { id: "front", label: "Front", port: 5, x: 0, y: 7, theta: 0 },
    { id: "left", port: 6, x: -7, y: 0, theta: 270 },
  ] as never;
  return p;
}

/**
 * Returns a new step's fields without its id. The id differs from step to step, so only its shape
 * is checked; with it split off, the rest can be compared as a whole. A refusal is thrown with its
 * own message, so a failing row shows why no step was made.
 */
function fieldsOf(type: string, project: ProjectDocument, r: Route): Record<string, unknown> {
  const made = newStep(project, r, type);
  if ("error" in made) throw new Error(made.error);
  const { id, ...rest } = made.step as unknown as Record<string, unknown>;
  expect(id).toMatch(/^action-[0-9a-f-]{36}$/);
  return rest;
}

describe("the fields of a new step", () => {
  const project = equipped();
  // The last movement ends at (10, 20) and the wait does not change that, so point steps are
  // expected at (10 + 24, 20 + 24) = (34, 44). The wait is also not linked to the movement, which
  // is why the new wait-until takes the distance sensor and not the travelled distance.
  const r = routine([
    { id: "a", type: "moveToPoint", x: 10, y: 20 },
    { id: "w", type: "wait", durationMs: 100 },
  ]);

  test.each([
    ["moveToPoint", { x: 34, y: 44 }],
    ["moveToPose", { x: 34, y: 44, heading: 0 }],
    ["moveDistance", { distance: 24 }],
    ["turnToHeading", { heading: 0 }],
    ["turnToPoint", { x: 34, y: 44 }],
    ["swingToHeading", { heading: 90, lockedSide: "left" }],
    ["swingToPoint", { x: 34, y: 44, lockedSide: "left" }],
    ["wait", { durationMs: 500 }],
    ["waitUntil", { trigger: "distanceSensor", sensorId: "front", comparison: "below", thresholdIn: 6 }],
    ["comment", { text: "" }],
    ["mechanism", { mechanismId: "clamp", value: 1 }],
    ["runMacro", { macroId: "m1" }],
    ["mechanismMove", { mechanismId: "lift", amount: 1 }],
    ["distanceReset", { sensorId: "front", wall: "top" }],
  ])("%s starts with exactly %o", (type, fields) => {
    // An extra field with a value fails the row, but toEqual ignores keys whose value is
    // undefined.
    expect(fieldsOf(type, project, r)).toEqual({ type, ...fields });
  });

  test("the table covers every step type", () => {
    // Both lists are sorted, so only membership counts: a type added to the model without a label
    // fails here, and so does a label without a type.
    expect(Object.keys(STEP_LABELS).sort()).toEqual([...ACTION_TYPES].sort());
    expect(stepTitle("spin")).toBe("spin");
  });

  test("a mechanism step takes 127 unless the first mechanism is pneumatic; without one its id is empty", () => {
    // Builds its own project because reverse() changes the array in place and the rows above share
    // the other one.
    const motorFirst = equipped();
    motorFirst.mechanisms.reverse();
    expect(fieldsOf("mechanism", motorFirst, r)).toEqual({
      type: "mechanism",
      mechanismId: "lift",
      value: 127,
    });
    // Missing equipment is no refusal for these two types: the step is made with an empty id to be
    // filled in later, unlike the macro and mechanism move steps below.
    expect(fieldsOf("mechanism", createProject(), r)).toEqual({
      type: "mechanism",
      mechanismId: "",
      value: 127,
    });
    expect(fieldsOf("distanceReset", createProject(), r)).toEqual({
      type: "distanceReset",
      sensorId: "",
      wall: "top",
    });
  });

  // Each strip function edits the project it is given. Switching off the lift's PID is enough for
  // a refusal, since the clamp is no candidate.
  test.each([
    ["runMacro", (p: ProjectDocument) => (p.driverMacros = []), NO_MACRO_MESSAGE],
    [
      "mechanismMove",
      (p: ProjectDocument) =>
        ((p.mechanisms[1] as unknown as { pid: { enabled: boolean } }).pid.enabled = false),
      NO_POSITION_MECHANISM_MESSAGE,
    ],
  ])("%s without what it runs is refused", (type, strip, message) => {
    // A new project for each row, so that what one row strips is still there for the next.
    const p = equipped();
    strip(p);
    expect(newStep(p, r, type)).toEqual({ error: message });
  });
});

describe("placement of new point steps", () => {
  const project = createProject();

  // The new point lies 24 further on both axes, then is held inside the field: 60 + 24 = 84 is cut
  // to 64.5, while -80 + 24 = -56 and -10 + 24 = 14 pass unchanged. Targets of turns are skipped
  // because the robot does not drive to them.
  test.each([
    [
      "after a movement ending at (60, 60) the footprint stays on the field",
      [{ id: "a", type: "moveToPoint", x: 60, y: 60 }],
      { x: 64.5, y: 64.5 },
    ],
    ["from the start without movements", [{ id: "t", type: "turnToPoint", x: 50, y: 50 }], { x: 24, y: -24 }],
    [
      "from the last move or pose target, not an aim target",
      [
        { id: "a", type: "moveToPoint", x: 0, y: 0 },
        { id: "b", type: "moveToPose", x: -80, y: -10, heading: 0 },
        { id: "c", type: "turnToPoint", x: 70, y: 70 },
      ],
      { x: -56, y: 14 },
    ],
    ["a target without numbers counts as 0", [{ id: "a", type: "moveToPoint" }], { x: 24, y: 24 }],
  ])("%s", (_name, actions, expected) => {
    expect(newPointPlacement(project, routine(actions))).toEqual(expected);
  });

  test("a robot wider than the field stays at the centre", () => {
    // With no room on either side the limit closes to 0; the usual offset from the start would
    // have given x = 24.
    const wide = createProject();
    wide.robot.width = 200;
    expect(newPointPlacement(wide, routine([])).x).toBe(0);
  });
});

describe("the trigger of a new wait-until", () => {
  // Makes a wait-until and appends it with the link newStep asks for. appendStep edits the routine
  // in place, so the returned steps include the new one and any link set on an earlier step.
  function added(
    project: ProjectDocument,
    actions: unknown[],
  ): { step: Record<string, unknown>; steps: Step[] } {
    const r = routine(actions);
    const made = newStep(project, r, "waitUntil");
    if ("error" in made) throw new Error(made.error);
    appendStep(r, made.step, made.linkFrom);
    return { step: made.step as unknown as Record<string, unknown>, steps: r.actions };
  }

  test("after a movement, through a comment: travelled 12 in, and the movement is linked to it", () => {
    const { step, steps } = added(equipped(), [
      { id: "m", type: "moveToPoint", x: 1, y: 2 },
      { id: "c", type: "comment", text: "intake on" },
    ]);
    // The project has distance sensors, yet the movement before the new step decides the trigger.
    expect(step).toMatchObject({ trigger: "traveled", thresholdIn: 12 });
    // The link sits on the movement itself; the comment between the two stays without one.
    expect(steps.map((s) => s.chainNext)).toEqual([true, undefined, undefined]);
  });

  test("inside a side timeline: travelled, and the run is linked back to its movement", () => {
    const { step, steps } = added(createProject(), [
      { id: "m", type: "moveToPoint", x: 1, y: 2, chainNext: true },
      { id: "w", type: "wait", durationMs: 100 },
    ]);
    expect(step).toMatchObject({ trigger: "traveled", thresholdIn: 12 });
    // The movement was linked to the wait already. Linking the wait as well extends the run, so
    // the new step still belongs to that movement.
    expect(steps.map((s) => s.chainNext)).toEqual([true, true, undefined]);
  });

  // Without a sensor or a movement to follow, the port comes from the first colour-sort task with
  // a whole port number (4.5 is passed over for 12), and from the free ports when there is no such
  // task.
  test.each([
    [
      "as the first step, with a colour-sort task's sensor port",
      [],
      [{ type: "colorSort", name: "Sort", sensorPort: 9 }],
      9,
    ],
    ["after a lone wait, with the first free port", [{ id: "w", type: "wait", durationMs: 1 }], [], 3],
    [
      "a colour-sort task without a whole port is passed over",
      [],
      [
        { type: "colorSort", sensorPort: 4.5 },
        { type: "colorSort", sensorPort: 12 },
      ],
      12,
    ],
  ])("without distance sensors, optical %s", (_name, actions, tasks, port) => {
    const p = createProject();
    p.tasks = tasks as never;
    const { step, steps } = added(p, actions);
    expect(step).toMatchObject({ trigger: "optical", port });
    expect(steps.some((s) => s.chainNext)).toBe(false);
  });
});

describe("the More actions menu", () => {
  test("types the project cannot run yet are disabled with the reason as hint", () => {
    // Keyed by type, so the menu's order is not compared, but a missing or additional entry fails.
    // moveToPoint is not among the 13 expected entries.
    const bare = Object.fromEntries(
      stepMenuOptions(createProject()).map((o) => [o.type, [o.hint, o.disabled]]),
    );
    expect(bare).toEqual({
      moveToPose: ["", false],
      moveDistance: ["straight", false],
      turnToHeading: ["", false],
      turnToPoint: ["", false],
      swingToHeading: ["one side held", false],
      swingToPoint: ["one side held", false],
      wait: ["", false],
      waitUntil: ["distance, turn angle or a sensor", false],
      comment: ["a note, no robot action", false],
      mechanism: ["add one in Robot", true],
      runMacro: ["add a macro in Robot", true],
      mechanismMove: ["set PID, units and gearing in Robot", true],
      distanceReset: ["add a distance sensor in Robot", true],
    });
    const p = equipped();
    const ready = stepMenuOptions(p).filter((o) => !o.disabled);
    expect(ready).toHaveLength(13);
    expect(ready.find((o) => o.type === "distanceReset")?.hint).toBe("x and/or y from walls");
    // Takes a sensor away from the same project, so this has to come after the check of the plural
    // hint.
    p.localization.distanceSensors.pop();
    expect(stepMenuOptions(p).find((o) => o.type === "distanceReset")?.hint).toBe("x or y from a wall");
  });
});
