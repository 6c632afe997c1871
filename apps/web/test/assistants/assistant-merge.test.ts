/*
 * Checks how an assistant's edited project text is merged into the user's current project, with
 * the document the assistant started from as the base. Small edit functions change copies of one
 * shared project, and the merge compares the three versions routine by routine. The outcome is
 * null when there is nothing to take, a new project with a list of changes, or an error whose
 * sentence explains the refusal. The later groups cover the notice built from that list of changes
 * and the equality check that must agree with comparing JSON texts.
 */
import { createProject, deepFreeze, type ProjectDocument, type Route } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  type AssistantChangeEntry,
  applyAssistantChange,
  assistantChangeSummary,
  conflictName,
  DOES_NOT_FIT,
  NOT_A_PROJECT,
  NOT_APPLIED,
  NOT_JSON,
} from "../../src/assistants/assistant-merge.js";
import { sameJsonText } from "../../src/assistants/json-equality.js";
import { edited, mirrorText } from "./projects.js";

/**
 * Step ids derive from the routine id, so two calls with the same arguments give equal routines,
 * and x is the one thing tests vary. For example, routine("left", "Left side", 30) has steps
 * left-1, moving to x 30, and left-2, which runs the intake. That second step makes the routine
 * valid only in a project that has a mechanism with id "intake".
 */
function routine(id: string, name: string, x = 0): Route {
  return {
    id,
    name,
    start: { x: 0, y: -48, heading: 0 },
    actions: [
      { id: `${id}-1`, type: "moveToPoint", x, y: 0 },
      { id: `${id}-2`, type: "mechanism", mechanismId: "intake", value: 127 },
    ],
  };
}

/** The project as the assistant started from it: two routines and an intake. */
const BASE: ProjectDocument = createProject({
  name: "Match robot",
  mechanisms: [
    {
      id: "intake",
      name: "Intake",
      type: "intake",
      motors: [{ port: 5, reversed: false, watts: 11, cartridgeRpm: 200 }],
    },
  ],
  routes: [routine("left", "Left side"), routine("right", "Right side")],
  selectedRouteId: "left",
});

/**
 * An edit changes the document it is handed in place and returns nothing, so several can be run
 * one after another on the same document.
 */
type Edit = (document: ProjectDocument) => void;
const moveFirstStep =
  (id: string, x: number): Edit =>
  (document) => {
    // An unknown id leaves step undefined, and the assignment below then throws, so a mistyped id
    // cannot pass as an edit that did nothing.
    const step = document.routes.find((r) => r.id === id)?.actions[0] as { x: number };
    step.x = x;
  };
const removeRoutine =
  (id: string): Edit =>
  (document) => {
    document.routes = document.routes.filter((r) => r.id !== id);
    // The selection must name a routine that still exists: removing "left" selects "right". The
    // edit needs at least one routine to remain, since routes[0] is read without a check.
    if (document.selectedRouteId === id) document.selectedRouteId = document.routes[0].id;
  };
const keep: Edit = () => {};

/**
 * Both sides start from BASE: the user's edit makes the current project and the assistant's edit
 * makes the text to merge. The current project is returned too, so a test can compare the result
 * with what the user had.
 */
function merge(user: Edit, assistant: Edit) {
  const current = deepFreeze(edited(BASE, user));
  // The JSON round trip makes a separate copy, so freezing it does not freeze BASE, which every
  // other test starts from.
  const base = deepFreeze(JSON.parse(JSON.stringify(BASE)));
  const before = JSON.stringify([current, base]);
  const result = applyAssistantChange(current, base, mirrorText(edited(BASE, assistant)));
  // Frozen inputs make any write throw; the texts show nothing changed underneath either.
  expect(JSON.stringify([current, base])).toBe(before);
  return { current, result };
}

/**
 * Accepts undefined so that a merge that gave null fails on the comparison of names instead of
 * throwing here.
 */
const names = (document: ProjectDocument | undefined) => document?.routes.map((r) => r.name);

