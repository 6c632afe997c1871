/*
 * Pins the heading helpers with tables of known angles. The same half turn reads as -180 in
 * delta180 but +180 in signedDelta, so the two are not interchangeable.
 */
import { describe, expect, test } from "vitest";
import { delta180, heading360, signedDelta } from "../src/angles.js";

describe("heading360 and delta180", () => {
  test.each([
    [-90, 270],
    [360, 0],
    [725, 5],
    [-720, 0],
  ])("heading360(%d) is %d", (h, expected) => expect(heading360(h)).toBe(expected));

  test("norm gives bit for bit what the two remainders give, at the rounding edges too", () => {
    // The second remainder matters for tiny negatives: -1e-300 + 360 rounds to exactly 360, which
    // must become 0. Adding 360 to negatives alone would return 360.
    const remainders = (h: number) => ((h % 360) + 360) % 360;
    const edges = [0, -0, 360, -360, 720, 1e-300, -1e-300, -1e-13, -2.7e-13, 1e300, -1e300, NaN, Infinity];
    const nearTurns = [-720, -360, 0, 360, 720].flatMap((t) => [t - 5.7e-14, t + 5.7e-14, t - 1.1e-13]);
    const spread = Array.from({ length: 2000 }, (_, i) => (i - 1000) * 0.7318 + Math.sin(i) * 1e-9);
    for (const h of [...edges, ...nearTurns, ...spread])
      expect(Object.is(heading360(h), remainders(h))).toBe(true);
  });

  test.each([
    [0, 180, -180],
    [180, 0, -180],
    [350, 10, 20],
    [10, 350, -20],
  ])("delta180(%d, %d) is %d", (a, b, expected) => expect(delta180(a, b)).toBe(expected));
});

describe("signedDelta", () => {
  // Inputs need not be normalised: from -450 (the same direction as 270) to 0 is +90.
  test.each([
    [359, 1, 2],
    [1, 359, -2],
    [0, 180, 180],
    [180, 0, 180],
    [10, -170, 180],
    [-30, 30, 60],
    [720, 90, 90],
    [-450, 0, 90],
  ])("from %d to %d is %d", (previous, current, change) => {
    expect(signedDelta(previous, current)).toBe(change);
  });
});
