// A proposed change of the current routine, as the Optimization review shows and applies it. Proposals
// come from the Optimize menu (rule-based) and from the Robustness panel's speed-cap search.
import { deepCopy, isRecord, type ProjectDocument, type Route, setOwn } from "@kiv/project-model";
import { type OptimizeMode, optimizeRoute } from "@kiv/simulator";
import type { ProposalSpread, RoutineProposal } from "../../editor/state.js";

export type Proposal = RoutineProposal;

/** A routine's duration: a simulation result's, or plain seconds. */
export type ProposalTime = number | { readonly duration?: number } | null | undefined;

export const STALE_PROPOSAL_MESSAGE = "Project changed. Search settings again before applying.";
export const APPLIED_MESSAGE = "Proposal applied. Test the updated route on hardware.";
export const NOTHING_TO_CHANGE = "Nothing to change for this style. Your route is unchanged.";

export const OPTIMIZE_STYLES: readonly { mode: OptimizeMode; label: string; hint: string }[] = Object.freeze([
  { mode: "reliable", label: "Reliable", hint: "slower, repeatable" },
  { mode: "balanced", label: "Balanced", hint: "link straight runs" },
  { mode: "aggressive", label: "Aggressive", hint: "full speed, all linked" },
]);

/** Two values with the same JSON text count as the same project state. */
export function jsonKey(value: ProjectDocument): string {
  return JSON.stringify(value) ?? "";
}

interface HeldStep {
  index: number;
}

/** "Kept as is: step 2 runs with linked steps." or "… steps 2, 4 and 5 run …"; empty without steps. */
export function heldStepsText(held: readonly HeldStep[] | null | undefined): string {
  const numbers = (held ?? []).map((step) => String(step.index + 1));
  if (numbers.length === 0) return "";
  if (numbers.length === 1) return `Kept as is: step ${numbers[0]} runs with linked steps.`;
  const list = `${numbers.slice(0, -1).join(", ")} and ${numbers[numbers.length - 1]}`;
  return `Kept as is: steps ${list} run with linked steps.`;
}

/** The rule-based proposal of a style for the routine; the simulator's errors pass through. */
export function optimizationProposal(
  document: ProjectDocument,
  routine: Route,
  mode: OptimizeMode,
): Proposal {
  const result = optimizeRoute(document, routine, mode);
  return {
    route: result.route as Route,
    changes: [...result.changes],
    before: result.before,
    after: result.after,
    rejected: result.rejected ?? null,
  };
}

/** A duration in seconds from a simulation result or a plain number, or null. */
export function proposalSeconds(value: ProposalTime): number | null {
  const seconds = typeof value === "number" ? value : value?.duration;
  return typeof seconds === "number" && Number.isFinite(seconds) ? seconds : null;
}

export function secondsText(value: ProposalTime): string {
  const seconds = proposalSeconds(value);
  return seconds === null ? "—" : seconds.toFixed(1);
}

function p95(robustness: ProposalSpread | undefined): number | null {
  const value = robustness?.summary?.endDeviationIn?.p95;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The spread sentence when both robustness summaries exist, else null. */
export function spreadText(proposal: Proposal): string | null {
  const before = p95(proposal.robustnessBefore);
  const after = p95(proposal.robustnessAfter);
  if (before === null || after === null) return null;
  return (
    `End position spread (95th percentile, estimated): ${before.toFixed(2)} in → ${after.toFixed(2)} in. ` +
    "The search trades time against this spread."
  );
}

export function isStale(proposal: Proposal, document: ProjectDocument): boolean {
  return typeof proposal.sourceFingerprint === "string" && proposal.sourceFingerprint !== jsonKey(document);
}

export function canApply(proposal: Proposal, document: ProjectDocument): boolean {
  return proposal.changes.length > 0 && !isStale(proposal, document);
}

/** Copies every field of a copy of the proposed routine onto the current one. */
export function applyProposalTo(routine: Route, proposal: Proposal): void {
  const copy = deepCopy(proposal.route);
  if (!isRecord(copy)) return;
  for (const key of Object.keys(copy)) setOwn(routine, key, copy[key]);
}
