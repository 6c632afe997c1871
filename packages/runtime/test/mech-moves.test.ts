/*
 * Drives mechanisms through the "mech_moves" scenarios and checks which commands are accepted,
 * what output results and where a positional move ends. A hook calls make("host") before the
 * tests. Each test then runs one scenario, hands the transcript to expectClean, and reads labelled
 * number lists from `values` or printed text from `out` and `lines`. Where a list opens with a
 * result, 1 is true and 0 is false.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { expectClean, make, reports, runScenario } from "./native.js";

// Without the second argument the hook would fall under vitest's much shorter default time limit.
beforeAll(() => {
  make("host");
}, 300_000);

describe("mechanism commands", () => {
  test("invalid values, unknown ids, clamping, truncation and valve levels", () => {
    const t = runScenario("mech_moves", "commands");
    expectClean(t);
    expect(t.values.get("nan")).toEqual([0, 0]);
    expect(t.values.get("unknown")).toEqual([0]);
    expect(t.values.get("clamped")).toEqual([1, 127]);
    expect(t.values.get("truncated")).toEqual([-64]);
    // Comparing the whole filtered list also fixes the count: a third valve line, even with a
    // repeated level, would fail.
    expect(t.lines.filter((l) => l.startsWith("valve "))).toEqual(["valve 1", "valve 0"]);
    expect(t.values.get("not-positional")).toEqual([0]);
  });

  test("a 0 command to a PID-hold mechanism holds where it stopped; further zeros keep the target", () => {
    const t = runScenario("mech_moves", "hold");
    expectClean(t);
    const [at, later] = t.values.get("held")!;
    // Proves the mechanism really moved before it was stopped; a lift that never left 0 would pass
    // the drift check below.
    expect(at).toBeGreaterThan(50);
    expect(Math.abs(later - at)).toBeLessThan(6);
  });

  test("while disabled a non-zero command and a move are refused; 0 is accepted and written", () => {
    const t = runScenario("mech_moves", "disabled");
    expectClean(t);
    expect(t.values.get("disabled-nonzero")).toEqual([0]);
    expect(t.values.get("disabled-zero")).toEqual([1]);
    expect(t.values.get("disabled-move")).toEqual([0]);
    expect(t.values.get("outputs")).toEqual([0, 0]);
  });
});

describe("positional moves", () => {
  test("moves to and by positions, time-out limits, a busy mechanism, and interruption by a command", () => {
    const t = runScenario("mech_moves", "moves");
    expectClean(t);
    const v = (label: string) => t.values.get(label)!;
    expect(v("to-200")[0]).toBe(1);
    expect(Math.abs(v("to-200")[1] - 200)).toBeLessThanOrEqual(3);
    expect(v("by-0")[0]).toBe(1);
    expect(Math.abs(v("to-0")[1])).toBeLessThanOrEqual(3);
    for (const refused of ["timeout-0", "timeout-60001", "nan", "busy"]) expect(v(refused)[0]).toBe(0);
    // With 60001 refused above and 60000 accepted here, the upper limit is inclusive.
    expect(v("timeout-60000")[0]).toBe(1);
    // A 1 ms deadline is no failure: the notice, a hold where it stood, and true.
    expect(v("timeout-1")[0]).toBe(1);
    // The call lasts 10 ms although its deadline was 1 ms, so a deadline takes effect on a 10 ms
    // step and not in between.
    expect(v("timeout-1-took")).toEqual([10]);
    expect(t.out).toContain("KIV_MECHANISM lift timeout; holding current position");
    // The 0 command left the running move going; -50 interrupted it.
    expect(v("after-zero")[1]).toBeGreaterThan(400);
    expect(v("interrupted")).toEqual([-50]);
    expect(v("relaunch")[0]).toBe(1);
  });

  test("3.0 motor degrees from the target counts as arrived at once; 3.1 runs to its deadline", () => {
    const t = runScenario("mech_moves", "arrival");
    expectClean(t);
    expect(t.values.get("start")).toEqual([0]);
    // Each row holds the offset, the result and the elapsed ms. The 3.0 limit is inclusive on both
    // sides, and 3.1 still gives 1 after its 200 ms because running out of time is not a failure.
    expect(reports(t, "arrival").map((r) => r.join(" "))).toEqual([
      "3.0 1 0",
      "-3.0 1 0",
      "3.1 1 200",
      "-3.1 1 200",
    ]);
    // One notice for each of the two 3.1 rows; arriving at once prints none.
    expect(t.out.filter((l) => l.startsWith("KIV_MECHANISM"))).toHaveLength(2);
  });

  test("a jammed mechanism times out, prints the notice and then holds where it stood", () => {
    const t = runScenario("mech_moves", "jammed");
    expectClean(t);
    expect(t.out).toEqual(["KIV_MECHANISM lift timeout; holding current position"]);
    expect(t.values.get("jammed")![0]).toBe(1);
    // Once freed, it stays within 3 of 0, where it was jammed, so the hold has replaced the move's
    // own target.
    expect(Math.abs(t.values.get("freed")![1])).toBeLessThan(3);
  });

  test("in driver control a waiting move stops everything unless already there; a driver move ends at autonomous", () => {
    const t = runScenario("mech_moves", "driver-wait");
    expectClean(t);
    expect(t.values.get("driver-wait-far")![0]).toBe(0);
    expect(t.values.get("stopped")).toEqual([0]);
    expect(t.values.get("driver-wait-here")![0]).toBe(1);
    expect(t.values.get("driver-launch")![0]).toBe(1);
    // Interrupted when autonomous began: it coasts to a stop far short of 2000.
    expect(t.values.get("after-auto")![0]).toBeLessThan(t.values.get("before-auto")![0] + 100);
  });
});