describe("merging an assistant's routines", () => {
  test("a routine only the assistant changed is replaced in place", () => {
    // Only one side moved away from the base (x 0 to 30), so there is no doubt which version wins
    // and the routine keeps its id and its place.
    const { result } = merge(keep, moveFirstStep("left", 30));
    expect(result?.changes).toEqual([{ id: "left", name: "Left side", kind: "updated" }]);
    expect(names(result?.project)).toEqual(["Left side", "Right side"]);
    expect(result?.project.routes[0].actions[0]).toMatchObject({ x: 30 });
  });

  test("a routine both changed keeps the user's and adds the assistant's as a copy, once", () => {
    // All three versions differ: x is 0 in the base, 10 for the user and 30 for the assistant.
    const { result } = merge(moveFirstStep("left", 10), moveFirstStep("left", 30));
    const [change] = result?.changes ?? [];
    // The id "left" stays with the user's routine, so the copy needs a new one.
    expect(change).toEqual({
      id: expect.stringMatching(/^route-/),
      name: "Left side (AI conflict)",
      kind: "added",
      conflict: true,
    });
    expect(names(result?.project)).toEqual(["Left side", "Right side", "Left side (AI conflict)"]);
    // The gap skips "Right side" at index 1.
    const [user, , copy] = result?.project.routes ?? [];
    expect(user.actions[0]).toMatchObject({ x: 10 });
    // Apart from its id and name the copy is the assistant's routine unchanged, including the step
    // ids left-1 and left-2.
    expect(copy).toEqual({ ...routine("left", "Left side (AI conflict)", 30), id: change.id });

    // The same change again finds its copy and adds nothing.
    const again = applyAssistantChange(
      result?.project as ProjectDocument,
      BASE,
      mirrorText(edited(BASE, moveFirstStep("left", 30))),
    );
    expect(again).toBeNull();
  });

  // Each row gives a title, the user's edit, the assistant's edit, the expected routine names in
  // order, and the expected changes. Null in place of the names means the merge must return null,
  // not an unchanged project.
  test.each<[string, Edit, Edit, string[] | null, Partial<AssistantChangeEntry>[]]>([
    [
      "removed by the user, changed by the assistant: a conflict copy",
      removeRoutine("left"),
      moveFirstStep("left", 30),
      ["Right side", "Left side (AI conflict)"],
      [{ name: "Left side (AI conflict)", kind: "added", conflict: true }],
    ],
    ["removed by the assistant: it stays", keep, removeRoutine("right"), null, []],
    [
      "removed by the assistant beside another change: it still stays",
      keep,
      (d) => {
        // "right" is gone from the assistant's text and "left" has moved. The move is taken over,
        // while the absence is not read as a request to delete.
        removeRoutine("right")(d);
        moveFirstStep("left", 30)(d);
      },
      ["Left side", "Right side"],
      [{ id: "left", kind: "updated" }],
    ],
    [
      "only the project's name and field changed: nothing",
      keep,
      (d) => {
        // Both values lie outside the routines, so the merge finds nothing to take and gives null.
        d.name = "Renamed by the assistant";
        d.field.size = 120;
      },
      null,
      [],
    ],
    [
      "the same change on both sides: skipped",
      moveFirstStep("left", 30),
      moveFirstStep("left", 30),
      null,
      [],
    ],
    [
      "a new routine goes at the end with the assistant's id",
      keep,
      (d) => {
        // The new routine comes first in the assistant's document but is expected last in the
        // merged one: the assistant's order is not carried over.
        d.routes.unshift(routine("skills", "Skills run"));
      },
      ["Left side", "Right side", "Skills run"],
      [{ id: "skills", name: "Skills run", kind: "added" }],
    ],
    [
      "a routine the user added after the base stays, and so does the order",
      (d) => {
        d.routes.unshift(routine("mine", "Mine"));
      },
      moveFirstStep("right", 30),
      ["Mine", "Left side", "Right side"],
      [{ id: "right", kind: "updated" }],
    ],
  ])("%s", (_, user, assistant, routes, changes) => {
    const { result } = merge(user, assistant);
    if (routes === null) {
      expect(result).toBeNull();
      return;
    }
    expect(names(result?.project)).toEqual(routes);
    // The loop below looks only at the expected entries, so the length check is what catches a
    // surplus change.
    expect(result?.changes).toHaveLength(changes.length);
    changes.forEach((change, i) => {
      expect(result?.changes[i]).toMatchObject(change);
    });
  });

  test("everything but the routines stays the project's own", () => {
    // Both sides edit fields outside the routines, and selectedRouteId is set by both, so a value
    // taken from the assistant would show up in the comparison.
    const { current, result } = merge(
      (d) => {
        d.selectedRouteId = "right";
      },
      (d) => {
        d.name = "Assistant's name";
        d.robot.width = 17;
        d.selectedRouteId = "left";
        d.uploadSlot = 3;
        // One real routine change is needed, or the merge would return null and leave no project
        // to compare.
        moveFirstStep("left", 30)(d);
      },
    );
    if (!result) throw new Error("The change merged to nothing.");
    // Routines are taken out on both sides and the remainder is compared whole, which also covers
    // fields this test does not name.
    const { routes: _merged, ...rest } = result.project;
    const { routes: _own, ...own } = current;
    expect(rest).toEqual(own);
  });

  test("a routine the assistant never saw in its base is kept when ours differs", () => {
    // The assistant's base lacks "extra", yet the project and the assistant both hold one by that id.
    const current = edited(BASE, (d) => {
      d.routes.push(routine("extra", "Extra", 5));
    });
    // x is 5 here and 40 for the assistant. With no base version to tell which side changed, the
    // project's own stays under its id and the other becomes a conflict copy.
    const theirs = edited(BASE, (d) => {
      d.routes.push(routine("extra", "Extra", 40));
    });
    const result = applyAssistantChange(current, BASE, mirrorText(theirs));
    expect(names(result?.project)).toEqual(["Left side", "Right side", "Extra", "Extra (AI conflict)"]);
    expect(result?.project.routes[2].actions[0]).toMatchObject({ x: 5 });
    // The same routine on both sides is nothing to merge.
    expect(applyAssistantChange(theirs, BASE, mirrorText(theirs))).toBeNull();
  });

  test("a conflict copy of a 70-character name keeps its first 63 characters", () => {
    // The name is 60 letters plus 10 digits. Cutting to 63 characters keeps the letters and "012",
    // and the 14 characters of " (AI conflict)" bring the copy to 77. In the emoji case, 62
    // letters are followed by an emoji that counts as the 63rd character though it takes two
    // string units, so it is kept whole.
    const long = "L".repeat(60) + "0123456789";
    const named = (x: number) =>
      edited(BASE, (d) => {
        d.routes[0].name = long;
        moveFirstStep("left", x)(d);
      });
    // All three versions carry the long name and differ only in x (10, 0 and 30), so the conflict
    // comes from the step and not from a rename.
    const result = applyAssistantChange(named(10), named(0), mirrorText(named(30)));
    const copy = result?.project.routes.at(-1);
    expect(copy?.name).toBe(`${"L".repeat(60)}012 (AI conflict)`);
    expect(result?.changes[0].name).toBe(copy?.name);
    // Whole characters: a pair that straddles the cut is not split.
    expect(conflictName(`${"a".repeat(62)}😀tail`)).toBe(`${"a".repeat(62)}😀 (AI conflict)`);
  });

  test("a routine using a mechanism the project no longer has is refused whole", () => {
    // The assistant started while the intake was there; the user has removed it since.
    const base = edited(BASE, (d) => {
      // Keeps only the move step of each routine. Otherwise the project itself would still use the
      // intake after its removal, and the error could not be pinned on the assistant's step.
      d.routes = d.routes.map((r) => ({ ...r, actions: r.actions.slice(0, 1) }));
    });
    const current = deepFreeze(
      edited(base, (d) => {
        d.mechanisms = [];
      }),
    );
    const theirs = edited(base, (d) => {
      // Pushed behind the one remaining step, which is why the message speaks of step 2.
      d.routes[0].actions.push({ id: "new", type: "mechanism", mechanismId: "intake", value: 127 });
    });
    expect(() => applyAssistantChange(current, base, mirrorText(theirs))).toThrow(
      new Error(`${DOES_NOT_FIT}Routine “Left side”, step 2: uses a mechanism that is not on this robot`),
    );
  });

  test.each([
    ["text that is not JSON", "{ routes: [", NOT_JSON],
    ["a list", "[]", NOT_A_PROJECT],
    ["null", "null", NOT_A_PROJECT],
    ["no routes", JSON.stringify({ version: 1, name: "x" }), NOT_A_PROJECT],
    ["routes that are not a list", JSON.stringify({ version: 1, routes: {} }), NOT_A_PROJECT],
    [
      "an invalid document",
      mirrorText(
        edited(BASE, (d) => {
          // 500 is above the limit of 127. It is set on the first step of the second routine,
          // hence "Right side", step 1.
          (d.routes[1].actions[0] as { speed: number }).speed = 500;
        }),
      ),
      `${NOT_APPLIED}Routine “Right side”, step 1: speed must be greater than 0 and at most 127`,
    ],
  ])("%s is refused with its sentence", (_, text, message) => {
    // A string only has to occur within the message, whereas the Error on the next line requires
    // the whole message to be equal.
    expect(() => applyAssistantChange(BASE, BASE, text)).toThrow(message);
    expect(() => applyAssistantChange(BASE, BASE, text)).toThrow(new Error(message));
  });

  // A base that cannot be used is no reason to refuse the change; the merge goes on as if the base
  // held no routines.
  test.each([
    ["no routes", { version: 1 }],
    ["routes that are not a list", { routes: "left" }],
    ["not an object", 7],
  ])("a base with %s counts as one without routines", (_, base) => {
    // Every assistant routine is then new here: the ones the project holds unchanged are left alone.
    const result = applyAssistantChange(BASE, base, mirrorText(edited(BASE, moveFirstStep("left", 30))));
    // "right" is equal on both sides and is skipped. "left" differs (x 0 against 30) with no base
    // to show who changed it, so it becomes a conflict copy and not an update.
    expect(names(result?.project)).toEqual(["Left side", "Right side", "Left side (AI conflict)"]);
  });

  test("an assistant's own keys stay data: a routine keyed __proto__ reaches no prototype", () => {
    // The key is put into the text because JSON.parse makes "__proto__" an ordinary own key, while
    // writing it in an object literal would set the prototype. If the replacement found nothing,
    // the hasOwn check below would fail.
    const text = mirrorText(edited(BASE, moveFirstStep("left", 30))).replace(
      '"id": "left",',
      '"id": "left", "__proto__": { "name": "Injected", "polluted": true },',
    );
    const result = applyAssistantChange(BASE, BASE, text);
    const merged = result?.project.routes[0] as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.hasOwn(merged, "__proto__")).toBe(true);
    expect(merged.name).toBe("Left side");
    // A new empty object would show this key if the merge had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(merged)).toContain('"__proto__":{"name":"Injected","polluted":true}');
  });
});

