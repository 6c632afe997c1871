// A recorded robot run read from a local file: its samples, and the line comparing it with the plan.
// The file is data only: it is parsed into numbers, and its name is shown as text.
import { parseRecordedRun, type RunComparison, type TelemetrySample } from "@kiv/simulator";
import { oneDecimal } from "./step-rows.js";

export const RECORDED_RUN_ACCEPT = ".csv,.txt,.log,text/plain";
export const NO_SAMPLES_MESSAGE =
  "No position samples found. Use the robot's telemetry CSV (timeMs,x,y,heading) or calibration KIV_T lines.";

export interface LoadedRun {
  name: string;
  samples: TelemetrySample[];
}

/** The run of a file's text, or the notice when it holds no position sample. */
export function readRecordedRun(name: string, text: string): LoadedRun | { error: string } {
  const samples = parseRecordedRun(text);
  if (samples.length === 0) return { error: NO_SAMPLES_MESSAGE };
  return { name, samples };
}

export function comparisonLine(name: string, comparison: RunComparison): string {
  const c = comparison;
  return (
    `${name} · largest gap ${oneDecimal(c.maxDeviationIn)} in · end ${oneDecimal(c.endErrorIn)} in / ` +
    `${oneDecimal(c.endHeadingErrorDeg)}° off · ${oneDecimal(c.recordedDurationS)} s real vs ` +
    `${oneDecimal(c.simulatedDurationS)} s simulated`
  );
}
