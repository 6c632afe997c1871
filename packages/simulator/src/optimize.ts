// Rule-based routine proposals in three modes, kept only when the simulation does not get worse.
import {
  deepCopy,
  delta180,
  formatNumber,
  heading360,
  type JsonRecord,
  MOVEMENT_TYPES,
  motionDefaults,
  nextStepIndex,
} from "@kiv/project-model";
import { isRecord } from "./records.js";
import type { SimulationSample } from "./run.js";
import { type SimulationResult, simulateRoute } from "./simulate.js";

export type OptimizeMode = "reliable" | "balanced" | "aggressive";

/**
 * The keys double as the list of accepted modes in `optimizeRoute`, and the text is returned as
 * the proposal's description.
 */
export const OPTIMIZE_MODES: Readonly<Record<OptimizeMode, string>> = Object.freeze({
  reliable: "Slower and more repeatable: caps speed at 100/127 and makes every movement settle.",
  balanced: "Removes duplicate steps and links movements that keep going the same way.",
  aggressive: "Fastest: full speed and every movement flows into the next without stopping.",
});

// Proposals edit a copy of the routine as given, before the simulation validates it, so steps are
// plain records here and every field is checked where it is read.
type Step = JsonRecord;

/**
 * On rejection `route` is a plain copy of the input, `changes` is empty and `after` is the same
 * result as `before`.
 */
export interface OptimizationProposal {
  route: JsonRecord;
  changes: string[];
  before: SimulationResult;
  after: SimulationResult;
  status: "estimated";
  mode: OptimizeMode;
  description: string;
  /**
   * Absent when the proposal is kept, null when the rules found nothing to change, otherwise the
   * reason it was dropped.
   */
  rejected?: string | null;
}

const NEW_ISSUES = "The changes caused new simulation issues, so the route is unchanged.";
const NOT_FASTER = "The changes did not make the route faster, so it is unchanged.";
const MOVES: readonly unknown[] = MOVEMENT_TYPES;
/**
 * Both types name an absolute target, so a repeat asks for nothing new. A repeated moveDistance
 * would drive the distance again and has to stay.
 */
const DEDUPLICATED: readonly unknown[] = ["turnToHeading", "moveToPoint"];
/**
 * For these types x and y are a point to face, not a place to reach, so being close to it says
 * nothing about the length of the move.
 */
const POINT_FACING: readonly unknown[] = ["turnToPoint", "swingToPoint"];

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isMove(step: unknown): step is Step {
  return isRecord(step) && MOVES.includes(step.type);
}

/**
 * Deep equality that ignores key order. The `hasOwn` test keeps a key holding undefined from
 * matching a key that is missing on the other side.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]))
  );
}

function curved(step: Step): boolean {
  return step.controlPoint !== undefined && step.controlPoint !== null;
}

/** Same type, neither curved, equal in every field but `id` and `chainNext`. */
function duplicates(step: Step, previous: unknown): boolean {
  if (!isRecord(previous) || !DEDUPLICATED.includes(step.type)) return false;
  if (previous.type !== step.type || curved(step) || curved(previous)) return false;
  // The id differs between copies and the link flag does not alter the target, so both are left
  // out; a different speed or time-out still makes the steps distinct.
  const { id: _a, chainNext: _b, ...rest } = step;
  const { id: _c, chainNext: _d, ...other } = previous;
  return sameValue(rest, other);
}

function label(index: number, step: Step): string {
  return `step ${index + 1} (${String(step.type)})`;
}

function removeDuplicates(unchanged: unknown[], changes: string[]): unknown[] {
  const kept: unknown[] = [];
  unchanged.forEach((step, i) => {
    // Each step is compared with its neighbour in the given list, not with the last one kept. Of
    // three identical steps in a row the first stays, and a different step in between prevents
    // removal.
    if (i > 0 && isRecord(step) && duplicates(step, unchanged[i - 1])) {
      changes.push(
        `Removed redundant adjacent ${String(step.type)} action ${String(step.id)}; retained its identical predecessor.`,
      );
    } else {
      kept.push(step);
    }
  });
  return kept;
}

/**
 * Edits the step objects in place and adds one line to `changes` per edit; an empty `changes`
 * later means nothing was proposed.
 */
function makeReliable(actions: unknown[], defaultSpeed: number, changes: string[]): void {
  actions.forEach((step, i) => {
    if (!isMove(step)) return;
    // A step without a usable speed runs at the project default, so a default of 110 leads to an
    // explicit 100 being written on the step.
    const cap = finite(step.speed) ? step.speed : defaultSpeed;
    if (cap > 100) {
      step.speed = 100;
      changes.push(
        `Capped ${label(i, step)} at 100/127 (was ${formatNumber(cap)}) for more repeatable stops.`,
      );
    }
    if (finite(step.earlyExit) && step.earlyExit > 0) {
      changes.push(
        `Removed the ${formatNumber(step.earlyExit)} early exit on ${label(i, step)} so it settles.`,
      );
      step.earlyExit = 0;
    }
    // Only a chain into the next movement is unlinked: a link into side steps owns their timeline,
    // and cutting it would leave those steps without a movement to run beside.
    if (step.chainNext === true && isMove(actions[nextStepIndex(actions, i)])) {
      delete step.chainNext;
      changes.push(`Unlinked ${label(i, step)} from the next step so it stops first.`);
    }
  });
}

/** The last simulated sample of every step id. */
function endPoses(samples: readonly SimulationSample[]): Map<string, SimulationSample> {
  // Samples are read in order and later ones overwrite earlier ones, leaving the final pose per
  // id. Samples that belong to no step are skipped.
  const ends = new Map<string, SimulationSample>();
  for (const s of samples) if (s.actionId !== null) ends.set(s.actionId, s);
  return ends;
}

