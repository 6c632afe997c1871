// Compact, rounded views of simulator results for assistants. Every view says it is an estimate.
import { roundToDecimals } from "@kiv/project-model";
import { type Args, listOf, recordOf } from "./checks.js";

export const READ_ONLY_NOTE =
  "Read-only: the project file was not changed. All values are software estimates from user-selected scenarios, not measurements or success probabilities.";

/**
 * A finite number rounded to `places` decimals the way the model rounds everywhere (ties away
 * from zero on the stored value, never negative zero); anything else unchanged.
 */
export function round(value: unknown, places = 3): unknown {
  // NaN, infinities and missing fields come back as they are, so an absent estimate stays
  // undefined instead of turning into a believable 0.
  if (typeof value !== "number" || !Number.isFinite(value)) return value;
  return roundToDecimals(value, places);
}

type Pose = { x: unknown; y: unknown; heading: unknown };
type Distribution = { mean: unknown; p50: unknown; p95: unknown; max: unknown };

/** A simulation result as assistants see it; values are estimates, rounded. */
export type SimulationSummary = {
  durationS: unknown;
  issues: unknown[];
  notes: unknown[];
  /**
   * Null when the result holds no samples, since the end pose is read from the last one.
   */
  endPose: Pose | null;
  /**
   * Null unless the simulator marked drift as configured, which keeps "not modelled" apart from a
   * slide of 0.
   */
  wheelDrift: {
    slideIn: unknown;
    odometryOffIn: unknown;
    seenByOdometry: unknown;
    steps: { actionId: unknown; slideIn: unknown }[];
  } | null;
  status: "estimated";
};

/** A robustness result as assistants see it; values are estimates, rounded. */
export type RobustnessSummary = {
  status: "estimated";
  seed: unknown;
  options: unknown;
  nominal: { durationS: unknown; endPose: Pose; issues: unknown[] };
  summary: {
    trials: unknown;
    issueTrials: unknown;
    collisionTrials: unknown;
    timeoutTrials: unknown;
    budgetTrials: unknown;
    endDeviationIn: Distribution;
    headingDeviationDeg: Distribution;
    durationS: Distribution;
  };
  issues: unknown[];
  assumptions: unknown[];
};

/**
 * `xy` and `heading` are decimal places, not values: with `heading` = 1, a heading of 90.26
 * becomes 90.3.
 */
function pose(value: unknown, xy: number, heading: number): Pose {
  const p = recordOf(value);
  return { x: round(p.x, xy), y: round(p.y, xy), heading: round(p.heading, heading) };
}

export function simulationSummary(result: unknown): SimulationSummary {
  const r = recordOf(result);
  const samples = listOf(r.samples);
  // Relies on the samples being in time order. The empty case is kept as null, so no pose of
  // undefined fields is built.
  const last = samples.length > 0 ? samples[samples.length - 1] : null;
  const drift = recordOf(r.wheelDrift);
  return {
    durationS: round(r.duration, 2),
    issues: listOf(r.issues),
    notes: listOf(r.notes),
    endPose: last === null ? null : pose(last, 2, 1),
    wheelDrift:
      drift.configured === true
        ? {
            slideIn: round(drift.slideIn, 2),
            odometryOffIn: round(drift.odometryOffIn, 2),
            seenByOdometry: drift.seenByOdometry,
            steps: listOf(drift.steps).map((step) => ({
              actionId: recordOf(step).actionId,
              slideIn: round(recordOf(step).slideIn, 2),
            })),
          }
        : null,
    status: "estimated",
  };
}

/**
 * Uses the default three decimals of `round`, finer than the two used for durations and positions
 * elsewhere in these views.
 */
function distribution(value: unknown): Distribution {
  const d = recordOf(value);
  return { mean: round(d.mean), p50: round(d.p50), p95: round(d.p95), max: round(d.max) };
}

/**
 * Keeps the order of first appearance: trials with [A, B] and [B, C] give [A, B, C]. Strings are
 * compared by value, but objects in a Set by identity, so two equal issue objects would both stay.
 * How often an issue occurred is lost here; the trial counters in `summary` are passed on
 * separately.
 */
function uniqueIssues(trials: unknown[]): unknown[] {
  const seen = new Set<unknown>();
  const out: unknown[] = [];
  for (const trial of trials) {
    for (const issue of listOf(recordOf(trial).issues)) {
      if (!seen.has(issue)) {
        seen.add(issue);
        out.push(issue);
      }
    }
  }
  return out;
}

/**
 * Reduces the trial list to its distinct issues to keep the answer small; `compactTrials` turns
 * the same result into per-trial rows when a caller asks for them. Counters, seed and options pass
 * through unrounded, so a run can be matched to its exact inputs.
 */
export function robustnessSummary(result: unknown): RobustnessSummary {
  const r = recordOf(result);
  const nominal = recordOf(r.nominal);
  const summary = recordOf(r.summary);
  return {
    status: "estimated",
    seed: r.seed,
    options: r.options,
    nominal: {
      durationS: round(nominal.durationS, 2),
      endPose: pose(nominal.endPose, 2, 2),
      issues: listOf(nominal.issues),
    },
    summary: {
      trials: summary.trials,
      issueTrials: summary.issueTrials,
      collisionTrials: summary.collisionTrials,
      timeoutTrials: summary.timeoutTrials,
      budgetTrials: summary.budgetTrials,
      endDeviationIn: distribution(summary.endDeviationIn),
      headingDeviationDeg: distribution(summary.headingDeviationDeg),
      durationS: distribution(summary.durationS),
    },
    issues: uniqueIssues(listOf(r.trials)),
    assumptions: listOf(r.assumptions),
  };
}

/**
 * Gives one row per trial in the order of the result. Parameter names are taken as they come, so a
 * new parameter appears without a change here. Values get four decimals, as in 0.12346 to 0.1235,
 * because sampled parameters may be small; non-numeric ones stay unchanged.
 */
export function compactTrials(result: unknown): Args[] {
  return listOf(recordOf(result).trials).map((value) => {
    const t = recordOf(value);
    return {
      index: t.index,
      parameters: Object.fromEntries(
        Object.entries(recordOf(t.parameters)).map(([k, v]) => [k, round(v, 4)]),
      ),
      durationS: round(t.durationS, 2),
      endPose: pose(t.endPose, 2, 2),
      endDeviationIn: round(t.endDeviationIn),
      headingDeviationDeg: round(t.headingDeviationDeg),
      issues: listOf(t.issues),
      collision: t.collision,
      timedOut: t.timedOut,
      budgetExceeded: t.budgetExceeded,
      resetCount: t.resetCount,
    };
  });
}