describe("the notice of a merge", () => {
  // The conflict key is left out entirely when false, in the same shape as the entries the merge
  // produces.
  const added = (name: string, conflict = false): AssistantChangeEntry =>
    conflict ? { id: "x", name, kind: "added", conflict: true } : { id: "x", name, kind: "added" };
  const updated = (name: string): AssistantChangeEntry => ({ id: "y", name, kind: "updated" });

  // Added routines are named before updated ones whatever their order in the list, as the row that
  // starts with an update shows. The sentence on conflicts follows, and the Undo hint comes last
  // and only when undoable is true.
  test.each<[AssistantChangeEntry[], boolean, string]>([
    [
      [added("Skills run"), updated("Left side")],
      true,
      "An AI assistant added “Skills run” and updated “Left side”. Undo (⌘/Ctrl Z) puts it back.",
    ],
    [
      [updated("A"), updated("B"), updated("C")],
      true,
      "An AI assistant updated “A”, “B”, “C”. Undo (⌘/Ctrl Z) puts it back.",
    ],
    [
      [updated("Left side"), added("Left side (AI conflict)", true)],
      true,
      "An AI assistant added “Left side (AI conflict)” and updated “Left side”. Conflicting edits were kept as separate routines. Undo (⌘/Ctrl Z) puts it back.",
    ],
    [[added("Skills run")], false, "An AI assistant added “Skills run”."],
    [
      [added("A (AI conflict)", true)],
      false,
      "An AI assistant added “A (AI conflict)”. Conflicting edits were kept as separate routines.",
    ],
  ])("%j (undoable %s)", (changes, undoable, text) => {
    expect(assistantChangeSummary(changes, { undoable })).toBe(text);
  });

  test("the open project's notice promises Undo unless told otherwise", () => {
    expect(assistantChangeSummary([updated("A")])).toMatch(/Undo \(⌘\/Ctrl Z\) puts it back\.$/);
  });
});

