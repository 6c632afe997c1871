// What the Routes screen says of each distance-sensor beam at the playback pose.
import { formatFixed } from "@kiv/project-model";

export interface ShownBeam {
  id: string;
  label: string;
  distanceIn?: number;
}

/** The time of the sample the pose comes from: the last at or before `time`, else the first; else `time`. */
export function currentSampleTime(samples: readonly { t: number }[], time: number): number {
  if (samples.length === 0) return time;
  let found = samples[0].t;
  for (const sample of samples) {
    if (sample.t > time) break;
    found = sample.t;
  }
  return found;
}

/** "12.3 in", or "Out of range at 1.4 s" when the beam reaches nothing. */
export function beamReadingText(beam: Pick<ShownBeam, "distanceIn">, sampleTime: number): string {
  return typeof beam.distanceIn === "number" && Number.isFinite(beam.distanceIn)
    ? `${formatFixed(beam.distanceIn, 1)} in`
    : `Out of range at ${formatFixed(sampleTime, 1)} s`;
}
