/*
 * Checks an undo history that holds snapshots of past and undone documents but not the current
 * one, which the caller keeps and passes in. `record` takes the documents before and after an edit
 * and stores the earlier one. `undo` and `redo` take the current document, file it on the opposite
 * side and return its neighbour, or null when there is none. Edits recorded between `begin` and
 * `end` are folded into at most one entry.
 */
import { describe, expect, it } from "vitest";
import { UndoHistory } from "../../src/store/undo-history.js";

interface Doc {
  n: number;
  point?: { x: number; y: number };
}

/**
 * Makes `count` edits from `n: 0` and returns the current document; the snapshots pushed on the
 * way are 0 to `count - 1`.
 */
function editsOf(history: UndoHistory<Doc>, count: number): Doc {
  let doc: Doc = { n: 0 };
  for (let i = 1; i <= count; i++) {
    const next = { n: i };
    history.record(doc, next);
    doc = next;
  }
  return doc;
}

describe("UndoHistory", () => {
  it("keeps the newest 50 snapshots: after 51 edits 50 undos work and the 51st gives nothing", () => {
    const history = new UndoHistory<Doc>();
    // Pushes the snapshots 0 to 50, one more than fits, so the oldest, `n: 0`, is dropped and undo
    // ends at `n: 1`.
    let doc = editsOf(history, 51);
    for (let i = 0; i < 50; i++) {
      const previous = history.undo(doc);
      expect(previous).toEqual({ n: 50 - i });
      doc = previous!;
    }
    expect(doc).toEqual({ n: 1 });
    expect(history.undo(doc)).toBeNull();
    expect(history.future).toHaveLength(50);
  });

  it("records nothing for an edit equal as JSON text, and does not clear the redo path for it", () => {
    const history = new UndoHistory<Doc>();
    const doc = editsOf(history, 2);
    const back = history.undo(doc)!;
    // A new object with the same JSON text, so equality is judged by content and not by reference.
    expect(history.record(back, { n: back.n })).toBe(false);
    expect(history.canRedo).toBe(true);
    // Key order counts: the same members in another order are a change.
    const a = { n: 1, point: { x: 1, y: 2 } };
    const b = { point: { x: 1, y: 2 }, n: 1 };
    expect(history.record(a, b)).toBe(true);
  });

  it("loses the redo path on a new edit after an undo", () => {
    const history = new UndoHistory<Doc>();
    const doc = editsOf(history, 3);
    const back = history.undo(doc)!;
    history.record(back, { n: 9 });
    expect(history.redo({ n: 9 })).toBeNull();
    // The undo left 0 and 1 in the past and the new edit pushed 2, so 2 comes back first; the
    // undone 3 is gone.
    expect(history.undo({ n: 9 })).toEqual({ n: 2 });
  });

  it("redo restores what undo moved away from and can be undone again", () => {
    const history = new UndoHistory<Doc>();
    const doc = editsOf(history, 2);
    const back = history.undo(doc)!;
    const again = history.redo(back)!;
    expect(again).toEqual({ n: 2 });
    expect(history.undo(again)).toEqual({ n: 1 });
  });

  it.each([
    { moves: [], entries: 0, label: "a gesture with no commits" },
    {
      moves: [
        { x: 5, y: 5 },
        { x: 0, y: 0 },
      ],
      entries: 0,
      label: "a drag that ends where it began",
    },
    {
      moves: [
        { x: 1, y: 0 },
        { x: 2, y: 0 },
        { x: 3, y: 4 },
      ],
      entries: 1,
      label: "a drag that moves",
    },
  ])("$label leaves $entries entries", ({ moves, entries }) => {
    const history = new UndoHistory<Doc>();
    let doc: Doc = { n: 0, point: { x: 0, y: 0 } };
    history.begin(doc);
    for (const point of moves) {
      const next = { n: 0, point };
      // Each move reports a change at once, even though no entry is decided until the gesture
      // ends.
      expect(history.record(doc, next)).toBe(true);
      doc = next;
    }
    // Compares the final document with the one given to `begin`: going to (5, 5) and back to (0,
    // 0) adds nothing.
    history.end(doc);
    expect(history.past).toHaveLength(entries);
    if (entries === 1) expect(history.undo(doc)).toEqual({ n: 0, point: { x: 0, y: 0 } });
  });

  it("inside a gesture still empties the redo path and reports changes", () => {
    const history = new UndoHistory<Doc>();
    const doc = editsOf(history, 2);
    const back = history.undo(doc)!;
    history.begin(back);
    // Neither opening a gesture nor an unchanged record costs the redo path; the first real change
    // does.
    expect(history.record(back, back)).toBe(false);
    expect(history.canRedo).toBe(true);
    expect(history.record(back, { n: 7 })).toBe(true);
    expect(history.canRedo).toBe(false);
  });

  it("closes an open gesture first on begin, undo and redo", () => {
    const history = new UndoHistory<Doc>();
    history.begin({ n: 0 });
    history.record({ n: 0 }, { n: 1 });
    // A second begin without an end keeps the first drag as its own entry.
    history.begin({ n: 1 });
    history.record({ n: 1 }, { n: 2 });
    // Undo first closes the second gesture, which stores `n: 1`, and then takes that entry back.
    expect(history.undo({ n: 2 })).toEqual({ n: 1 });
    expect(history.gestureOpen).toBe(false);
    expect(history.undo({ n: 1 })).toEqual({ n: 0 });
  });

  it("hands out copies: changing a returned or pushed document leaves the stored snapshot", () => {
    const history = new UndoHistory<Doc>();
    const original: Doc = { n: 0, point: { x: 1, y: 1 } };
    history.record(original, { n: 1 });
    original.point!.x = 99;
    const listed = history.past[0];
    listed.point!.x = 42;
    const restored = history.undo({ n: 1 })!;
    expect(restored).toEqual({ n: 0, point: { x: 1, y: 1 } });
    // The caller's document counts as the current one, so redo files it with `x: 7` and the last
    // undo returns that value.
    restored.point!.x = 7;
    expect(history.redo(restored)).toEqual({ n: 1 });
    expect(history.undo({ n: 1 })).toEqual({ n: 0, point: { x: 7, y: 1 } });
  });

  it("drops values that JSON cannot hold from its snapshots", () => {
    const history = new UndoHistory<Record<string, unknown>>();
    history.record({ keep: 1, drop: undefined, fn: () => 1 }, { keep: 2 });
    expect(history.undo({ keep: 2 })).toEqual({ keep: 1 });
  });
});
