// The one sentence that tells how far the drive wheels slide sideways on a simulated routine, from the
// simulator's slide analysis; the Routes screen shows it under the field.
import { formatFixed, type RouteAction } from "@kiv/project-model";
import type { WheelDriftSummary } from "@kiv/simulator";

/** The simulator's analysis as the sentence reads it: any member may be missing. */
type SlideAnalysis = Readonly<Partial<Extract<WheelDriftSummary, { configured: true }>>>;
type SlideStep = SlideAnalysis["steps"] extends (infer S)[] | undefined ? S : never;

export const SLIDE_HINT =
  "Estimated from your drive wheel layout on Robot. Omni wheels cannot hold the robot sideways in fast turns.";
export const NO_SLIDE = "No sideways wheel slide expected on this routine.";

/** Slide figures: whole inches from 10 up, else one decimal. */
export function slideNumber(n: number): string {
  return formatFixed(n, n >= 10 ? 0 : 1);
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The step that slid the most (the first of equals) and its 1-based number in the routine, 0 when absent. */
function worstStep(
  analysis: SlideAnalysis,
  steps: readonly RouteAction[],
): { slideIn: number; number: number } | null {
  const list = analysis.steps;
  if (!Array.isArray(list)) return null;
  let worst: SlideStep | null = null;
  for (const step of list) {
    if (worst === null || num(step?.slideIn) > num(worst?.slideIn)) worst = step;
  }
  if (worst === null) return null;
  const id = worst?.actionId;
  const index = steps.findIndex((step) => id !== undefined && step?.id === id);
  return { slideIn: num(worst?.slideIn), number: index + 1 };
}

/** The slide sentence, or null when no wheel layout is set or the routine has no steps. */
export function slideSummary(
  drift: WheelDriftSummary | null | undefined,
  steps: readonly RouteAction[] | null | undefined,
): string | null {
  if (drift?.configured !== true || !Array.isArray(steps) || steps.length === 0) return null;
  const analysis: SlideAnalysis = drift;
  const slideIn = num(analysis.slideIn);
  const seen = analysis.seenByOdometry === true;
  const off = slideNumber(num(analysis.odometryOffIn));
  if (slideIn >= 0.25) {
    const worst = worstStep(analysis, steps);
    const m = worst?.number ?? 0;
    const where = m > 0 ? `, mostly in step ${m}` : "";
    const correction = seen
      ? "Your sideways tracking wheel lets the robot correct it."
      : `With no sideways tracking wheel, it ends about ${off} in from where it thinks it is.`;
    const sharp =
      worst !== null && worst.slideIn >= 5 && m > 0
        ? ` Step ${m} turns sharply while driving; a turn step before it would cut this down.`
        : "";
    return `Wheels slide about ${slideNumber(slideIn)} in sideways${where}. ${correction}${sharp}`;
  }
  const pivotShift = num(analysis.pivotShiftIn);
  if (pivotShift >= 0.5 && !seen) {
    const side = num(analysis.pivotY) > 0 ? "ahead of" : "behind";
    return `Turns swing the robot about ${slideNumber(pivotShift)} in because it pivots ${side} its center. It ends about ${off} in from where it thinks it is.`;
  }
  return NO_SLIDE;
}
