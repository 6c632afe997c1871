/*
 * Checks how distance-sensor readings correct the pose, by comparing the robot's printed notice
 * and its pose afterwards with exact text. One "resets" run covers the named cases; cases splits
 * its transcript into blocks by name, and the tests look up their block in the shared map without
 * changing it. The wall-plane tests start a separate run for each variant. The outer beforeAll
 * must build the program before the inner one runs it.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, runScenario, type Transcript } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

/** Per case: the robot's terminal lines and the pose afterwards. */
function cases(t: Transcript): Map<string, { out: string[]; pose: string }> {
  const result = new Map<string, { out: string[]; pose: string }>();
  // Stays undefined until the first "case" line, so anything printed before that belongs to no
  // case and is dropped.
  let current: { out: string[]; pose: string } | undefined;
  for (const line of t.lines) {
    if (line.startsWith("case ")) {
      current = { out: [], pose: "" };
      // The entry is stored while still empty and filled through current as later lines arrive.
      result.set(line.slice(5), current);
    } else if (current && line.startsWith("out ")) {
      // The virtual time is cut off, so notices compare by their words alone.
      current.out.push(line.replace(/^out \d+ /, ""));
    } else if (current && line.startsWith("pose ")) {
      current.pose = line.slice(5);
    }
  }
  return result;
}

describe("distance-sensor wall resets", () => {
  let t: Transcript;
  let byCase: Map<string, { out: string[]; pose: string }>;
  beforeAll(() => {
    t = runScenario("resets");
    byCase = cases(t);
  });

  test("runs clean", () => expectClean(t));

  // The reading gives the expected y: 21 mm is 0.8268 in and 66 - 0.8268 = 65.1732; 200 mm is
  // 7.8740 in, giving 58.1260. Limits are tried from both sides: 20 and 21 mm, confidence 29 at
  // 200 and 201 mm, beams 24 and 26 degrees off, corrections of 11.9 and 12.5 in.
  test.each([
    ["20mm", "KIV_RESET front rejected: out of range", "0.0000 65.0000 0.0000"],
    ["21mm", "KIV_RESET front y 65.00 -> 65.17", "0.0000 65.1732 0.0000"],
    ["9999mm", "KIV_RESET front rejected: no reading", "0.0000 65.0000 0.0000"],
    ["0mm", "KIV_RESET front rejected: no reading", "0.0000 65.0000 0.0000"],
    ["unplugged", "KIV_RESET front rejected: no reading", "0.0000 65.0000 0.0000"],
    ["beyond-max-range", "KIV_RESET short rejected: out of range", "0.0000 60.0000 0.0000"],
    ["confidence-29-at-201mm", "KIV_RESET front rejected: low confidence", "0.0000 58.0000 0.0000"],
    ["confidence-29-at-200mm", "KIV_RESET front y 58.00 -> 58.13", "0.0000 58.1260 0.0000"],
    ["confidence-fails", "KIV_RESET front y 27.00 -> 26.63", "0.0000 26.6299 0.0000"],
    ["beam-24-off", "KIV_RESET front y 55.00 -> 57.38", "0.0000 57.3833 24.0000"],
    ["beam-26-off", "KIV_RESET front rejected: sensor is not facing that wall", "0.0000 55.0000 26.0000"],
    ["wrong-wall", "KIV_RESET front rejected: sensor is not facing that wall", "0.0000 55.0000 0.0000"],
    ["correction-12.5", "KIV_RESET front rejected: correction over 12 in", "0.0000 43.5000 0.0000"],
    ["correction-11.9", "KIV_RESET front y 44.10 -> 56.00", "0.0000 56.0000 0.0000"],
    ["unknown-sensor", "KIV_RESET rear rejected: unknown sensor or wall", "0.0000 55.0000 0.0000"],
    ["wall-4", "KIV_RESET front rejected: unknown sensor or wall", "0.0000 55.0000 0.0000"],
    ["format-in-id", "KIV_RESET 100%s%n%s rejected: unknown sensor or wall", "0.0000 55.0000 0.0000"],
    ["south-facing", "KIV_RESET front y -50.00 -> -56.00", "0.0000 -56.0000 180.0000"],
  ])("%s prints exactly one notice and returns true", (name, notice, pose) => {
    const c = byCase.get(name)!;
    expect(c.out).toEqual([notice]);
    // Rejected readings expect result 1 as well, so the result alone does not tell whether the
    // pose was corrected.
    expect(c.pose).toBe(`${pose} result 1`);
  });

  test("resetting from every sensor corrects both axes from the walls the beams face", () => {
    const all = byCase.get("all")!;
    expect(all.out).toEqual([
      "KIV_RESET front y 48.00 -> 50.02",
      "KIV_RESET left x 12.00 -> 10.01",
      "KIV_RESET diag rejected: sensor is not facing a cardinal wall",
      "KIV_RESET short rejected: out of range",
    ]);
    // The pose text is "x y heading result 1". The empty slot skips the word "result", which
    // Number turns into NaN.
    const [x, y, heading, , result] = all.pose.split(" ").map(Number);
    // The true pose is (10, 50, 0); readings are whole millimetres.
    expect(Math.abs(x - 10)).toBeLessThan(0.03);
    expect(Math.abs(y - 50)).toBeLessThan(0.03);
    expect(heading).toBe(0);
    expect(result).toBe(1);
    // This pose has dashes in place of numbers, so it is compared as text.
    expect(byCase.get("all-again")!.pose).toBe("- - - result 0");
  });

  // Three or five values give the same 56.00 as the default walls; four move the result by 1.75 in
  // to 54.25.
  test.each([
    ["planes4", "KIV_RESET front y 55.00 -> 54.25"],
    ["planes3", "KIV_RESET front y 55.00 -> 56.00"],
    ["planes5", "KIV_RESET front y 55.00 -> 56.00"],
  ])("wall planes %s: only exactly four values replace the +-fieldHalf walls", (variant, notice) => {
    const v = runScenario("resets", variant);
    expectClean(v);
    expect(cases(v).get("plane")!.out).toEqual([notice]);
  });
});
