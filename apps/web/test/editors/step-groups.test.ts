// Linked runs move as one and removals never leave a link pointing past a removed row.
import { repairLinks } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  linkedGroupOf,
  moveLinkedGroup,
  nudgeLinkedGroup,
  removeSteps,
} from "../../src/editors/step-groups.js";

type Step = { id: string; type: string; chainNext?: boolean };

// A compact list: "A>" is a movement linked onward, "w" a wait, "#c" a comment.
function list(layout: string): Step[] {
  return layout.split(" ").map((token) => {
    const linked = token.endsWith(">");
    const name = linked ? token.slice(0, -1) : token;
    const type = name.startsWith("#") ? "comment" : name === name.toLowerCase() ? "wait" : "moveToPoint";
    const id = name.replace("#", "");
    return linked ? { id, type, chainNext: true } : { id, type };
  });
}

function ids(steps: readonly Step[]): string {
  return steps.map((s) => s.id).join(" ");
}

describe("linkedGroupOf", () => {
  test.each([
    ["A> B C", "A", { start: 0, end: 1 }],
    ["A> B C", "B", { start: 0, end: 1 }],
    ["A> B C", "C", { start: 2, end: 2 }],
    ["A> B> C", "C", { start: 0, end: 2 }],
    // A comment inside a link belongs to the link's run, from either end.
    ["A> #c w", "c", { start: 0, end: 2 }],
    ["A> #c w", "w", { start: 0, end: 2 }],
    // A comment outside any link is a run of its own, and a step next to it does not take it in.
    ["A #c B", "c", { start: 1, end: 1 }],
    ["A #c B", "B", { start: 2, end: 2 }],
    // A linked last step has nothing to reach; a trailing comment stays on its own.
    ["A B> #c", "B", { start: 1, end: 1 }],
    ["A B> #c", "c", { start: 2, end: 2 }],
  ])("%s, step %s", (layout, id, range) => {
    expect(linkedGroupOf(list(layout), id)).toEqual(range);
  });

  test("a missing id has no run", () => {
    expect(linkedGroupOf(list("A B"), "Z")).toBeNull();
  });
});

describe("moveLinkedGroup", () => {
  test.each([
    // C onto the top half of the linked A → B.
    ["A> B C", "C", "A", "before", "C A B"],
    // A's run goes after C whole.
    ["A> B C", "A", "C", "after", "C A B"],
    // Dropping onto a step of a run lands at the edge of the whole run, never inside it.
    ["A> B C", "C", "B", "before", "C A B"],
    ["C A> B", "C", "A", "after", "A B C"],
    // A target inside the source's own run changes nothing.
    ["A> B C", "A", "B", "after", "A B C"],
    ["A> B C", "B", "A", "before", "A B C"],
    // Unknown ids change nothing.
    ["A B", "Z", "A", "before", "A B"],
    ["A B", "A", "Z", "after", "A B"],
  ] as const)("%s: %s %s %s → %s", (layout, source, target, side, after) => {
    const steps = list(layout);
    const before = JSON.stringify(steps);
    const moved = moveLinkedGroup(steps, source, target, side);
    expect(ids(moved)).toBe(after);
    expect(moved).not.toBe(steps);
    expect(JSON.stringify(steps)).toBe(before);
  });
});

describe("nudgeLinkedGroup", () => {
  test.each([
    ["A B> C D", "B", -1, "B C A D"],
    ["A B> C D", "C", 1, "A D B C"],
    // The neighbour's whole run is jumped over.
    ["A> B C", "C", -1, "C A B"],
    ["A> B C", "A", 1, "C A B"],
    // At an end nothing moves.
    ["A> B C", "A", -1, "A B C"],
    ["A B> C", "C", 1, "A B C"],
    // A comment next to the run is a neighbour like any other row.
    ["A #c B", "B", -1, "A B c"],
  ] as const)("%s: %s by %d → %s", (layout, id, direction, after) => {
    expect(ids(nudgeLinkedGroup(list(layout), id, direction))).toBe(after);
  });

  test("a movement linked to a side step through a comment moves as three rows, and the link holds", () => {
    for (const id of ["M", "c", "w"]) {
      const moved = nudgeLinkedGroup(list("A M> #c w B"), id, 1);
      expect(ids(moved)).toBe("A B M c w");
      repairLinks(moved);
      expect(moved.find((s) => s.id === "M")?.chainNext).toBe(true);
    }
  });
});

describe("removeSteps", () => {
  test("keeps the others in order and changes their records in place", () => {
    const steps = list("A B C");
    const kept = removeSteps(steps, (s) => s.id === "B");
    expect(ids(kept)).toBe("A C");
    expect(kept[0]).toBe(steps[0]);
  });

  test.each([
    // The step A pointed to went: A loses its link though C could take it.
    ["A> B C", "B", "A C", []],
    // A comment counts as the row after: removing it unlinks A too.
    ["A> #c B", "c", "A B", []],
    // Removing a row elsewhere leaves a link alone.
    ["A> B C", "C", "A B", ["A"]],
    // A side step whose owner went cannot stay linked into the next side step.
    ["X A> w> v", "A", "X w v", []],
    // The last step cannot stay linked once what it reached is gone.
    ["A B> C", "C", "A B", []],
  ])("%s without %s → %s, linked %j", (layout, removed, after, linked) => {
    const kept = removeSteps(list(layout), (s) => s.id === removed);
    expect(ids(kept)).toBe(after);
    expect(kept.filter((s) => s.chainNext === true).map((s) => s.id)).toEqual(linked);
  });
});
