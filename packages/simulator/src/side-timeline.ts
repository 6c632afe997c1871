// Side timelines beside a movement, and the trigger and position steps of the main sequence:
// when each side step starts and ends, when triggers fire, and how long positional moves take.
import {
  type CheckedProject,
  formatFixed,
  formatNumber,
  type MechanismMoveStep,
  type MechanismStep,
  mechanismMoveDegrees,
  type RouteStep,
  type RunMacroStep,
  resolveMacroAction,
  sideStepsOf,
  WAIT_UNTIL_TIMEOUT_MS,
  type WaitUntilStep,
} from "@kiv/project-model";
import type { Pose } from "./geometry.js";
import { findMechanism, type MechanismMoveEstimate, mechanismMoveEstimate } from "./mechanism-timing.js";
import type { StepContext } from "./movement.js";
import { readSensor } from "./rays.js";
import {
  addIssue,
  addNote,
  type EventStatus,
  hold,
  type Run,
  runRays,
  type SimulationEvent,
  TIME_SLACK,
} from "./run.js";
import { type TriggerResult, turnTime } from "./turn-trigger.js";

export const OPTICAL_NOTE =
  "Optical sensor triggers cannot be simulated (the simulator has no game objects); their wait is planned for the full timeout, the longest it can take.";
const POSITION_NOTE =
  "Mechanism position timing is estimated from 80% of the slowest motor rated speed plus 150 ms settling; load, gearing losses and actual PID response are not simulated.";
const MACRO_ZERO_NOTE =
  "Macro absolute positions use nominal program-start motor encoder zero, not physical homing; mechanism load and real position are unmeasured.";

export interface SideTimeline {
  steps: RouteStep[];
  end: number;
  clipped: boolean;
  /** Number of samples recorded when the movement started; the sample before it is the origin. */
  sampleStart: number;
  deferred: boolean;
}

/** A positional move as the run times it: the command, its estimate and what it means in units. */
export interface PositionStep extends MechanismMoveEstimate {
  mechanismId: unknown;
  amount: number;
  mode: "relative" | "absolute";
  unknownPosition: boolean;
  unit: unknown;
  reachedAmount?: number;
  plannedAmount?: number;
}

/** Nominal positions at program start: 0 motor degrees for every mechanism with motors. */
export function initialMechanismPositions(project: CheckedProject): Map<string, number> {
  const positions = new Map<string, number>();
  for (const m of Array.isArray(project.mechanisms) ? project.mechanisms : []) {
    if (m && typeof m === "object" && m.type !== "pneumatic" && typeof m.id === "string")
      positions.set(m.id, 0);
  }
  return positions;
}

/** The side timeline of the step at hand; its steps join the set the main sequence passes over. */
export function openSideTimeline(run: Run, ctx: StepContext): SideTimeline {
  const steps = sideStepsOf(run.actions, ctx.index);
  for (const s of steps) run.sideRun.add(s.id);
  return {
    steps,
    end: run.t,
    clipped: false,
    sampleStart: run.samples.length,
    deferred: steps.some((s) => s.type === "waitUntil"),
  };
}

/** An open-loop command: any non-zero value loses the nominal position; 0 keeps it. */
export function mechanismCommand(run: Run, step: MechanismStep, t: number, linked: boolean): void {
  const value = step.value;
  if (value !== 0 && value !== false) run.mechanismPositions.delete(step.mechanismId);
  const event: SimulationEvent = {
    t,
    actionId: step.id,
    type: "mechanism",
    mechanismId: step.mechanismId,
    value,
  };
  if (linked) event.linked = true;
  run.events.push(event);
}

function triggerTimeoutMs(step: WaitUntilStep): number {
  return typeof step.timeoutMs === "number" ? step.timeoutMs : WAIT_UNTIL_TIMEOUT_MS;
}

