/*
 * Exercises a three-way merge of project documents: a common base, my copy and their copy go in,
 * and out come a merged project, a list of what was taken from their side and a list of conflicts.
 * The cases derive both copies from one base, edit them and compare the resulting routine order
 * and both lists. The second group checks the wording that is built from those two lists.
 */
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { joinList, mergeProjects, mergeSummary } from "../../src/sync/project-merge.js";

type Doc = ProjectDocument & Record<string, unknown>;

/**
 * Two calls with equal arguments give equal but separate objects, so the merge has to compare
 * routines by content and not by identity. Of the start position, x is the part the cases vary to
 * mark an edit.
 */
function routine(id: string, name: string, x = 0) {
  return { id, name, start: { x, y: -48, heading: 0 }, actions: [], versions: [] };
}

function base(): Doc {
  const document = createProject({ name: "Worlds bot" }) as Doc;
  document.routes = [routine("r1", "Skills"), routine("r2", "Match"), routine("r3", "Backup")];
  document.selectedRouteId = "r1";
  return document;
}

/**
 * A JSON round trip gives an unfrozen copy even of a frozen value. It also drops keys whose value
 * is undefined, which matters for the nameless routine further down.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));

/**
 * Freezes children before their parent. Modules run in strict mode, so a merge that wrote to a
 * nested part of an input would throw instead of passing unnoticed.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

describe("mergeProjects", () => {
  test("takes what changed only there, keeps mine where both changed, and leaves the inputs alone", () => {
    const b = deepFreeze(base());
    const mine = copy(b);
    const theirs = copy(b);
    theirs.tuning = { ...theirs.tuning, status: "calibrated" };
    theirs.routes[0] = routine("r1", "Skills", 12);
    mine.field = { ...mine.field, size: 140 };
    theirs.field = { ...theirs.field, size: 150 };
    mine.routes[1] = routine("r2", "Match", 5);
    // Both copies can be frozen only after their last edit, since the edits above write into them.
    deepFreeze(mine);
    deepFreeze(theirs);
    const merged = mergeProjects(b, mine, theirs);
    // Tuning and the r1 move to x 12 exist only in theirs, so both are taken. Field differs on
    // both sides, 140 against 150, so it is a conflict and 140 stays. The r2 move to x 5 is mine
    // alone and appears in neither list.
    expect(merged.taken).toEqual(["tuning", "routine “Skills”"]);
    expect(merged.conflicts).toEqual(["field"]);
    expect(merged.project.tuning.status).toBe("calibrated");
    expect(merged.project.field.size).toBe(140);
    expect(merged.project.routes.map((r) => r.start.x)).toEqual([12, 5, 0]);
    expect(mergeSummary(merged)).toBe(
      "Brought in their changes to tuning and routine “Skills”. You both changed field; your version was kept.",
    );
  });

  test.each([
    [
      "deleted there, unchanged here: dropped",
      (m: Doc, t: Doc) => {
        t.routes.splice(2, 1);
        return m;
      },
      ["r1", "r2"],
      ["deleted routine “Backup”"],
      [],
    ],
    [
      "deleted there, changed here: stays as a conflict",
      (m: Doc, t: Doc) => {
        t.routes.splice(2, 1);
        m.routes[2] = routine("r3", "Backup", 9);
        return m;
      },
      ["r1", "r2", "r3"],
      [],
      ["routine “Backup” (they deleted it, you changed it)"],
    ],
    [
      "deleted here, changed there: stays deleted, reported",
      (m: Doc, t: Doc) => {
        m.routes.splice(2, 1);
        t.routes[2] = routine("r3", "Backup", 9);
        return m;
      },
      ["r1", "r2"],
      [],
      ["routine “Backup” (you deleted it, they changed it)"],
    ],
    [
      "deleted here, unchanged there: stays deleted silently",
      (m: Doc) => {
        m.routes.splice(2, 1);
        return m;
      },
      ["r1", "r2"],
      [],
      [],
    ],
    [
      "added on both sides: mine kept in place, theirs appended",
      (m: Doc, t: Doc) => {
        m.routes.push(routine("mine-new", "Auton A"));
        t.routes.push(routine("their-new", "Auton B"));
        return m;
      },
      ["r1", "r2", "r3", "mine-new", "their-new"],
      ["new routine “Auton B”"],
      [],
    ],
    [
      "the same change on both sides: no conflict",
      (m: Doc, t: Doc) => {
        // Both sides reach x 3 and the same name through separate objects. Equal results count as
        // agreement, so neither list mentions them.
        m.routes[0] = routine("r1", "Skills", 3);
        t.routes[0] = routine("r1", "Skills", 3);
        m.name = "Renamed";
        t.name = "Renamed";
        return m;
      },
      ["r1", "r2", "r3"],
      [],
      [],
    ],
  ])("%s", (_, change, ids, taken, conflicts) => {
    const b = base();
    const theirs = copy(b);
    // The change function edits both copies in place and returns the one to use as mine, so theirs
    // has to exist before this call.
    const mine = change(copy(b), theirs);
    const merged = mergeProjects(b, mine, theirs);
    expect(merged.project.routes.map((r) => r.id)).toEqual(ids);
    expect(merged.taken).toEqual(taken);
    expect(merged.conflicts).toEqual(conflicts);
  });

  test("a group they removed is removed; a nameless routine is Untitled; a lost selection moves to the first", () => {
    const b = base();
    // The undefined name vanishes in both JSON copies, so the merge has to find a label for r4 by
    // itself.
    b.routes.push({ ...routine("r4", ""), name: undefined } as never);
    const mine = copy(b);
    const theirs = copy(b);
    delete (theirs as Record<string, unknown>).driverMacros;
    // Index 3 is r4 only as long as r1 is still in the list, so this edit comes before the splices
    // below.
    theirs.routes[3] = { ...routine("r4", ""), start: { x: 1, y: 1, heading: 0 } } as never;
    // Both sides drop r1, which base() selects. The kept selection would point at a routine that
    // is gone, so it moves to r2, the first one left.
    mine.routes.splice(0, 1);
    theirs.routes.splice(0, 1);
    const merged = mergeProjects(b, mine, theirs);
    expect(Object.hasOwn(merged.project, "driverMacros")).toBe(false);
    expect(merged.taken).toEqual(["driver macros", "routine “Untitled”"]);
    expect(merged.project.selectedRouteId).toBe("r2");
  });
});

describe("mergeSummary", () => {
  test.each([
    [[], [], "They changed nothing you had not changed too."],
    [["tuning"], [], "Brought in their changes to tuning."],
    [
      [],
      ["field", "tasks"],
      "They changed nothing you had not changed too. You both changed field and tasks; your version was kept.",
    ],
    [["a", "b", "c"], [], "Brought in their changes to a, b and c."],
  ])("%j and %j", (taken, conflicts, sentence) => {
    expect(mergeSummary({ taken, conflicts })).toBe(sentence);
  });

  test("joinList", () => {
    // Passing joinList straight to map also hands it the index and the outer array. A second
    // parameter added to it would be filled with 0 to 3 here.
    expect([[], ["a"], ["a", "b"], ["a", "b", "c", "d"]].map(joinList)).toEqual([
      "",
      "a",
      "a and b",
      "a, b, c and d",
    ]);
  });
});
