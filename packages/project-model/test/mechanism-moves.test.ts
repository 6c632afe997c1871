/*
 * Checks how a mechanism move stored in project data becomes motor degrees, and how a runMacro
 * step becomes a concrete move. One lift record is the common starting point: the readiness table
 * breaks it one field at a time, the degree tests scale it, and the macro tests put it into a
 * frozen project. Refusals come in two forms: the degree conversion answers NaN, while resolving a
 * macro throws an Error whose message says which rule failed.
 */
import { describe, expect, test } from "vitest";
import { mechanismMoveDegrees, mechanismMoveReady, resolveMacroAction } from "../src/mechanism-moves.js";
import { deepFreeze } from "../src/own.js";

const motor = { port: 5, reversed: false, watts: 11, cartridgeRpm: 200 };

/**
 * Overrides are spread last and replace whole fields without merging, so a case that changes pid
 * has to restate the gains it wants to keep. With 2 motor revolutions per unit, one unit of travel
 * is 720 degrees.
 */
function lift(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "lift",
    name: "Lift",
    type: "lift",
    motors: [motor],
    positionUnit: "deg",
    motorRevsPerUnit: 2,
    pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
    ...overrides,
  };
}

describe("mechanismMoveReady", () => {
  // The first row shows that a gain of 0 is acceptable; the later rows show that a negative or
  // absent gain is not. Text such as "true" or "2" is refused rather than converted.
  test.each([
    ["a ready lift", lift(), true],
    ["pneumatic", lift({ type: "pneumatic" }), false],
    ["unknown type", lift({ type: "arm" }), false],
    ["no motors", lift({ motors: [] }), false],
    ["motors not a list", lift({ motors: motor }), false],
    ["pid off", lift({ pid: { enabled: false, kP: 1, kI: 0, kD: 0 } }), false],
    ["pid enabled as text", lift({ pid: { enabled: "true", kP: 1, kI: 0, kD: 0 } }), false],
    ["negative gain", lift({ pid: { enabled: true, kP: 1, kI: -1, kD: 0 } }), false],
    ["missing gain", lift({ pid: { enabled: true, kP: 1, kI: 0 } }), false],
    ["no pid", lift({ pid: undefined }), false],
    ["unit mm", lift({ positionUnit: "mm" }), false],
    ["zero revs", lift({ motorRevsPerUnit: 0 }), false],
    ["revs as text", lift({ motorRevsPerUnit: "2" }), false],
    ["missing", undefined, false],
    ["null", null, false],
  ])("%s", (_label, mechanism, ready) => {
    expect(mechanismMoveReady(mechanism)).toBe(ready);
  });
});

describe("mechanismMoveDegrees", () => {
  test("amount times revolutions per unit times 360", () => {
    // 0.5 units × 2 revolutions × 360 gives 360, and the sign of the amount carries through to the
    // result.
    expect(mechanismMoveDegrees(lift(), 0.5)).toBe(360);
    expect(mechanismMoveDegrees(lift(), -1)).toBe(-720);
    expect(mechanismMoveDegrees(lift(), 0)).toBe(0);
  });

  test("targets at or beyond 1e8 degrees are refused", () => {
    // 1e6 / 360 × 360 is exactly 1e6, so amount 100 is exactly at the limit.
    const geared = lift({ motorRevsPerUnit: 1e6 / 360 });
    // Here one unit is 1e6 degrees, so amounts of 100 and -100 land on 1e8 itself: the limit is
    // exclusive in both directions.
    expect(mechanismMoveDegrees(geared, 100)).toBeNaN();
    expect(mechanismMoveDegrees(geared, -100)).toBeNaN();
    // One degree below the limit is still accepted; the tolerance absorbs the rounding in
    // 99.999999 × 1e6.
    expect(mechanismMoveDegrees(geared, 99.999999)).toBeCloseTo(99_999_999, 3);
  });

  test("an amount too small to survive the multiplication is refused", () => {
    // The product underflows to 0. Returning that would turn a nonzero request into a target of
    // zero, so NaN keeps it apart from a real amount of 0.
    expect(mechanismMoveDegrees(lift({ motorRevsPerUnit: 1e-300 }), 1e-300)).toBeNaN();
  });

  // For 1e306 revolutions, multiplying by the amount first keeps the numbers finite: 1e-310 ×
  // 1e306 is 1e-4, and × 360 gives 0.036.
  test("the grouping changes only when revolutions times 360 overflows", () => {
    // 1e306 × 360 overflows on its own; the regrouped product is still over the limit.
    expect(mechanismMoveDegrees(lift({ motorRevsPerUnit: 1e306 }), 1e-310)).toBeCloseTo(3.6e-2, 10);
    expect(mechanismMoveDegrees(lift({ motorRevsPerUnit: 1e306 }), 1)).toBeNaN();
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, "1", null])("amount %s gives NaN", (amount) => {
    expect(mechanismMoveDegrees(lift(), amount)).toBeNaN();
  });

  test("a mechanism that is not ready gives NaN for every amount", () => {
    expect(mechanismMoveDegrees(lift({ type: "pneumatic" }), 1)).toBeNaN();
    // Amount 0 would convert to a valid 0 on a ready lift, so this shows that readiness decides
    // before the amount does.
    expect(mechanismMoveDegrees(lift({ pid: { enabled: false, kP: 1, kI: 0, kD: 0 } }), 0)).toBeNaN();
  });
});