function missedTrigger(run: Run, step: WaitUntilStep): void {
  addIssue(
    run,
    `Trigger ${step.id} did not happen within its timeout (${formatNumber(triggerTimeoutMs(step))} ms); continued with the next step.`,
  );
}

/** Whether a distance-sensor trigger reads true at a true pose; an unknown sensor never does. */
function sensorHit(run: Run, step: WaitUntilStep, pose: Pose): boolean {
  let reading: ReturnType<typeof readSensor>;
  try {
    reading = readSensor(runRays(run), pose, step.sensorId);
  } catch {
    return false;
  }
  const above = step.comparison === "above";
  if (reading.inRange && reading.distanceIn !== null) {
    // Validation requires the threshold of a distance-sensor trigger.
    const threshold = step.thresholdIn as number;
    return above ? reading.distanceIn >= threshold : reading.distanceIn <= threshold;
  }
  // Out of range counts only when nothing is left within reach, never when too close to measure.
  return above && reading.rawDistanceIn !== null && reading.rawDistanceIn > reading.maxRangeIn;
}

/**
 * A "traveled" or "distanceSensor" trigger, judged on the movement's own samples: the length walked
 * counts from the timeline's origin, so a threshold reached before activation fires at once.
 */
function pathTrigger(
  run: Run,
  timeline: SideTimeline,
  step: WaitUntilStep,
  after: number,
  limit: number,
): TriggerResult {
  const samples = run.samples;
  const traveled = step.trigger === "traveled";
  // Validation requires the threshold of a traveled trigger.
  const threshold = step.thresholdIn as number;
  let length = 0;
  for (let i = timeline.sampleStart - 1; i < samples.length; i++) {
    const s = samples[i];
    if (i >= timeline.sampleStart) {
      const prev = samples[i - 1];
      length += Math.hypot(s.x - prev.x, s.y - prev.y);
    }
    if (s.t < after - TIME_SLACK) continue;
    if (s.t > limit + TIME_SLACK) break;
    if (traveled ? length >= threshold : sensorHit(run, step, s)) {
      return { t: Math.max(after, s.t), hit: true };
    }
  }
  return { t: limit, hit: false };
}

/** When a side `waitUntil` that becomes active at `after` fires on the current movement's samples. */
function triggerTime(run: Run, timeline: SideTimeline, step: WaitUntilStep, after: number): TriggerResult {
  const timeoutMs = triggerTimeoutMs(step);
  switch (step.trigger) {
    case "optical":
      addNote(run, OPTICAL_NOTE);
      return { t: after + timeoutMs / 1000, hit: true };
    case "turned":
      // Validation requires the threshold of a turned trigger.
      return turnTime(run.samples, timeline.sampleStart - 1, step.thresholdDeg as number, after, timeoutMs);
    default:
      return pathTrigger(run, timeline, step, after, after + timeoutMs / 1000);
  }
}

/**
 * Times a `mechanismMove` or `runMacro` step from the mechanism's nominal position, then moves that
 * position and records the automatic time-out of a `mechanismMove`.
 */
