// Bounded speed-cap search: lower movement caps, guarded by the nominal run and by robustness
// trials on the unchanged routine's seeded scenarios, scored by duration and p95 end deviation.
import {
  type CheckedRoute,
  deepCopy,
  delta180,
  formatNumber,
  heading360,
  type JsonRecord,
  MOVEMENT_TYPES,
  type MotionDefaultSettings,
  motionDefaults,
  type RouteStep,
  sideStepsOf,
  withDefaults,
} from "@kiv/project-model";
import { givenOrSelectedRoute, isRecord } from "./records.js";
import {
  nominalRun,
  prepareRobustness,
  type RobustnessResult,
  type RobustnessSetup,
  runRobustness,
} from "./robustness.js";
import type { SimulationSample } from "./run.js";
import type { SimulationResult } from "./simulate.js";

/**
 * Every field is optional, and `searchRouteOptimization` fills the gaps: 24 candidates (at most
 * 48), 8 trials (at most 16) and seed 1.
 */
export interface SpeedCapSearchOptions {
  maxCandidates?: number;
  robustnessTrials?: number;
  seed?: number;
  /**
   * Spread into the robustness options before `seed` and `trials`, so entries with those two names
   * in here are overridden.
   */
  uncertainty?: Record<string, unknown>;
}

export interface HeldStep {
  /**
   * Zero-based position in the routine's actions, unlike the step numbers in `changes`, which
   * start at 1.
   */
  index: number;
  actionId: string;
  type: string;
  sideStepIds: string[];
  reason: string;
}

export interface RejectedCandidate {
  /**
   * One-based place of the candidate in generation order, equal to the value of `evaluated` when
   * it was tried.
   */
  index: number;
  reason: string;
}

/**
 * When no candidate wins, `after` and `robustnessAfter` are the same objects as their "before"
 * counterparts, `changes` is empty and `rejected` holds the reason.
 */
export interface SpeedCapSearchResult {
  status: "estimated";
  /** The proposed routine, a copy the caller owns. */
  route: JsonRecord;
  changes: string[];
  before: SimulationResult;
  after: SimulationResult;
  robustnessBefore: RobustnessResult;
  robustnessAfter: RobustnessResult;
  evaluated: number;
  /**
   * Lists guard failures only; a candidate that passes the guards but does not beat the best score
   * is counted in `evaluated` and appears nowhere else.
   */
  rejectedCandidates: RejectedCandidate[];
  heldSteps: HeldStep[];
  rejected: string | null;
  objective: {
    name: "duration-plus-endpoint-deviation";
    secondsPerInch: number;
    before: number;
    after: number;
  };
  assumptions: string[];
}

/**
 * Frozen because the list is shared by all searches; each result gets its own copy.
 */
export const SEARCH_ASSUMPTIONS: readonly string[] = Object.freeze([
  "Finite search of lower speed caps only; explicit caps are never exceeded. It is not a global optimum.",
  "Nominal endpoint tolerance and same-seed perturbed issues/p95 endpoint and heading deviations must not worsen.",
  "The objective uses estimated duration plus 0.25 seconds per inch of p95 endpoint deviation. No measured accuracy or speed guarantee.",
  "Comments, waits, mechanism commands and mechanism position moves are never edited. Movements with a linked side timeline keep their speed cap (listed in heldSteps).",
]);

const HELD_REASON =
  "Linked side-timeline steps are timed from this movement; its speed cap is left unchanged so they fire at the same place along the path.";
const NOMINAL_ISSUES = "Added nominal issues or exceeded the autonomous budget.";
const NOMINAL_END = "Nominal endpoint moved beyond the unchanged tolerance.";
const PERTURBED = "Added perturbed issues or worsened endpoint/heading p95 deviation in the same scenarios.";
const NOTHING_WON =
  "No candidate improved the bounded estimated objective without violating the scenario guards.";

/**
 * Exchange rate between time and spread: a candidate that takes 0.3 s longer must cut the p95 end
 * deviation by more than 1.2 inches to win. The figure is also written out in
 * `SEARCH_ASSUMPTIONS`, so change both together.
 */
const SECONDS_PER_INCH = 0.25;
const FACTORS = [0.85, 0.7, 0.55] as const;
/**
 * Widened to `unknown` so that `includes` accepts any step type, not just the movement ones.
 */
const MOVES: readonly unknown[] = MOVEMENT_TYPES;

/**
 * Only `undefined` takes the fallback; null, "8", 2.5 and 0 all throw, and nothing is clamped to
 * the range.
 */
function countOption(value: unknown, fallback: number, max: number, name: string): number {
  const v = value === undefined ? fallback : value;
  if (!(typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= max)) {
    throw new Error(`${name} must be a whole number from 1 to ${max}.`);
  }
  return v;
}

/**
 * Mixes the nominal run's duration with the trials' p95 spread, lower being better: 12 s with a
 * p95 of 2 inches scores 12.5.
 */
function score(r: RobustnessResult): number {
  return r.nominal.durationS + SECONDS_PER_INCH * r.summary.endDeviationIn.p95;
}

