// Step links and side timelines. Comments cost no time, so every walk passes over them; a list
// entry that is not an object still counts as a step. Only linkSteps, unlinkSteps and repairLinks
// change the list they are given, and only its `chainNext` fields.
import { isRecord } from "./checks.js";
import { MOVEMENT_TYPES, SIDE_TYPES } from "./document.js";

type Steps = readonly unknown[];

function typeOf(step: unknown): unknown {
  return isRecord(step) ? step.type : undefined;
}

function isComment(step: unknown): boolean {
  return typeOf(step) === "comment";
}

export function isMovementStep(step: unknown): boolean {
  return (MOVEMENT_TYPES as readonly unknown[]).includes(typeOf(step));
}

export function isSideStep(step: unknown): boolean {
  return (SIDE_TYPES as readonly unknown[]).includes(typeOf(step));
}

function isLinked(step: unknown): boolean {
  return isRecord(step) && step.chainNext === true;
}

/** Whether `index` points at an entry of the list (a null entry is a step; past the end is none). */
function hasStep(actions: Steps, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < actions.length;
}

export function nextStepIndex(actions: unknown, index: number): number {
  if (!Array.isArray(actions) || Number.isNaN(index)) return -1;
  for (let i = Math.max(0, Math.floor(index) + 1); i < actions.length; i++) {
    if (!isComment(actions[i])) return i;
  }
  return -1;
}

export function previousStepIndex(actions: unknown, index: number): number {
  if (!Array.isArray(actions) || Number.isNaN(index)) return -1;
  for (let i = Math.min(actions.length, Math.ceil(index)) - 1; i >= 0; i--) {
    if (!isComment(actions[i])) return i;
  }
  return -1;
}

export function inSideGroup(actions: unknown, index: number): boolean {
  if (!Array.isArray(actions) || !hasStep(actions, index) || !isSideStep(actions[index])) return false;
  for (let i = previousStepIndex(actions, index); i >= 0; i = previousStepIndex(actions, i)) {
    const step = actions[i];
    if (!isLinked(step)) return false;
    if (isMovementStep(step)) return true;
    if (!isSideStep(step)) return false;
  }
  return false;
}

export function sideOwnerIndex(actions: unknown, index: number): number {
  if (!Array.isArray(actions) || !hasStep(actions, index) || !isSideStep(actions[index])) return -1;
  for (let i = previousStepIndex(actions, index); i >= 0; i = previousStepIndex(actions, i)) {
    if (isMovementStep(actions[i])) return i;
    if (!isSideStep(actions[i])) return -1;
  }
  return -1;
}

/** The side timeline of a linked movement: the list's own step records, not copies. */
export function sideStepsOf<T>(actions: readonly T[], index: number): T[];
export function sideStepsOf(actions: unknown, index: number): unknown[];
export function sideStepsOf(actions: unknown, index: number): unknown[] {
  if (!Array.isArray(actions) || !hasStep(actions, index)) return [];
  const owner = actions[index];
  if (!isMovementStep(owner) || !isLinked(owner)) return [];
  const steps: unknown[] = [];
  for (
    let i = nextStepIndex(actions, index);
    i >= 0 && isSideStep(actions[i]);
    i = nextStepIndex(actions, i)
  ) {
    steps.push(actions[i]);
    if (!isLinked(actions[i])) break;
  }
  return steps;
}

/** The link rule for a step whose side-group state is already known. */
function linkAllowed(step: unknown, next: unknown, inGroup: () => boolean): boolean {
  if (isComment(step)) return false;
  if (isMovementStep(step)) return isMovementStep(next) || isSideStep(next);
  if (isSideStep(step) && isSideStep(next)) return inGroup();
  return typeOf(step) === "mechanism" && isMovementStep(next);
}

export function canLink(actions: unknown, index: number): boolean {
  if (!Array.isArray(actions) || !hasStep(actions, index)) return false;
  const next = nextStepIndex(actions, index);
  if (next < 0) return false;
  return linkAllowed(actions[index], actions[next], () => inSideGroup(actions, index));
}

export function canOfferLink(actions: unknown, index: number): boolean {
  if (canLink(actions, index)) return true;
  if (!Array.isArray(actions) || !hasStep(actions, index)) return false;
  const next = nextStepIndex(actions, index);
  return (
    next >= 0 &&
    isSideStep(actions[index]) &&
    isSideStep(actions[next]) &&
    sideOwnerIndex(actions, index) >= 0
  );
}

/** Links the step, and for a side step every step from its owning movement down to it. */
export function linkSteps(actions: unknown, index: number): number[] {
  if (!Array.isArray(actions) || !canOfferLink(actions, index)) return [];
  const owner = isSideStep(actions[index]) ? sideOwnerIndex(actions, index) : -1;
  const linked: number[] = [];
  for (let i = owner >= 0 ? owner : index; i >= 0 && i <= index; i = nextStepIndex(actions, i)) {
    const step = actions[i];
    if (isRecord(step) && step.chainNext !== true) {
      step.chainNext = true;
      linked.push(i);
    }
  }
  return linked;
}

export function unlinkSteps(actions: unknown, index: number): number[] {
  if (!Array.isArray(actions) || !hasStep(actions, index)) return [];
  const removed: number[] = [];
  const step = actions[index];
  if (isRecord(step) && Object.hasOwn(step, "chainNext")) {
    delete step.chainNext;
    removed.push(index);
  }
  return removed.concat(repairLinks(actions));
}

/**
 * One pass, first step to last, removing links that no longer hold on the list as changed so far.
 * Whether a side step belongs to a timeline depends only on the steps before it, so the walk back is
 * carried along as `open`: a side step placed after the last step seen would belong to a timeline.
 */
function repairPass(actions: unknown[]): number[] {
  const removed: number[] = [];
  let open = false;
  for (let i = 0; i < actions.length; i++) {
    const step = actions[i];
    if (isComment(step)) {
      if (isRecord(step) && step.chainNext === true) {
        delete step.chainNext;
        removed.push(i);
      }
      continue;
    }
    if (isLinked(step)) {
      const next = nextStepIndex(actions, i);
      const inGroup = open && isSideStep(step);
      if (next < 0 || !linkAllowed(step, actions[next], () => inGroup)) {
        delete (step as Record<string, unknown>).chainNext;
        removed.push(i);
      }
    }
    open = isLinked(step) && (isMovementStep(step) || (isSideStep(step) && open));
  }
  return removed;
}

/** Removes every link that is not valid, pass after pass until a pass removes nothing. */
export function repairLinks(actions: unknown): number[] {
  if (!Array.isArray(actions)) return [];
  const removed: number[] = [];
  for (;;) {
    const pass = repairPass(actions);
    if (pass.length === 0) return removed;
    removed.push(...pass);
  }
}