function positionEstimate(run: Run, step: MechanismMoveStep | RunMacroStep): PositionStep {
  addNote(run, POSITION_NOTE);
  const macro = step.type === "runMacro";
  const command =
    step.type === "runMacro"
      ? resolveMacroAction(run.project, step)
      : {
          mechanismId: step.mechanismId,
          amount: step.amount,
          mode: "relative" as const,
          timeoutMs: step.timeoutMs,
        };
  const mechanism = findMechanism(run.project, command.mechanismId);
  const id = command.mechanismId as string;
  const current = run.mechanismPositions.get(id);
  const degrees = mechanismMoveDegrees(mechanism, command.amount);
  const absolute = command.mode === "absolute";
  const target = absolute ? degrees : current === undefined ? undefined : current + degrees;
  const unknownPosition = absolute && current === undefined;
  let estimate: MechanismMoveEstimate;
  if (unknownPosition) {
    const timeoutMs = command.timeoutMs as number;
    estimate = {
      duration: timeoutMs / 1000,
      timedOut: false,
      timeoutMs,
      automatic: false,
      suggestedTimeoutMs: Number.NaN,
      motorDegrees: degrees,
      deltaDegrees: Number.NaN,
      reachedDegrees: Number.NaN,
      fullDurationS: Number.NaN,
    };
    addNote(
      run,
      `Macro ${step.macroId} absolute move starts from an unknown nominal mechanism position after open-loop control; its timing conservatively uses the full timeout, not an assumed zero distance.`,
    );
  } else {
    const travel = absolute ? degrees - (current as number) : degrees;
    estimate = mechanismMoveEstimate(run.project, command, run.mechanismTimeScale, travel);
  }
  if (macro) addNote(run, MACRO_ZERO_NOTE);

  const next =
    estimate.timedOut && current !== undefined
      ? current + estimate.reachedDegrees
      : unknownPosition
        ? undefined
        : target;
  if (next !== undefined && Number.isFinite(next)) run.mechanismPositions.set(id, next);
  else run.mechanismPositions.delete(id);
  if (!macro && Number.isFinite(estimate.suggestedTimeoutMs)) {
    run.autoTimeouts.set(step.id, estimate.suggestedTimeoutMs);
  }

  const record: PositionStep = {
    ...command,
    ...estimate,
    motorDegrees: degrees,
    unknownPosition,
    unit: mechanism?.positionUnit,
  };
  const revs = mechanism?.motorRevsPerUnit;
  if (typeof revs === "number" && revs > 0) {
    record.reachedAmount = estimate.reachedDegrees / (revs * 360);
    record.plannedAmount = estimate.deltaDegrees / (revs * 360);
  }
  return record;
}

/** Tenths of a second rounded up, forgiving float noise: ceil((0.1 + 0.2) × 10) would give 0.4. */
function tenthsUp(seconds: number): number {
  return Math.ceil(seconds * 10 - 1e-9) / 10;
}

function mechanismTimeout(run: Run, step: MechanismMoveStep | RunMacroStep, move: PositionStep): void {
  const { reachedAmount: reached, plannedAmount: planned } = move;
  const progress =
    reached !== undefined && planned !== undefined && Number.isFinite(reached) && Number.isFinite(planned)
      ? ` after about ${formatFixed(Math.abs(reached), 1)} of ${formatFixed(Math.abs(planned), 1)} ${move.unit || "units"}`
      : "";
  const advice = Number.isFinite(move.fullDurationS)
    ? ` The full move needs about ${formatFixed(tenthsUp(move.fullDurationS), 1)} s; raise the timeout to finish it.`
    : "";
  addIssue(
    run,
    `Mechanism move ${step.id} stopped at its timeout (${formatNumber(move.timeoutMs)} ms)${progress}; continued with the next step.${advice}`,
  );
}

function positionEvent(
  step: MechanismMoveStep | RunMacroStep,
  move: PositionStep,
  t: number,
  endTime: number,
  linked: boolean,
  status: EventStatus,
): SimulationEvent {
  const event: SimulationEvent = { t, endTime, actionId: step.id, type: step.type };
  if (step.type === "runMacro") event.macroId = step.macroId;
  event.mechanismId = move.mechanismId;
  event.amount = move.amount;
  event.mode = move.mode;
  event.motorDegrees = move.motorDegrees;
  event.unknownPosition = move.unknownPosition;
  if (linked) event.linked = true;
  event.status = status;
  return event;
}

function sideTrigger(run: Run, timeline: SideTimeline, step: WaitUntilStep): void {
  const start = timeline.end;
  const fire = triggerTime(run, timeline, step, start);
  const cut = fire.t > run.budget + TIME_SLACK;
  const status: EventStatus = cut ? "budget" : fire.hit ? "estimated" : "timeout";
  const endTime = Math.min(fire.t, run.budget);
  run.events.push({
    t: start,
    endTime,
    actionId: step.id,
    type: "waitUntil",
    trigger: step.trigger,
    linked: true,
    status,
  });
  if (!fire.hit && !cut) missedTrigger(run, step);
  if (cut) timeline.clipped = true;
  timeline.end = endTime;
}

