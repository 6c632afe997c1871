// Step-list operations that keep linked steps together: a step's linked run, moving a whole run, and
// removing steps without leaving a link that points somewhere it never pointed before.
import { canLink, isRecord, nextStepIndex, previousStepIndex } from "@kiv/project-model";

/** Rows `start` … `end` (both included) of one linked run. */
export interface StepRange {
  start: number;
  end: number;
}

export type DropSide = "before" | "after";

/** What the list operations read of a step: a routine's `RouteAction` or a checked `RouteStep`. */
export interface ListedStep {
  readonly id: string;
  readonly type: string;
  chainNext?: boolean;
}

// Stored lists may hold odd entries; a step that is not a record is neither a comment nor linked.
function isComment(step: ListedStep): boolean {
  return isRecord(step) && step.type === "comment";
}

function isLinked(step: ListedStep | undefined): boolean {
  return isRecord(step) && step.chainNext === true;
}

function indexOfId(steps: readonly ListedStep[], id: string): number {
  return steps.findIndex((step) => isRecord(step) && step.id === id);
}

function runAround(steps: readonly ListedStep[], index: number): StepRange {
  let start = index;
  for (let p = previousStepIndex(steps, start); p >= 0 && isLinked(steps[p]); ) {
    start = p;
    p = previousStepIndex(steps, start);
  }
  let end = index;
  for (let n = nextStepIndex(steps, end); n >= 0 && isLinked(steps[end]); ) {
    end = n;
    n = nextStepIndex(steps, end);
  }
  return { start, end };
}

/**
 * The linked run holding the step: every step it is linked with, directly or through other linked
 * steps, and the comments between them. A comment inside a link belongs to that link's run; any other
 * comment is a run of its own.
 */
export function linkedGroupOf(steps: readonly ListedStep[], id: string): StepRange | null {
  if (!Array.isArray(steps)) return null;
  const index = indexOfId(steps, id);
  if (index < 0) return null;
  if (!isComment(steps[index])) return runAround(steps, index);
  const before = previousStepIndex(steps, index);
  if (before >= 0 && isLinked(steps[before]) && nextStepIndex(steps, index) >= 0) {
    return runAround(steps, before);
  }
  return { start: index, end: index };
}

/**
 * The list with the source's run moved before the first or after the last row of the target's run;
 * unchanged when either is missing or the two runs overlap. The target's run is never split.
 */
export function moveLinkedGroup<T extends ListedStep>(
  steps: readonly T[],
  sourceId: string,
  targetId: string,
  side: DropSide,
): T[] {
  const source = linkedGroupOf(steps, sourceId);
  const target = linkedGroupOf(steps, targetId);
  if (source === null || target === null) return steps.slice();
  if (source.start <= target.end && target.start <= source.end) return steps.slice();
  const taken = steps.slice(source.start, source.end + 1);
  const rest = [...steps.slice(0, source.start), ...steps.slice(source.end + 1)];
  // Found again by record, not by a new run: the rest may link into the target's run differently.
  const first = rest.indexOf(steps[target.start]);
  const last = rest.indexOf(steps[target.end]);
  if (first < 0 || last < 0) return steps.slice();
  const at = side === "before" ? first : last + 1;
  return [...rest.slice(0, at), ...taken, ...rest.slice(at)];
}

/** The list with the step's run moved one place earlier (−1) or later (+1), over the neighbour's whole run. */
export function nudgeLinkedGroup<T extends ListedStep>(
  steps: readonly T[],
  id: string,
  direction: number,
): T[] {
  const group = linkedGroupOf(steps, id);
  if (group === null || direction === 0) return steps.slice();
  const neighbour = direction < 0 ? steps[group.start - 1] : steps[group.end + 1];
  if (neighbour === undefined || !isRecord(neighbour)) return steps.slice();
  return moveLinkedGroup(steps, id, neighbour.id, direction < 0 ? "before" : "after");
}

/**
 * The steps the test rejects, in order. A kept step loses its link when the row that followed it went,
 * even if the new neighbour could take the link, or when the link no longer holds where it now stands.
 * The kept records are changed in place: callers work on a copy of the document.
 */
export function removeSteps<T extends ListedStep>(
  steps: readonly T[],
  test: (step: T, index: number) => boolean,
): T[] {
  const kept: T[] = [];
  const followedBy = new Map<T, T | undefined>();
  steps.forEach((step, index) => {
    if (test(step, index)) return;
    kept.push(step);
    followedBy.set(step, steps[index + 1]);
  });
  // Forward, so a side step is checked against the links already cleared above it.
  kept.forEach((step, index) => {
    if (!isLinked(step)) return;
    if (followedBy.get(step) !== kept[index + 1] || !canLink(kept, index)) {
      delete step.chainNext;
    }
  });
  return kept;
}
