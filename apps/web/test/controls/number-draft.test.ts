/*
 * Pins down how half-typed number text is judged. Text is empty, partial while more typing could
 * finish it, invalid, or complete with a value. A trailing point stays partial for
 * parseNumberDraft, and trailingPointValue is the separate way to read it as a number. Ratio text
 * gives a number above zero or null.
 */
import { describe, expect, it } from "vitest";
import { parseNumberDraft, parseRatioText, trailingPointValue } from "../../src/controls/number-draft";

describe("parseNumberDraft", () => {
  // 1e400 has the form of a number but overflows to Infinity, so it is invalid, whereas 1e-400 in
  // the next table underflows to 0 and is complete. The last row holds the typographic minus sign,
  // not the ASCII hyphen.
  it.each([
    ["", "empty"],
    ["   ", "empty"],
    ["+", "partial"],
    ["-", "partial"],
    [".", "partial"],
    ["-.", "partial"],
    ["+.", "partial"],
    ["1e", "partial"],
    ["2.5E-", "partial"],
    [".5e+", "partial"],
    ["-1e", "partial"],
    ["12.", "partial"],
    ["-3.", "partial"],
    [" 12. ", "partial"],
    ["1,5", "invalid"],
    ["1e400", "invalid"],
    ["-1e400", "invalid"],
    ["abc", "invalid"],
    ["1 5", "invalid"],
    ["--1", "invalid"],
    ["1e5e", "invalid"],
    ["e5", "invalid"],
    ["0x10", "invalid"],
    ["Infinity", "invalid"],
    ["1.2.3", "invalid"],
    ["−1", "invalid"],
  ])("%j is %s", (text, kind) => {
    expect(parseNumberDraft(text).kind).toBe(kind);
  });

  it.each([
    ["1e5", 100000],
    [" 1e5 ", 100000],
    ["\t-2.5\n", -2.5],
    ["+7", 7],
    [".5", 0.5],
    ["-.5", -0.5],
    ["1.5", 1.5],
    ["2.5E-3", 0.0025],
    ["0", 0],
    ["007", 7],
    ["1e-400", 0],
  ])("%j is complete with %d", (text, value) => {
    expect(parseNumberDraft(text)).toEqual({ kind: "complete", value });
  });

  it("takes digits and a trailing point as the number only through trailingPointValue", () => {
    expect(trailingPointValue("12.")).toBe(12);
    expect(trailingPointValue(" -3. ")).toBe(-3);
    expect(trailingPointValue("-.")).toBeNull();
    expect(trailingPointValue("1e")).toBeNull();
    expect(trailingPointValue("12")).toBeNull();
  });
});

describe("parseRatioText", () => {
  it.each([
    ["36:60", 0.6],
    [" 36 : 60 ", 0.6],
    ["0.6", 0.6],
    ["3:1", 3],
    ["1e1:5", 2],
    ["7", 7],
  ])("%j gives %d", (text, ratio) => {
    expect(parseRatioText(text)).toBeCloseTo(ratio, 12);
  });

  // In 1e-300:1e300 both sides are positive and finite, yet the quotient underflows to 0 and is
  // refused like 0:5.
  it.each([
    "36:",
    ":60",
    "1:0",
    "0:5",
    "-1",
    "0",
    "-36:60",
    "1:2:3",
    "",
    "  ",
    ":",
    "36/60",
    "1e400:1",
    "1e-300:1e300",
    "abc",
  ])("%j gives none", (text) => {
    expect(parseRatioText(text)).toBeNull();
  });
});
