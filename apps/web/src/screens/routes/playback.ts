// Playback of the simulation: where the time goes on each tick, when it stops, and what the playback
// bar shows. Time is in seconds from the routine's start and stays between 0 and the duration.

export const PLAYBACK_TICK_MS = 40;
export const SLIDER_STEP_S = 0.02;

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/** The simulation's duration as playback uses it: never negative. */
export function playbackDuration(duration: number | undefined): number {
  return typeof duration === "number" && Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** One tick: the real seconds elapsed are added; reaching the end stops playback there. */
export function advancePlayback(
  time: number,
  elapsedS: number,
  duration: number,
): { time: number; playing: boolean } {
  const next = finiteOr(time, 0) + Math.max(0, finiteOr(elapsedS, 0));
  return next >= duration ? { time: duration, playing: false } : { time: next, playing: true };
}

/** Where play starts: from the end it starts again at 0. */
export function playStart(time: number, duration: number): number {
  return time >= duration ? 0 : Math.max(0, finiteOr(time, 0));
}

export function canPlay(validationErrors: readonly string[], duration: number): boolean {
  return validationErrors.length === 0 && duration > 0;
}

export function sliderMax(duration: number): number {
  return duration > 0 ? duration : 0.01;
}

/** The time shown: never past the end. */
export function shownTime(time: number, duration: number): number {
  return Math.max(0, Math.min(finiteOr(time, 0), duration));
}

export function timeText(time: number, duration: number): { text: string; label: string } {
  const t = shownTime(time, duration).toFixed(1);
  const d = duration.toFixed(1);
  return { text: `${t} / ${d} s`, label: `${t} of ${d} seconds` };
}
