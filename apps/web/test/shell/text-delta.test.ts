/*
 * Checks that a new text can be rebuilt from the one it replaced and a short description of the
 * difference. `textDelta` finds the ends both texts share and keeps only the middle, `applyDelta`
 * puts the text together again or answers null, and `isTextDelta` tells such a description from
 * other values.
 */
import { describe, expect, it } from "vitest";
import { applyDelta, isTextDelta, textDelta } from "../../src/editor/text-delta.js";

// Longer than the slices the shared ends are compared in, so both the slice and the code-unit steps run.
const library = JSON.stringify({
  projects: Array.from({ length: 3000 }, (_, i) => ({ id: `p${i}`, name: `Robot ${i}`, x: i * 1.5 })),
});
const at = (fraction: number) => Math.floor(library.length * fraction);
/**
 * Swaps exactly one code unit for `text`. An emoji takes two, so that case grows the text by one.
 */
const replaced = (index: number, text: string) => library.slice(0, index) + text + library.slice(index + 1);

describe("textDelta", () => {
  // In the repeating case the shared start reaches the cut and the shared end begins 40 units
  // before it, together 40 more than the old text has. The two ends must not overlap.
  it.each([
    ["one code unit changed near the start", replaced(7, "Q")],
    ["one code unit changed in the middle", replaced(at(0.5), "Q")],
    ["one code unit changed at the end", replaced(library.length - 1, "Q")],
    ["a project added at the end", `${library.slice(0, -2)},{"id":"new"}]}`],
    ["a slice taken out of the middle", library.slice(0, at(0.3)) + library.slice(at(0.6))],
    ["a text repeating where it was cut", library.slice(0, at(0.5)) + library.slice(at(0.5) - 40)],
    ["an emoji put in the middle of a pair's place", replaced(at(0.5), "🤖")],
    ["the same text", library],
    ["an empty text", ""],
  ])("gives back the written text from the replaced one: %s", (_, after) => {
    const delta = textDelta(library, after);
    expect(applyDelta(library, delta)).toBe(after);
    // The middle may exceed the growth by at most 3,000 units, so storing the whole text would
    // fail for a small change.
    expect(delta.middle.length).toBeLessThanOrEqual(Math.max(after.length - library.length, 0) + 3_000);
  });

  it("keeps the whole text when nothing was stored before", () => {
    const delta = textDelta(null, library);
    expect(delta).toEqual({ head: 0, tail: 0, middle: library });
    expect(applyDelta(null, delta)).toBe(library);
  });

  it("refuses a change of a text longer than the one it is given", () => {
    const delta = textDelta(library, replaced(at(0.5), "Q"));
    // The edit lies at half the length, but its shared ends need the full text, so a text cut to
    // nine tenths must give null and not a wrong result.
    expect(applyDelta(library.slice(0, at(0.9)), delta)).toBeNull();
    expect(applyDelta(null, delta)).toBeNull();
  });

  it.each([
    [{ head: 1, tail: 2, middle: "x" }, true],
    [{ head: -1, tail: 2, middle: "x" }, false],
    [{ head: 1.5, tail: 2, middle: "x" }, false],
    [{ head: 1, tail: 2 }, false],
    [{ before: "a", after: "b" }, false],
    [null, false],
  ])("tells a stored change from anything else: %o", (value, expected) => {
    expect(isTextDelta(value)).toBe(expected);
  });
});
