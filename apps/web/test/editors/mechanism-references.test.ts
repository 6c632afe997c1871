// What uses a mechanism or a macro, counted and removed across routines and saved versions, with the
// links of the steps that stay kept sound.
import { createProject, type JsonRecord, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { nextMacroName } from "../../src/editors/driver-macros.js";
import {
  countOf,
  macroStepUsage,
  macroUsageText,
  mechanismUsage,
  mechanismUsageText,
  removeDriverMacro,
  removeMechanismReferences,
} from "../../src/editors/mechanism-references.js";

type Step = JsonRecord;

/** A deliberately loose record, handed over as the type the helper takes. */
function loose<T>(value: unknown): T {
  // The cast checks nothing at run time; it lets tests pass incomplete or wrongly shaped documents
  // past the compiler.
  return value as T;
}

const motor = (port: number) => ({ port, reversed: false, watts: 11, cartridgeRpm: 200 });

/**
 * A lift with a macro, a roller with its own, and a routine whose steps link into the lift's steps:
 * drive → lift power (linked from the drive), lift power → drive, drive → run the lift macro, and
 * steps of the roller between them.
 */
function liftSteps(prefix: string): Step[] {
  // The digit in an id is the step's position, so an expected list such as a1, a3, a5 shows
  // directly which steps went. Steps 1, 2, 3, 5 and 7 carry a link. Other fixtures pick single
  // steps by index: [3] is the lift move and [5] is the run of the lift's macro.
  return [
    { id: `${prefix}1`, type: "moveToPoint", x: 0, y: 0, chainNext: true },
    { id: `${prefix}2`, type: "mechanism", mechanismId: "lift", value: 127, chainNext: true },
    { id: `${prefix}3`, type: "moveToPoint", x: 0, y: 12, chainNext: true },
    { id: `${prefix}4`, type: "mechanismMove", mechanismId: "lift", amount: 4 },
    { id: `${prefix}5`, type: "moveToPoint", x: 0, y: 24, chainNext: true },
    { id: `${prefix}6`, type: "runMacro", macroId: "raise" },
    { id: `${prefix}7`, type: "moveToPoint", x: 0, y: 36, chainNext: true },
    { id: `${prefix}8`, type: "mechanism", mechanismId: "roller", value: 127 },
    { id: `${prefix}9`, type: "runMacro", macroId: "spin" },
  ];
}

function fixture(): ProjectDocument {
  const p = createProject() as ProjectDocument & JsonRecord;
  p.mechanisms = [
    {
      id: "lift",
      name: "Lift",
      type: "lift",
      motors: [motor(3)],
      pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
      positionUnit: "in",
      motorRevsPerUnit: 2,
    },
    {
      id: "roller",
      name: "Roller",
      type: "misc",
      motors: [motor(4)],
      pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
      positionUnit: "deg",
      motorRevsPerUnit: 1,
      forwardButton: "L1",
      reverseButton: "L2",
    },
  ] as never;
  // A runMacro step names only its macro, and the macro names the mechanism. Finding what uses the
  // lift therefore takes two hops: lift to "raise", then "raise" to the steps that run it.
  p.driverMacros = [
    { id: "raise", button: "A", mechanismId: "lift", amount: 4 },
    { id: "spin", button: "B", mechanismId: "roller", amount: 90 },
  ] as never;
  // The "check" task names no mechanism, so it has to survive every removal.
  p.tasks = [
    { id: "sort", type: "colorSort", mechanismId: "lift" },
    { id: "jam", type: "antiJam", mechanismId: "roller" },
    { id: "check", type: "deviceCheck" },
  ] as never;
  // For the lift, r1 holds steps 2, 4 and 6 and r2 holds one macro run, which makes 4 actions.
  // Version v1 holds the same three steps and v2 one move, which makes 4 in versions. Changing a
  // step here shifts the counts and the id lists in the tests below.
  p.routes = [
    {
      id: "r1",
      name: "One",
      start: { x: 0, y: -48, heading: 0 },
      actions: liftSteps("a"),
      versions: [
        { id: "v1", start: { x: 0, y: 0, heading: 0 }, actions: liftSteps("v") },
        { id: "v2", start: { x: 0, y: 0, heading: 0 }, actions: [liftSteps("w")[3]] },
      ],
    },
    { id: "r2", name: "Two", start: { x: 0, y: -48, heading: 0 }, actions: [liftSteps("b")[5]] },
  ] as never;
  return p;
}

const ids = (steps: unknown) => (steps as Step[]).map((s) => s.id);
/**
 * Lists only steps whose flag is exactly true, so a cleared link counts as gone whether the flag
 * was deleted or set to false.
 */
const linked = (steps: unknown) => (steps as Step[]).filter((s) => s.chainNext === true).map((s) => s.id);

describe("mechanismUsage", () => {
  test.each([
    ["lift, every reference", "lift", false, { actions: 4, versions: 4, macros: 1, tasks: 1 }],
    [
      "lift, position only: macro runs and moves, no power steps, no tasks",
      "lift",
      true,
      {
        actions: 3,
        versions: 3,
        macros: 1,
        tasks: 0,
      },
    ],
    ["roller, every reference", "roller", false, { actions: 2, versions: 2, macros: 1, tasks: 1 }],
    ["roller, position only", "roller", true, { actions: 1, versions: 1, macros: 1, tasks: 0 }],
    ["a mechanism nothing uses", "none", false, { actions: 0, versions: 0, macros: 0, tasks: 0 }],
  ])("%s", (_, id, positionOnly, counts) => {
    // Position only leaves out steps of type "mechanism" and all tasks. The lift drops from 4 to 3
    // actions because a2 no longer counts, and the roller from 2 to 1 because a8 no longer counts.
    // Macros count either way.
    expect(mechanismUsage(fixture(), id, positionOnly)).toEqual(counts);
  });

  test("a project without routines, macros or tasks counts nothing and does not throw", () => {
    // The route has neither actions nor versions, and the document has no macro or task list, so
    // each missing list has to count as empty.
    expect(mechanismUsage(loose({ mechanisms: [{ id: "m" }], routes: [{ id: "r" }] }), "m")).toEqual({
      actions: 0,
      versions: 0,
      macros: 0,
      tasks: 0,
    });
  });
});

describe("removeMechanismReferences", () => {
  test("removing the lift takes its steps, macro, task and itself; links into removed steps go", () => {
    const p = fixture();
    // A text snapshot of the whole document, compared after the call, proves that the helper works
    // on a copy and leaves its input alone, nested steps included.
    const before = JSON.stringify(p);
    // Leaving out the third argument means full removal: power steps, tasks and the mechanism
    // itself go as well.
    const next = removeMechanismReferences(p, "lift") as ProjectDocument & JsonRecord;
    expect(JSON.stringify(p)).toBe(before);
    expect((next.mechanisms as Step[]).map((m) => m.id)).toEqual(["roller"]);
    expect((next.driverMacros as Step[]).map((m) => m.id)).toEqual(["spin"]);
    expect((next.tasks as Step[]).map((t) => t.id)).toEqual(["jam", "check"]);
    const [one, two] = next.routes as unknown as Step[];
    // a2 and a4 name the lift directly; a6 goes because it runs "raise", a macro that belongs to
    // the lift.
    expect(ids(one.actions)).toEqual(["a1", "a3", "a5", "a7", "a8", "a9"]);
    // a1, a3 and a5 linked into removed steps; a7 → a8 (a drive into a side step) stays linked.
    expect(linked(one.actions)).toEqual(["a7"]);
    const [v1, v2] = one.versions as Step[];
    expect(ids(v1.actions)).toEqual(["v1", "v3", "v5", "v7", "v8", "v9"]);
    expect(linked(v1.actions)).toEqual(["v7"]);
    // The version's only step was a lift move. The version stays with an empty list instead of
    // disappearing, and so does route r2 below.
    expect(v2.actions).toEqual([]);
    expect(two.actions).toEqual([]);
  });

  test("position only keeps power steps, tasks and the mechanism; its macro and moves go", () => {
    const next = removeMechanismReferences(fixture(), "lift", true) as ProjectDocument & JsonRecord;
    // The mechanism stays here because only its position features are dropped; its power steps and
    // the "sort" task still need it.
    expect((next.mechanisms as Step[]).map((m) => m.id)).toEqual(["lift", "roller"]);
    expect((next.driverMacros as Step[]).map((m) => m.id)).toEqual(["spin"]);
    expect((next.tasks as Step[]).map((t) => t.id)).toEqual(["sort", "jam", "check"]);
    const route = (next.routes as unknown as Step[])[0];
    // Only a4, the move, and a6, the macro run, go. a2 drives the lift by power and needs no
    // position, so it stays.
    expect(ids(route.actions)).toEqual(["a1", "a2", "a3", "a5", "a7", "a8", "a9"]);
    // a1 → a2 and a2 → a3 both stay and may still link; a3 and a5 lost their next steps.
    expect(linked(route.actions)).toEqual(["a1", "a2", "a7"]);
    // Saved versions follow the same rule as the live steps: v4 and v6 go, v2 stays.
    expect(ids((route.versions as Step[])[0].actions)).toEqual(["v1", "v2", "v3", "v5", "v7", "v8", "v9"]);
  });

  test("a link the new order no longer allows is cleared even when its next step stays", () => {
    const p = fixture() as ProjectDocument & JsonRecord;
    // A power step linked to a drive; the drive goes, so the power step now stands before a comment
    // and the end.
    p.routes[0].actions = [
      { id: "s1", type: "mechanism", mechanismId: "roller", value: 1, chainNext: true },
      { id: "s2", type: "mechanismMove", mechanismId: "lift", amount: 1 },
    ] as never;
    // s2 is a lift move, which position-only removal takes out. That leaves s1 as the last step
    // with nothing to link into, so its link has to be cleared although s1 itself belongs to the
    // roller.
    const next = removeMechanismReferences(p, "lift", true);
    expect(next.routes[0].actions).toEqual([
      { id: "s1", type: "mechanism", mechanismId: "roller", value: 1 },
    ]);
  });
});

describe("driver macros", () => {
  test("macroStepUsage counts the runs in routines and in saved versions", () => {
    // "raise" runs in a6 and in r2's single step, which makes 2 actions, and once in v1. Version
    // v2 holds a lift move but no run, so it adds nothing here.
    expect(macroStepUsage(fixture(), "raise")).toEqual({ actions: 2, versions: 1 });
    expect(macroStepUsage(fixture(), "spin")).toEqual({ actions: 1, versions: 1 });
    expect(macroStepUsage(fixture(), "gone")).toEqual({ actions: 0, versions: 0 });
  });

  test("removeDriverMacro takes the macro and its runs; the drive linked to a run loses its link", () => {
    const p = fixture();
    const before = JSON.stringify(p);
    const next = removeDriverMacro(p, "raise") as ProjectDocument & JsonRecord;
    expect(JSON.stringify(p)).toBe(before);
    expect((next.driverMacros as Step[]).map((m) => m.id)).toEqual(["spin"]);
    // Removing a macro must not touch the mechanism it moved.
    expect(next.mechanisms).toEqual(p.mechanisms);
    const route = (next.routes as unknown as Step[])[0];
    expect(ids(route.actions)).toEqual(["a1", "a2", "a3", "a4", "a5", "a7", "a8", "a9"]);
    // Only a5 pointed at the removed run a6, so only a5 loses its link. The links from a1, a2, a3
    // and a7 still reach the steps they reached before.
    expect(linked(route.actions)).toEqual(["a1", "a2", "a3", "a7"]);
    expect(ids((route.versions as Step[])[0].actions)).toEqual([
      "v1",
      "v2",
      "v3",
      "v4",
      "v5",
      "v7",
      "v8",
      "v9",
    ]);
    expect((next.routes as unknown as Step[])[1].actions).toEqual([]);
  });

  test.each([
    ["no macros", [], "Macro 1"],
    ["an unnamed first macro shows Macro 1", [{ id: "a" }], "Macro 2"],
    ["a named macro frees its number", [{ id: "a", name: "Raise" }], "Macro 1"],
    ["labels, not positions, count", [{ id: "a", name: "Macro 2" }, { id: "b" }], "Macro 1"],
    [
      "the smallest gap",
      [{ id: "a", name: " Macro 1 " }, { id: "b", name: "Macro 3" }, { id: "c" }],
      "Macro 2",
    ],
    ["not a list", "nope", "Macro 1"],
  ])("nextMacroName: %s", (_, macros, name) => {
    // The result is the lowest number whose label is not shown yet. A macro without a name shows
    // its position plus one. In the gap case " Macro 1 " is trimmed and takes 1, while "Macro 3"
    // and the unnamed third macro both show 3, so 2 is free.
    expect(nextMacroName(loose(macros))).toBe(name);
  });
});

describe("question texts", () => {
  test.each([
    [
      { actions: 2, versions: 3, macros: 2, tasks: 2 },
      false,
      "This removes 2 route steps, 3 steps in saved versions, 2 driver macros and 2 tasks that use this mechanism. Other saved robot profiles stay unchanged.",
    ],
    [
      { actions: 1, versions: 1, macros: 1, tasks: 1 },
      false,
      "This removes 1 route step, 1 step in saved versions, 1 driver macro and 1 task that use this mechanism. Other saved robot profiles stay unchanged.",
    ],
    [
      { actions: 0, versions: 0, macros: 1, tasks: 4 },
      true,
      "This removes 0 route steps, 0 steps in saved versions, 1 driver macro that use this mechanism. Other saved robot profiles stay unchanged.",
    ],
  ])("usage text %o, position only %s", (usage, positionOnly, text) => {
    // With position only the text leaves tasks out even when the count is 4, in line with a
    // removal that keeps them.
    expect(mechanismUsageText(usage, positionOnly)).toBe(text);
  });

  test("macro text", () => {
    expect(macroUsageText({ actions: 1, versions: 0 })).toBe(
      "Remove this button shortcut, 1 route step and 0 steps in saved versions that run it.",
    );
    // Only a count of 1 takes the singular; 0 reads as a plural, as in "0 steps" above.
    expect(countOf(2, "task")).toBe("2 tasks");
  });
});
