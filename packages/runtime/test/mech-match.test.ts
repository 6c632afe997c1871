/*
 * Runs the mechanism runtime through a simulated match and through an allocation count, then
 * inspects the ARM objects for the calls they need. The match scenario exists in a plain-screen
 * and an LVGL build, and both must give the same results. Host programs are built before the
 * scenarios, while the ARM test does its own build.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, packageRoot, runScenario } from "./native.js";

beforeAll(() => {
  make("host");
}, 300_000);

describe.each(["mech_match", "mech_match_lvgl"])("a whole match (%s)", (build) => {
  test("device check, selector, routine, driver control and tasks share the screen and the locks without a violation", () => {
    const t = runScenario(build);
    expectClean(t);
    expect(t.mutex).toEqual([]);
    // The order matters as well as the text: the device check reports its problems ahead of the
    // settings notice.
    expect(t.out.slice(0, 3)).toEqual([
      "KIV_DEVICE port 12: expected IMU, found nothing",
      "KIV_DEVICE_CHECK problems",
      "Kiv: estimated settings",
    ]);
    // The start-up check ran before the selector existed; its line shows in the Devices view.
    const shown = t.lines.filter((l) => / devices .*P12: expected IMU, found nothing$/.test(l));
    expect(shown).toHaveLength(1);
    // Picked before the match, kept through autonomous (touches locked), changed in driver control.
    expect(t.values.get("selected")).toEqual([0]);
    // The selection must be unchanged after autonomous; the move to index 1 appears only in the
    // driver-control reading.
    expect(t.values.get("selected-after")).toEqual([0]);
    expect(t.values.get("selected-driver")).toEqual([1]);
    expect(t.lines.some((l) => l.startsWith("route-a done"))).toBe(true);
    expect(t.out.filter((l) => l === "KIV_GRAB roller closed")).toHaveLength(2);
    expect(t.out).toContain("KIV_HOT port 7 60C");
    // The position line kept printing beside the selector.
    expect(t.lines.find((l) => l.startsWith("screen11 "))).toMatch(/^screen11 x +-?\d+\.\d{3} {2}y /);
  });
});

describe("allocation", () => {
  test("the driver-control tick and the task-loop tick allocate nothing", () => {
    const t = runScenario("mech_alloc");
    expectClean(t);
    expect(t.values.get("init")).toEqual([1]);
    // A missing report turns into an empty string, which the pattern does not match, so
    // destructuring null fails the test. The skipped first element is the whole match, which is
    // not a number.
    const [, ticks, allocations] = /^driver-ticks (\d+) allocations (\d+)$/
      .exec(t.lines.find((l) => l.startsWith("driver-ticks ")) ?? "")!
      .map(Number);
    // The lower bound keeps a loop that barely ran from passing with zero allocations, and the
    // grab message below shows that the run included mechanism work.
    expect(ticks).toBeGreaterThan(1000);
    expect(allocations).toBe(0);
    expect(t.out).toContain("KIV_GRAB roller closed");
  });
});

describe("ARM builds of both screen paths", () => {
  test("the plain build calls no LVGL; the LVGL build links the calls the stand-in header declares", () => {
    make("arm");
    const plain = join(packageRoot, ".build/arm/runtime.o");
    const lvgl = join(packageRoot, ".build/arm-lvgl/runtime.o");
    expect(existsSync(join(packageRoot, ".build/arm-lvgl/link-check.elf"))).toBe(true);
    // Counts the unresolved lv_ symbols in an object, which are the LVGL functions it calls but
    // does not define.
    const undefinedLv = (object: string) =>
      execFileSync("arm-none-eabi-nm", ["-u", object], { encoding: "utf8" })
        .split("\n")
        .filter((l) => / lv_/.test(l)).length;
    expect(undefinedLv(plain)).toBe(0);
    // A count above 20 shows that the LVGL screen code was really compiled in; a fallback to the
    // plain path would leave none.
    expect(undefinedLv(lvgl)).toBeGreaterThan(20);
  }, 300_000);
});
