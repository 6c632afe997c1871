/*
 * Pins how numbers are rounded and written as text, above all for ties, negative zero and values
 * that floating point stores slightly off. The rounding cases compare numbers and the format cases
 * compare strings, so the two kinds of result are fixed separately.
 */
import { describe, expect, test } from "vitest";
import {
  formatFixed,
  formatNumber,
  formatRounded,
  roundToDecimals,
  roundToSignificant,
} from "../src/numbers.js";

describe("number texts", () => {
  test.each([
    [-0, "0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [3, "3"],
    [-2.5, "-2.5"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [2.5e-8, "2.5e-8"],
  ])("formatNumber(%s) is %s", (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  test.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.125, 2, 1.13],
    [-1.125, 2, -1.13],
    // 1.005 is stored just below the tie, so it rounds down.
    [1.005, 2, 1],
    [-0.004, 2, 0],
    [1 / 3, 2, 0.33],
  ])("roundToDecimals(%s, %s) is %s, ties away from zero on the stored value", (n, decimals, rounded) => {
    // Object.is tells 0 from -0, so -0.004 at two decimals has to come back as plain 0.
    expect(Object.is(roundToDecimals(n, decimals), rounded)).toBe(true);
  });

  test.each([
    [0.012345, 3, 0.0123],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [123456, 3, 123000],
    [0, 3, 0],
    [Number.NaN, 3, 0],
    [Number.POSITIVE_INFINITY, 3, 0],
  ])("roundToSignificant(%s, %s) is %s", (n, digits, rounded) => {
    // NaN and infinity become 0 instead of spreading into later arithmetic.
    expect(roundToSignificant(n, digits)).toBe(rounded);
  });

  test.each([
    [-0.04, 1, "0.0"],
    [2, 1, "2.0"],
    [1.25, 1, "1.3"],
    [-1.25, 1, "-1.3"],
    [0.5333966856612464, 4, "0.5334"],
    [44.8434, 1, "44.8"],
  ])("formatFixed(%s, %s) is %s", (n, decimals, text) => {
    expect(formatFixed(n, decimals)).toBe(text);
  });

  test.each([
    [3, 2, "3"],
    [2.5, 2, "2.5"],
    [4 / 3, 2, "1.33"],
    [266.6666, 2, "266.67"],
    [-0.001, 2, "0"],
  ])("formatRounded(%s, %s) is %s", (n, decimals, text) => {
    // Trailing zeros are dropped here, so 3 stays "3", while formatFixed pads 2 to "2.0".
    expect(formatRounded(n, decimals)).toBe(text);
  });
});