describe("resolveMacroAction", () => {
  // Fields in macro override the valid defaults, and extra macros follow m1 in the list, so a case
  // can add a second one with the same id. Freezing makes a write during resolution throw, because
  // modules run in strict mode.
  function project(macro: Record<string, unknown>, extra: Record<string, unknown>[] = []) {
    return deepFreeze({
      mechanisms: [lift()],
      driverMacros: [{ id: "m1", button: "A", mechanismId: "lift", amount: 90, ...macro }, ...extra],
    });
  }
  const run = (extra: Record<string, unknown> = {}) =>
    deepFreeze({ id: "s", type: "runMacro", macroId: "m1", ...extra });

  test("resolves to the macro's move with the step's, the macro's or the default time limit", () => {
    // Neither the step nor the macro sets a limit or a mode here, so 2000 ms and relative are the
    // defaults.
    expect(resolveMacroAction(project({}), run())).toEqual({
      mechanismId: "lift",
      amount: 90,
      mode: "relative",
      timeoutMs: 2000,
    });
    // The step's 500 wins over the macro's 3000, which applies only once the step has none.
    expect(resolveMacroAction(project({ timeoutMs: 3000 }), run({ timeoutMs: 500 })).timeoutMs).toBe(500);
    expect(resolveMacroAction(project({ timeoutMs: 3000 }), run()).timeoutMs).toBe(3000);
    // Zero is a real target in absolute mode, whereas the relative zero in the table below is
    // refused.
    expect(resolveMacroAction(project({ mode: "absolute", amount: 0 }), run())).toMatchObject({
      mode: "absolute",
      amount: 0,
    });
  });

  // The macro built by project has no name, so an absent name passes while a blank one fails. In
  // the last row the step's 0 is reported instead of falling back to the macro's valid 3000: only
  // a missing limit falls back.
  test.each([
    ["no step", project({}), undefined, "macroId must reference a driver macro"],
    ["another type", project({}), run({ type: "wait" }), "macroId must reference a driver macro"],
    ["blank macroId", project({}), run({ macroId: "  " }), "macroId must reference a driver macro"],
    [
      "unknown macro",
      project({}),
      run({ macroId: "m9" }),
      "macroId does not reference one unique driver macro",
    ],
    [
      "two macros share the id",
      project({}, [{ id: "m1", button: "B", mechanismId: "lift", amount: 1 }]),
      run(),
      "macroId does not reference one unique driver macro",
    ],
    ["no macro list", { mechanisms: [] }, run(), "macroId does not reference one unique driver macro"],
    [
      "blank name",
      project({ name: " " }),
      run(),
      "referenced macro.name must be nonempty text of at most 80 characters",
    ],
    [
      "long name",
      project({ name: "x".repeat(81) }),
      run(),
      "referenced macro.name must be nonempty text of at most 80 characters",
    ],
    ["bad button", project({ button: "None" }), run(), "referenced macro.button must be a controller button"],
    ["bad mode", project({ mode: "toward" }), run(), "referenced macro.mode must be relative or absolute"],
    [
      "unknown mechanism",
      project({ mechanismId: "claw" }),
      run(),
      "referenced macro needs a calibrated motor mechanism with PID hold and position units",
    ],
    [
      "relative zero",
      project({ amount: 0 }),
      run(),
      "referenced macro.amount must convert to valid motor degrees (zero only for absolute targets)",
    ],
    [
      "too far",
      project({ amount: 1e8 }),
      run(),
      "referenced macro.amount must convert to valid motor degrees (zero only for absolute targets)",
    ],
    [
      "macro timeout",
      project({ timeoutMs: 1.5 }),
      run(),
      "macro timeoutMs must be a whole number from 1 to 60000 ms",
    ],
    [
      "step timeout 0",
      project({ timeoutMs: 3000 }),
      run({ timeoutMs: 0 }),
      "macro timeoutMs must be a whole number from 1 to 60000 ms",
    ],
  ])("%s", (_label, doc, step, message) => {
    // Passing an Error makes toThrow compare the whole message; a plain string would match on a
    // part of it.
    expect(() => resolveMacroAction(doc, step)).toThrow(new Error(message));
  });

  test("checks run in order: the name fails before the button", () => {
    // Both fields are invalid, so the message that appears reveals which check ran first.
    expect(() => resolveMacroAction(project({ name: "", button: "Z" }), run())).toThrow(/macro\.name/);
  });
});
