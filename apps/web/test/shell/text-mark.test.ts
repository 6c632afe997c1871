/*
 * Checks marks, which stand for a text by its length and hash so that a later text can be compared
 * without keeping the first. A marker makes them and remembers the last one, and `hasMark`
 * compares a text with a mark, with or without a marker.
 */
import { describe, expect, it } from "vitest";
import { createMarker, hasMark, textHash } from "../../src/editor/text-mark.js";

const library = JSON.stringify({
  projects: Array.from({ length: 200 }, (_, i) => ({ id: `p${i}`, name: `Robot ${i}`, x: i * 1.5 })),
});

describe("hasMark", () => {
  const marker = createMarker();
  const mark = marker.mark(library);
  // Equal lengths leave the hash alone to tell these from the original. The letter ö is a single
  // code unit, so that swap keeps the length too.
  const sameLength = [
    ["one digit changed", library.replace('"x":7.5', '"x":7.6')],
    ["two neighbours swapped", library.replace('"Robot 12"', '"Robot 21"')],
    ["a non-ASCII letter for an ASCII one", library.replace("Robot 3", "Roböt 3")],
    ["the same text turned round", [...library].reverse().join("")],
  ];

  it.each(sameLength)("does not take a text of the same length for the marked one: %s", (_, text) => {
    expect(text).toHaveLength(library.length);
    expect(text).not.toBe(library);
    expect(hasMark(text, mark)).toBe(false);
  });

  it.each([
    ["a copy of the marked text", `${library} `.slice(0, -1), true],
    ["a longer text", `${library} `, false],
    ["no text", null, false],
  ] as const)("%s", (_, text, expected) => {
    expect(hasMark(text, mark, marker)).toBe(expected);
  });

  it("matches no text only to no text", () => {
    // Null and the empty text are different states, and neither may pass for the other.
    expect(hasMark(null, marker.mark(null))).toBe(true);
    expect(hasMark("", marker.mark(null))).toBe(false);
    expect(hasMark(null, marker.mark(""))).toBe(false);
    expect(hasMark("", marker.mark(""))).toBe(true);
  });

  it("gives a safe integer that spreads over more than 32 bits", () => {
    const hashes = sameLength.map(([, text]) => textHash(text));
    for (const hash of hashes) expect(Number.isSafeInteger(hash)).toBe(true);
    expect(hashes.some((hash) => hash > 2 ** 32)).toBe(true);
    // Four variants and the original must give five different hashes.
    expect(new Set([...hashes, textHash(library)]).size).toBe(hashes.length + 1);
  });
});

describe("createMarker", () => {
  it("answers the mark of the text it marked last without hashing it again, and a fresh one for another", () => {
    const marker = createMarker();
    const first = marker.mark(library);
    // `toBe` asks for the very same mark object, which shows that the remembered one was answered.
    expect(marker.mark(`${library} `.slice(0, -1))).toBe(first);
    const other = marker.mark(`${library}!`);
    expect(other).not.toBe(first);
    expect(other?.length).toBe(library.length + 1);
    // Marking the other text took the remembered place, so only equal contents are expected here.
    expect(marker.mark(library)).toEqual(first);
  });

  it("hashes every text in turn as a fresh one would, whatever the one before it held", () => {
    const marker = createMarker();
    // Long, short, empty and non-ASCII texts alternate, so anything left over from a longer text
    // before would show up in the next hash.
    const texts = [
      library,
      library.slice(0, 101),
      "",
      `${library.slice(0, 500)} – Roböt ✓ 🤖`,
      library.replace("Robot 1", "Robot ①"),
      library.slice(0, 99),
      library,
    ];
    for (const text of texts)
      expect(marker.mark(text)).toEqual({ length: text.length, hash: textHash(text) });
  });
});