/**
 * A step without a finite numeric speed runs at the default, so the search lowers that default as
 * if it were the step's own cap.
 */
function capOf(step: RouteStep, defaultSpeed: number): number {
  return typeof step.speed === "number" && Number.isFinite(step.speed) ? step.speed : defaultSpeed;
}

/** Candidate cap sets (step index to new cap, only caps that change), in generation order, distinct. */
function candidateCaps(caps: Map<number, number>, max: number): Map<number, number>[] {
  const out: Map<number, number>[] = [];
  const seen = new Set<string>();
  const add = (indices: number[], factor: number): void => {
    // Sets beyond the limit are dropped in generation order. With the default of 24 and several
    // free movements, the 3 whole-routine sets leave room for 21 single-step sets, so from the
    // eighth movement on a step may be tried only together with the others.
    if (out.length >= max) return;
    const changed = new Map<number, number>();
    for (const i of indices) {
      const cap = caps.get(i) as number;
      // Rounds down to a whole cap of at least 1: 127 gives 107, 88 and 69. A cap of 2 gives 1 for
      // all three factors, which the key below reduces to one candidate.
      const lowered = Math.max(1, Math.floor(cap * factor));
      if (lowered !== cap) changed.set(i, lowered);
    }
    // No change is the unchanged routine; a repeated set is an earlier candidate.
    const key = [...changed].map(([i, c]) => `${i}:${c}`).join(",");
    if (changed.size === 0 || seen.has(key)) return;
    seen.add(key);
    out.push(changed);
  };
  const free = [...caps.keys()];
  // Whole-routine sets come first so that a small limit still tries them. With a single free
  // movement the per-step sets below repeat these and are skipped.
  for (const factor of FACTORS) add(free, factor);
  for (const i of free) for (const factor of FACTORS) add([i], factor);
  return out;
}

/**
 * Copies only the steps whose cap changes and shares the rest with the given route, so neither
 * route's steps may be edited in place while both are in use.
 */
function withCaps(route: CheckedRoute, changed: Map<number, number>): CheckedRoute {
  const actions = route.actions.map((step, i) => {
    const speed = changed.get(i);
    return speed === undefined ? step : { ...step, speed };
  });
  return { ...route, actions };
}

function endWithin(
  sim: SimulationResult,
  reference: SimulationSample,
  moveDefaults: MotionDefaultSettings,
): boolean {
  const end = sim.samples[sim.samples.length - 1];
  // A run without samples has no end pose to compare and counts as a miss.
  if (!end) return false;
  if (Math.hypot(end.x - reference.x, end.y - reference.y) > moveDefaults.tolerance + 1e-9) return false;
  return (
    Math.abs(delta180(heading360(reference.heading), heading360(end.heading))) <=
    moveDefaults.angularTolerance + 1e-9
  );
}

/**
 * Compares whole texts, so the same kind of problem reported for a different step counts as new,
 * while an issue the baseline already had is tolerated.
 */
function newIssue(issues: readonly string[], baseline: readonly string[]): boolean {
  if (issues.length === 0) return false;
  const known = new Set(baseline);
  return issues.some((text) => !known.has(text));
}

/**
 * How many of n values must exceed x before the p95 (interpolated at (n − 1)·0.95) surely does:
 * the p95 is at least the value at floor((n − 1)·0.95) of the sorted list.
 */
function p95Breach(n: number): number {
  // For 8 trials the floor of 6.65 is 6, so 2 trials over the limit are enough; for a single trial
  // it is 1.
  return n - Math.floor((n - 1) * 0.95);
}

/** Guard 3 on a candidate: null when it breaks a same-scenario guard, else its robustness result. */
function perturbedGuard(
  setup: RobustnessSetup,
  candidate: CheckedRoute,
  nominal: SimulationResult,
  baseline: RobustnessResult,
): RobustnessResult | null {
  // The small margin keeps rounding noise from rejecting a candidate that merely equals the
  // baseline.
  const endLimit = baseline.summary.endDeviationIn.p95 + 1e-8;
  const headingLimit = baseline.summary.headingDeviationDeg.p95 + 1e-8;
  const breach = p95Breach(baseline.trials.length);
  let endOver = 0;
  let headingOver = 0;
  // A trial with a new issue, or enough trials beyond a baseline p95, settles the verdict early.
  const result = runRobustness(setup, candidate, nominal, (trial) => {
    if (trial.endDeviationIn > endLimit) endOver += 1;
    if (trial.headingDeviationDeg > headingLimit) headingOver += 1;
    if (endOver >= breach || headingOver >= breach) return true;
    // Trials are paired by index with the baseline's, so an issue is excused only if the same
    // scenario already showed it on the unchanged routine.
    return newIssue(trial.issues, baseline.trials[trial.index].issues);
  });
  if (!result) return null;
  // Still needed after the early exit, because interpolation can cross the limit with fewer trials
  // over it. With 8 trials whose two largest deviations are 1 and 3, the p95 is 2.3, which breaks
  // a limit of 1.5 although only one trial exceeds it.
  if (result.summary.endDeviationIn.p95 > endLimit) return null;
  if (result.summary.headingDeviationDeg.p95 > headingLimit) return null;
  return result;
}