describe("JSON text equality without the texts", () => {
  // No row states its expected answer; it is computed from JSON.stringify. So the same keys in
  // another order count as different, while an undefined key against a missing one, NaN against
  // null and minus zero against zero count as equal.
  test.each<[string, unknown, unknown]>([
    ["key order", { a: 1, b: 2 }, { b: 2, a: 1 }],
    ["equal records", { a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }],
    ["a missing key against an undefined one", { a: 1, b: undefined }, { a: 1 }],
    ["undefined in a list against null", [undefined], [null]],
    ["NaN against null", { a: Number.NaN }, { a: null }],
    ["minus zero against zero", [-0], [0]],
    ["a number against its text", [1], ["1"]],
    ["a list against a record", [], {}],
    ["lists of different lengths", [1, 2], [1]],
    ["an extra key", { a: 1 }, { a: 1, b: 2 }],
    ["a nested difference", { a: { b: [1, 2, { c: true }] } }, { a: { b: [1, 2, { c: false }] } }],
    ["null against an empty record", null, {}],
  ])("%s answers as the texts do", (_, a, b) => {
    // Both directions are tried, because a comparison that walks only the first value's keys would
    // miss a key that only the second one has.
    expect(sameJsonText(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
    expect(sameJsonText(b, a)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });
});
