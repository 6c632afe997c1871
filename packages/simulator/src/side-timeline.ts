// Side timelines beside a movement, and the mechanism and trigger steps of the main sequence.
// Positional moves, macro runs and triggers are laid out here; their timing is still to be built.
import { sideStepsOf } from "@kiv/project-model";
import type { StepContext } from "./movement.js";
import type { Doc } from "./records.js";
import { type Run, TIME_SLACK } from "./run.js";

export interface SideTimeline {
  steps: Doc[];
  end: number;
  clipped: boolean;
  /** Number of samples recorded when the movement started; the sample before it is the origin. */
  sampleStart: number;
  deferred: boolean;
}

/** Nominal positions at program start: 0 motor degrees for every mechanism with motors. */
export function initialMechanismPositions(project: Doc): Map<string, number> {
  const positions = new Map<string, number>();
  for (const m of Array.isArray(project.mechanisms) ? project.mechanisms : []) {
    if (m && typeof m === "object" && m.type !== "pneumatic" && typeof m.id === "string")
      positions.set(m.id, 0);
  }
  return positions;
}

/** The side timeline of the step at hand; its steps join the set the main sequence passes over. */
export function openSideTimeline(run: Run, ctx: StepContext): SideTimeline {
  const steps = sideStepsOf(run.actions, ctx.index) as Doc[];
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
export function mechanismCommand(run: Run, step: Doc, t: number, linked: boolean): void {
  const value = step.value;
  if (value !== 0 && value !== false) run.mechanismPositions.delete(step.mechanismId);
  const event: Doc = { t, actionId: step.id, type: "mechanism", mechanismId: step.mechanismId, value };
  if (linked) event.linked = true;
  run.events.push(event as Run["events"][number]);
}

/** Lays out a side timeline from the movement's start and advances its end time. */
export function runSide(run: Run, timeline: SideTimeline): void {
  for (const step of timeline.steps) {
    run.sideRun.add(step.id);
    if (timeline.end >= run.budget - TIME_SLACK) {
      timeline.clipped = true;
      continue;
    }
    if (step.type === "wait") {
      const end = timeline.end + (step.durationMs as number) / 1000;
      if (end > run.budget + TIME_SLACK) timeline.clipped = true;
      timeline.end = Math.min(end, run.budget);
    } else if (step.type === "mechanism") {
      mechanismCommand(run, step, timeline.end, true);
    }
    // waitUntil, mechanismMove and runMacro take their timing from trigger and position estimates.
  }
}

/**
 * A trigger wait in the main sequence (hold for its time, then its trigger event); returns whether
 * it fired. Trigger timing is not built yet: it takes no time and makes no trigger event.
 */
export function standaloneTrigger(_run: Run, _ctx: StepContext): boolean {
  return true;
}

/**
 * A positional mechanism move or macro run in the main sequence (hold for its estimate, then its
 * position event); `timedOut` marks a move stopped by its own time-out. Position timing is not
 * built yet: it takes no time and makes no position event.
 */
export function standalonePosition(_run: Run, _ctx: StepContext): { complete: boolean; timedOut: boolean } {
  return { complete: true, timedOut: false };
}