/**
 * Searches lower speed caps of the routine's free movements (the selected routine, else the first,
 * when none is given) and proposes the best guarded candidate; nothing given is changed.
 */
export function searchRouteOptimization(
  project: unknown,
  route?: unknown,
  options?: SpeedCapSearchOptions,
): SpeedCapSearchResult {
  const o: SpeedCapSearchOptions = isRecord(options) ? options : {};
  const maxCandidates = countOption(o.maxCandidates, 24, 48, "maxCandidates");
  const trials = countOption(o.robustnessTrials, 8, 16, "robustnessTrials");
  const p = withDefaults(project);
  const chosen = givenOrSelectedRoute(isRecord(p) ? p : {}, route);
  if (!chosen) throw new Error("A route is required.");
  const uncertainty = isRecord(o.uncertainty) ? o.uncertainty : {};
  // Every option, the project and the private copy of the routine are checked here, before anything
  // is simulated; the routine comes back typed.
  const { setup, route: unchanged } = prepareRobustness(p, deepCopy(chosen), {
    ...uncertainty,
    seed: o.seed ?? 1,
    trials,
  });

  const before = nominalRun(setup, unchanged);
  // No callback is passed to stop this run early, hence the cast that drops the null
  // `perturbedGuard` has to handle.
  const robustnessBefore = runRobustness(setup, unchanged, before) as RobustnessResult;
  const reference = before.samples[before.samples.length - 1];
  const moveDefaults = motionDefaults(p);

  const actions = unchanged.actions;
  const heldSteps: HeldStep[] = [];
  const caps = new Map<number, number>();
  actions.forEach((step, index) => {
    if (!MOVES.includes(step.type)) return;
    const side = sideStepsOf(actions, index);
    if (side.length > 0) {
      heldSteps.push({
        index,
        actionId: step.id,
        type: step.type,
        sideStepIds: side.map((s) => s.id),
        reason: HELD_REASON,
      });
    } else {
      // Stores the effective cap, default included; this map's insertion order sets the order of
      // the single-step candidates.
      caps.set(index, capOf(step, moveDefaults.speed));
    }
  });

  const rejectedCandidates: RejectedCandidate[] = [];
  let best: { route: CheckedRoute; sim: SimulationResult; robustness: RobustnessResult } | null = null;
  // Starting from the unchanged routine's score means a candidate must beat doing nothing, not
  // just the other candidates.
  let bestScore = score(robustnessBefore);
  let evaluated = 0;
  for (const changed of candidateCaps(caps, maxCandidates)) {
    evaluated += 1;
    const candidate = withCaps(unchanged, changed);
    const sim = nominalRun(setup, candidate);
    // Going over budget rejects a candidate even when the unchanged routine does so too. The two
    // nominal checks come before the trials, so a candidate failing here costs one simulation.
    if (newIssue(sim.issues, before.issues) || sim.budgetExceeded === true) {
      rejectedCandidates.push({ index: evaluated, reason: NOMINAL_ISSUES });
      continue;
    }
    if (!endWithin(sim, reference, moveDefaults)) {
      rejectedCandidates.push({ index: evaluated, reason: NOMINAL_END });
      continue;
    }
    const robustness = perturbedGuard(setup, candidate, sim, robustnessBefore);
    if (!robustness) {
      rejectedCandidates.push({ index: evaluated, reason: PERTURBED });
      continue;
    }
    const s = score(robustness);
    // Requires a real gain, so on a tie the earlier candidate, or the unchanged routine, stays.
    if (s < bestScore - 1e-6) {
      bestScore = s;
      best = { route: candidate, sim, robustness };
    }
  }

  const changes: string[] = [];
  if (best) {
    const proposed = best.route.actions;
    actions.forEach((step, i) => {
      if (!MOVES.includes(step.type)) return;
      // Compares effective caps, so a step that had no speed of its own is reported as changed
      // from the default.
      const old = capOf(step, moveDefaults.speed);
      const now = capOf(proposed[i], moveDefaults.speed);
      if (now !== old) {
        changes.push(
          `Changed step ${i + 1} (${step.type}) speed cap from ${formatNumber(old)} to ${formatNumber(now)}/127; all goals and other settings retained.`,
        );
      }
    });
  }
  const robustnessAfter = best ? best.robustness : robustnessBefore;
  return {
    status: "estimated",
    // The winner shares untouched step records with the private unchanged copy only.
    route: best ? best.route : unchanged,
    changes,
    before,
    after: best ? best.sim : before,
    robustnessBefore,
    robustnessAfter,
    evaluated,
    rejectedCandidates,
    heldSteps,
    rejected: changes.length > 0 ? null : NOTHING_WON,
    objective: {
      name: "duration-plus-endpoint-deviation",
      secondsPerInch: SECONDS_PER_INCH,
      before: score(robustnessBefore),
      after: score(robustnessAfter),
    },
    assumptions: [...SEARCH_ASSUMPTIONS],
  };
}