/** The heading of travel from a point towards another (0 along +y, clockwise). */
function bearing(from: { x: number; y: number }, to: { x: number; y: number }): number {
  return heading360((Math.atan2(to.x - from.x, to.y - from.y) * 180) / Math.PI);
}

// "Exactly 45°" comes out of atan2 a hair off; this much slack keeps it linked.
const FLOW_SLACK_DEG = 1e-9;

/**
 * Decides whether a step may run into `next` without stopping, given the pose where the step ended
 * in the simulation.
 */
function flows(next: Step, end: SimulationSample | undefined, mode: OptimizeMode): boolean {
  const { x, y } = next;
  const targeted = finite(x) && finite(y);
  if (end && targeted && !POINT_FACING.includes(next.type)) {
    // A target less than 1 from where the robot already stands blocks the link in both linking
    // modes.
    if (Math.hypot(x - end.x, y - end.y) < 1) return false;
  }
  if (mode !== "balanced") return true;
  // Without an end pose the change of direction can't be judged, so balanced mode leaves the pair
  // unlinked.
  if (!end) return false;
  // The onward direction is the bearing to the target, else the step's own heading, else the
  // current heading, which counts as no change. From (0, 0) at heading 0, a target at (10, 10)
  // bears 45 and links, while (10, 9) bears about 48 and does not.
  const onward = targeted
    ? bearing(end, { x, y })
    : finite(next.heading)
      ? heading360(next.heading)
      : end.heading;
  return Math.abs(delta180(end.heading, onward)) <= 45 + FLOW_SLACK_DEG;
}

function linkFlows(
  actions: unknown[],
  mode: OptimizeMode,
  ends: Map<string, SimulationSample>,
  defaultSpeed: number,
  changes: string[],
): void {
  actions.forEach((step, i) => {
    const next = nextStepIndex(actions, i);
    // This comes before the linking checks so that movements which can't be linked, such as the
    // last one, are raised too.
    if (mode === "aggressive" && isMove(step)) {
      const cap = finite(step.speed) ? step.speed : defaultSpeed;
      if (cap < 127) {
        step.speed = 127;
        changes.push(`Raised ${label(i, step)} to full output 127 (was ${formatNumber(cap)}).`);
      }
    }
    // Steps already linked, steps with no successor and steps followed by something other than a
    // movement keep their link setting.
    if (!isMove(step) || step.chainNext === true || next < 0 || !isMove(actions[next])) return;
    const end = typeof step.id === "string" ? ends.get(step.id) : undefined;
    if (!flows(actions[next], end, mode)) return;
    step.chainNext = true;
    changes.push(`Linked ${label(i, step)} into step ${next + 1} so the robot does not stop between them.`);
  });
}

/**
 * Issues are matched by exact text, so one that was there before is tolerated and only unseen
 * wording counts.
 */
function newIssue(after: SimulationResult, before: SimulationResult): boolean {
  const known = new Set(before.issues);
  return after.issues.some((text) => !known.has(text));
}

/**
 * Proposes an edited copy of a routine by the mode's fixed rules and keeps it only when its
 * simulation adds no issue (and, outside "reliable", is not slower). Nothing given is changed.
 */
export function optimizeRoute(
  project: unknown,
  route: unknown,
  mode: unknown = "balanced",
): OptimizationProposal {
  // `hasOwn` accepts only the table's own keys; a plain lookup would also let through inherited
  // names such as "toString".
  if (typeof mode !== "string" || !Object.hasOwn(OPTIMIZE_MODES, mode)) {
    throw new Error("Optimization mode must be reliable, balanced, or aggressive.");
  }
  const m = mode as OptimizeMode;
  if (!isRecord(route)) throw new Error("A route is required.");
  // Two separate copies are taken: this one is simulated as the baseline and handed back on
  // rejection, while `proposal` receives the edits.
  const unchanged = deepCopy(route);
  const before = simulateRoute(project, unchanged);
  const proposal = deepCopy(route);
  const defaultSpeed = motionDefaults(project).speed;
  const changes: string[] = [];
  const list: unknown[] = Array.isArray(proposal.actions) ? proposal.actions : [];
  if (m === "reliable") {
    makeReliable(list, defaultSpeed, changes);
  } else {
    const kept = removeDuplicates(list, changes);
    // `kept` is a new array, so it must be assigned before simulating. It holds the same step
    // objects as the proposal, which is how the later edits by `linkFlows` reach it.
    proposal.actions = kept;
    // Links are judged on end poses from the routine without its duplicates but before any link or
    // speed change, so this extra run is needed besides `before` and `after`.
    const trimmed = simulateRoute(project, proposal);
    linkFlows(kept, m, endPoses(trimmed.samples), defaultSpeed, changes);
  }
  const base = { status: "estimated" as const, mode: m, description: OPTIMIZE_MODES[m] };
  const reject = (rejected: string | null): OptimizationProposal => ({
    route: unchanged,
    changes: [],
    before,
    after: before,
    ...base,
    rejected,
  });
  // With no edits the result would equal the baseline, so the last simulation is skipped.
  if (changes.length === 0) return reject(null);
  const after = simulateRoute(project, proposal);
  if (newIssue(after, before)) return reject(NEW_ISSUES);
  // Reliable mode is exempt because lower speeds and added settling normally cost time. In the
  // other modes an equal duration passes, and 1e-8 absorbs rounding.
  if (m !== "reliable" && after.duration > before.duration + 1e-8) return reject(NOT_FASTER);
  return { route: proposal, changes, before, after, ...base };
}
