// The "turned" trigger: when the net signed rotation since a timeline's origin reaches a threshold,
// with the rotation taken as linear in time between samples.
import { signedDelta, WAIT_UNTIL_TIMEOUT_MS } from "@kiv/project-model";

export interface TriggerResult {
  t: number;
  hit: boolean;
}

export interface HeadingSample {
  t: number;
  heading: number;
}

const ARGUMENTS_MESSAGE =
  "Turn trigger needs samples, a positive finite threshold, finite activation and a 1..60000 ms timeout.";
const SAMPLES_MESSAGE = "Turn trigger samples need finite headings and increasing timestamps.";
const ORIGIN_MESSAGE = "Turn trigger activation precedes its group origin.";

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The turn trigger over samples[from..]: samples not later than the last one kept are passed over,
 * since a zero-length phase or hold repeats a sample without rotation. Arguments are trusted.
 */
export function turnTime(
  samples: readonly HeadingSample[],
  from: number,
  thresholdDeg: number,
  activeTime: number,
  timeoutMs: number,
): TriggerResult {
  const limit = activeTime + timeoutMs / 1000;
  let net = 0;
  let p = samples[from];
  for (let i = from + 1; i < samples.length; i++) {
    const c = samples[i];
    if (!(c.t > p.t)) continue;
    const change = signedDelta(p.heading, c.heading);
    const dt = c.t - p.t;
    const start = Math.max(activeTime, p.t);
    const end = Math.min(limit, c.t);
    if (end >= start) {
      if (Math.abs(net + (change * (start - p.t)) / dt) >= thresholdDeg) return { t: start, hit: true };
      const atEnd = net + (change * (end - p.t)) / dt;
      if (Math.abs(atEnd) >= thresholdDeg) {
        const goal = atEnd >= thresholdDeg ? thresholdDeg : -thresholdDeg;
        const t = p.t + ((goal - net) / change) * dt;
        return { t: Math.min(end, Math.max(start, t)), hit: true };
      }
    }
    net += change;
    if (c.t > limit) return { t: limit, hit: false };
    p = c;
  }
  // After the trace the heading stays at its last value.
  if (activeTime >= p.t && Math.abs(net) >= thresholdDeg) return { t: activeTime, hit: true };
  return { t: limit, hit: false };
}

/**
 * When a turn trigger that becomes active at `activeTime` fires over samples {t, heading} that begin
 * at the timeline's origin; a trigger that never fires has `hit` false at activation + time-out.
 */
export function turnedTriggerTime(
  samples: readonly HeadingSample[],
  thresholdDeg: number,
  activeTime: number,
  timeoutMs: number = WAIT_UNTIL_TIMEOUT_MS,
): TriggerResult {
  if (
    !Array.isArray(samples) ||
    samples.length === 0 ||
    !finite(thresholdDeg) ||
    !(thresholdDeg > 0) ||
    !finite(activeTime) ||
    !Number.isInteger(timeoutMs) ||
    timeoutMs < 1 ||
    timeoutMs > 60000
  ) {
    throw new Error(ARGUMENTS_MESSAGE);
  }
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if (typeof s !== "object" || s === null || !finite(s.t) || !finite(s.heading)) {
      throw new Error(SAMPLES_MESSAGE);
    }
    if (i > 0 && !(s.t > samples[i - 1].t)) throw new Error(SAMPLES_MESSAGE);
  }
  if (activeTime < samples[0].t - 1e-9) throw new Error(ORIGIN_MESSAGE);
  return turnTime(samples, 0, thresholdDeg, activeTime, timeoutMs);
}