function sidePosition(run: Run, timeline: SideTimeline, step: MechanismMoveStep | RunMacroStep): void {
  const start = timeline.end;
  const move = positionEstimate(run, step);
  const stepEnd = start + move.duration;
  const cut = stepEnd > run.budget + TIME_SLACK;
  const status: EventStatus = cut ? "budget" : move.timedOut ? "timeout" : "estimated";
  const endTime = Math.min(stepEnd, run.budget);
  run.events.push(positionEvent(step, move, start, endTime, true, status));
  if (move.timedOut && !cut) mechanismTimeout(run, step, move);
  if (cut) timeline.clipped = true;
  timeline.end = endTime;
}

/**
 * Lays out a side timeline from the movement's start and advances its end time. Called after the
 * movement when the timeline holds a trigger, so that triggers can look at its samples; the
 * movement's own deadline does not bound it.
 */
export function runSide(run: Run, timeline: SideTimeline): void {
  for (const step of timeline.steps) {
    run.sideRun.add(step.id);
    if (timeline.end >= run.budget - TIME_SLACK) {
      timeline.clipped = true;
      continue;
    }
    switch (step.type) {
      case "wait": {
        const end = timeline.end + step.durationMs / 1000;
        if (end > run.budget + TIME_SLACK) timeline.clipped = true;
        timeline.end = Math.min(end, run.budget);
        break;
      }
      case "waitUntil":
        sideTrigger(run, timeline, step);
        break;
      case "mechanismMove":
      case "runMacro":
        sidePosition(run, timeline, step);
        break;
      case "mechanism":
        mechanismCommand(run, step, timeline.end, true);
        break;
    }
  }
}

/**
 * A trigger wait in the main sequence: standing still, a distance sensor reads true at once or
 * never, and an optical trigger takes its full time-out. Returns whether the hold completed.
 */
export function standaloneTrigger(run: Run, ctx: StepContext, step: WaitUntilStep): boolean {
  const timeoutS = triggerTimeoutMs(step) / 1000;
  let fired: boolean;
  let duration: number;
  if (step.trigger === "optical") {
    addNote(run, OPTICAL_NOTE);
    fired = true;
    duration = timeoutS;
  } else {
    fired = step.trigger === "distanceSensor" && sensorHit(run, step, run.pose);
    duration = fired ? 0 : timeoutS;
  }
  // A wait the budget cuts short never ran out its time-out: like a side trigger, it is reported as
  // the budget (so robustness does not count it as a time-out) and is no missed trigger.
  const fits = run.budget - run.t >= duration - TIME_SLACK;
  if (!fired && fits) missedTrigger(run, step);
  const complete = hold(run, duration, run.budget, ctx.id);
  const status: EventStatus = !complete ? "budget" : fired ? "estimated" : "timeout";
  run.events.push({ t: ctx.start, actionId: ctx.id, type: "waitUntil", trigger: step.trigger, status });
  return complete;
}

/**
 * A positional mechanism move or macro run in the main sequence: stands still for its estimate;
 * `timedOut` marks a move that stopped at its own time-out.
 */
export function standalonePosition(
  run: Run,
  ctx: StepContext,
  step: MechanismMoveStep | RunMacroStep,
): { complete: boolean; timedOut: boolean } {
  const move = positionEstimate(run, step);
  const complete = hold(run, move.duration, run.budget, ctx.id);
  const timedOut = complete && move.timedOut;
  if (timedOut) mechanismTimeout(run, step, move);
  const status: EventStatus = !complete ? "budget" : timedOut ? "timeout" : "estimated";
  run.events.push(positionEvent(step, move, ctx.start, run.t, false, status));
  return { complete, timedOut };
}
