// The wheel-slide sentence from the simulator's slide analysis.
import type { RouteAction } from "@kiv/project-model";
import type { WheelDriftSummary } from "@kiv/simulator";
import { describe, expect, test } from "vitest";
import { NO_SLIDE, slideNumber, slideSummary } from "../../src/editors/wheel-slide.js";

/** A deliberately loose record, handed over as the type the helper takes. */
function loose<T>(value: unknown): T {
  // The cast checks nothing at run time, so a case can pass a record with just the fields it
  // needs, and the compiler will not notice a misspelt field name.
  return value as T;
}

/**
 * The step numbers in the expected sentences are positions in this list counted from 1: id "d"
 * sits at index 3 and reads as "step 4".
 */
const steps = loose<RouteAction[]>([{ id: "a" }, { id: "b" }, { id: "c" }, { id: "d" }, { id: "e" }]);

/**
 * The baseline is a configured robot with no slide and no pivot shift. The spread comes last so
 * that a case's fields replace these defaults; placed first, it would be overwritten by the zeros.
 */
function drift(fields: Record<string, unknown>): WheelDriftSummary {
  return loose({
    configured: true,
    slideIn: 0,
    steps: [],
    seenByOdometry: false,
    odometryOffIn: 0,
    pivotShiftIn: 0,
    pivotY: 0,
    ...fields,
  });
}

describe("slideSummary", () => {
  // The step with the largest slide is named, the earlier one on a tie. The advice about a turn
  // step appears at 5 in and 6 in but not at 3 in, and an id that the step list does not hold
  // drops both the step number and the advice. A slide of 0.2 in counts as none, while 0.25 in is
  // reported.
  test.each([
    [
      "12.3 in, 6 in of it in step 4, no sideways wheel",
      drift({
        slideIn: 12.3,
        odometryOffIn: 8.26,
        steps: [
          { actionId: "b", slideIn: 2 },
          { actionId: "d", slideIn: 6 },
        ],
      }),
      "Wheels slide about 12 in sideways, mostly in step 4. With no sideways tracking wheel, it ends about 8.3 in from where it thinks it is. Step 4 turns sharply while driving; a turn step before it would cut this down.",
    ],
    [
      "seen by a sideways wheel, worst step under 5 in",
      drift({ slideIn: 3.04, seenByOdometry: true, steps: [{ actionId: "c", slideIn: 3 }] }),
      "Wheels slide about 3.0 in sideways, mostly in step 3. Your sideways tracking wheel lets the robot correct it.",
    ],
    [
      "the first of two equal steps",
      drift({
        slideIn: 10,
        odometryOffIn: 12.6,
        steps: [
          { actionId: "e", slideIn: 5 },
          { actionId: "a", slideIn: 5 },
        ],
      }),
      "Wheels slide about 10 in sideways, mostly in step 5. With no sideways tracking wheel, it ends about 13 in from where it thinks it is. Step 5 turns sharply while driving; a turn step before it would cut this down.",
    ],
    [
      "the worst step is not in the routine",
      drift({ slideIn: 7, odometryOffIn: 1, steps: [{ actionId: "gone", slideIn: 7 }] }),
      "Wheels slide about 7.0 in sideways. With no sideways tracking wheel, it ends about 1.0 in from where it thinks it is.",
    ],
    [
      "slide without per-step figures",
      drift({ slideIn: 0.25, odometryOffIn: 0.2 }),
      "Wheels slide about 0.3 in sideways. With no sideways tracking wheel, it ends about 0.2 in from where it thinks it is.",
    ],
    [
      "a pivot ahead of the centre",
      drift({ slideIn: 0.1, pivotShiftIn: 2.45, pivotY: 1.5, odometryOffIn: 2 }),
      "Turns swing the robot about 2.5 in because it pivots ahead of its center. It ends about 2.0 in from where it thinks it is.",
    ],
    [
      "a pivot behind the centre",
      drift({ pivotShiftIn: 11, pivotY: -1, odometryOffIn: 10.4 }),
      "Turns swing the robot about 11 in because it pivots behind its center. It ends about 10 in from where it thinks it is.",
    ],
    [
      "0.2 in of slide and 0.4 in of pivot shift",
      drift({ slideIn: 0.2, pivotShiftIn: 0.4, pivotY: 2 }),
      NO_SLIDE,
    ],
    [
      "a pivot shift the sideways wheel sees",
      drift({ pivotShiftIn: 3, pivotY: 2, seenByOdometry: true }),
      NO_SLIDE,
    ],
  ])("%s", (_name, analysis, sentence) => {
    expect(slideSummary(analysis, steps)).toBe(sentence);
  });

  test("nothing without a layout or without steps", () => {
    // null means there is nothing to judge, whereas NO_SLIDE is a verdict on real figures. This
    // record carries no figures, so the configured flag has to settle the result.
    expect(slideSummary({ configured: false }, steps)).toBeNull();
    expect(slideSummary(undefined, steps)).toBeNull();
    // With steps, 4 in of slide would produce a sentence, so here the empty list alone accounts
    // for the null.
    expect(slideSummary(drift({ slideIn: 4 }), [])).toBeNull();
    expect(slideSummary(drift({ slideIn: 4 }), undefined)).toBeNull();
  });

  // Below 10 the text keeps one decimal, from 10 on it is a whole number: 9.94 gives "9.9" and
  // 12.5 rounds up to "13".
  test.each([
    [0, "0.0"],
    [0.04, "0.0"],
    [9.94, "9.9"],
    [10, "10"],
    [12.5, "13"],
    [123.4, "123"],
  ])("slideNumber(%s) = %s", (n, text) => {
    expect(slideNumber(n)).toBe(text);
  });
});
