// The Robustness panel's rules: its starting values, how its fields become the simulator's options,
// fresh seeds, the proposal a speed-cap search hands to the review, and the shown metrics.
import type { ProjectDocument, Route } from "@kiv/project-model";
import { ROBUSTNESS_DEFAULTS, type RobustnessResult, type SpeedCapSearchResult } from "@kiv/simulator";
import { heldStepsText, jsonKey } from "./proposal.js";

export interface RobustnessInputs {
  scenarios: number;
  startOffsetIn: number;
  startHeadingDeg: number;
  /** Whole percent. */
  wheelGripPercent: number;
  /** Whole percent. */
  mechanismPercent: number;
}

export interface RobustnessPanelState extends RobustnessInputs {
  open: boolean;
  lastSeed: number | null;
  result: RobustnessResult | null;
  /**
   * The document the result was computed from. Documents are never changed in place, so its text (the
   * result's fingerprint) is made only when a later document has to be compared with it.
   */
  resultSource: ProjectDocument | null;
  error: string;
  heldNote: string;
}

export const NO_CANDIDATE_MESSAGE = "No candidate passed the checks. Your route is unchanged.";
export const STALE_RESULT_WARNING = "The project changed. Run the scenarios again.";
export const SEARCH_TOOLTIP = "Tries lower speed caps only. You review the result before anything changes.";
export const SEARCH_CANDIDATES = 12;
export const SEARCH_TRIALS_CAP = 8;

export function initialRobustnessState(): RobustnessPanelState {
  return {
    open: false,
    scenarios: ROBUSTNESS_DEFAULTS.trials,
    startOffsetIn: ROBUSTNESS_DEFAULTS.startOffsetIn,
    startHeadingDeg: ROBUSTNESS_DEFAULTS.startHeadingDeg,
    wheelGripPercent: Math.round(ROBUSTNESS_DEFAULTS.wheelGripFraction * 100),
    mechanismPercent: Math.round(ROBUSTNESS_DEFAULTS.mechanismTimeFraction * 100),
    lastSeed: null,
    result: null,
    resultSource: null,
    error: "",
    heldNote: "",
  };
}

const UINT32 = 0x1_0000_0000;

/** Fills the array with random 32-bit words; the page's cryptographic source unless a test gives one. */
export type RandomSource = (words: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;

const cryptoSource: RandomSource = (words) => crypto.getRandomValues(words);

/** A uniformly drawn 32-bit seed that is never the previous one (past the largest it wraps to 0). */
export function freshSeed(previous: number | null, source: RandomSource = cryptoSource): number {
  const drawn = source(new Uint32Array(1))[0];
  return drawn === previous ? (drawn + 1) % UINT32 : drawn;
}

/** An error's message, else the value as text. */
export function errorText(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

function uncertainty(inputs: RobustnessInputs) {
  return {
    startOffsetIn: inputs.startOffsetIn,
    startHeadingDeg: inputs.startHeadingDeg,
    wheelGripFraction: inputs.wheelGripPercent / 100,
    mechanismTimeFraction: inputs.mechanismPercent / 100,
  };
}

/** The options of a scenario run; every other bound takes the simulator's default. */
export function analysisOptions(inputs: RobustnessInputs, seed: number) {
  return { trials: inputs.scenarios, seed, ...uncertainty(inputs) };
}

export function searchOptions(inputs: RobustnessInputs, seed: number) {
  return {
    maxCandidates: SEARCH_CANDIDATES,
    seed,
    robustnessTrials: Math.min(SEARCH_TRIALS_CAP, inputs.scenarios),
    uncertainty: uncertainty(inputs),
  };
}

export type SearchProposal = Omit<SpeedCapSearchResult, "route"> & {
  route: Route;
  heldNote: string;
  rejected: string;
  sourceFingerprint: string;
};

export function searchProposal(result: SpeedCapSearchResult, project: ProjectDocument): SearchProposal {
  return {
    ...result,
    route: result.route as Route,
    heldNote: heldStepsText(result.heldSteps),
    rejected:
      typeof result.rejected === "string" && result.rejected !== "" ? result.rejected : NO_CANDIDATE_MESSAGE,
    sourceFingerprint: jsonKey(project),
  };
}

export interface Metric {
  label: string;
  value: string;
}

export function resultHeading(result: RobustnessResult): string {
  const { issueTrials, trials } = result.summary;
  return `${issueTrials} of ${trials} ${trials === 1 ? "scenario" : "scenarios"} reported issues`;
}

export function resultMetrics(result: RobustnessResult): Metric[] {
  const s = result.summary;
  return [
    { label: "End position off, 95th percentile", value: `${s.endDeviationIn.p95.toFixed(2)} in` },
    { label: "End position off, worst", value: `${s.endDeviationIn.max.toFixed(2)} in` },
    { label: "End heading off, 95th percentile", value: `${s.headingDeviationDeg.p95.toFixed(1)}°` },
    { label: "Collision scenarios", value: String(s.collisionTrials) },
    { label: "Timeout scenarios", value: String(s.timeoutTrials) },
    { label: "Over time budget", value: String(s.budgetTrials) },
  ];
}
