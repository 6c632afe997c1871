// Reading the desktop's answer to a calibration run. The robot's text is data: it only ever goes to
// the project model's readers, and what comes back is shown as text.
import { analyzeTrial, CALIBRATION_TAGS, parseTelemetry, type TrialMetrics } from "@kiv/project-model";
import { memberOf } from "./document-parts.js";

export const TRIAL_RUN_START = "Building and uploading the calibration program…";
export const NOT_REACHED =
  "Calibration program didn't reach the robot. Connect the Brain or controller by USB; details are in the Code terminal.";
export const CANCELED_ON_CONTROLLER = "Canceled on the controller.";
export const TIMED_OUT = "No result within 2 minutes. Was A pressed on the controller?";
export const NO_SAMPLES = "The robot sent no samples. See the terminal.";

export interface TrialRunReading {
  status: string;
  /** The analysed trial, or null when there is nothing to analyse. */
  result: TrialMetrics | null;
}

/** The desktop's answer to a run, checked once: whatever it holds, these are what the tuners read. */
export interface RunAnswer {
  /** The user declined the desktop's question. */
  declined: boolean;
  /** A failed write, build or upload: the PROS step's own result, which names no test. */
  failedBeforeRobot: boolean;
  /** The run's collected robot text; an absent or non-text output counts as empty. */
  output: string;
  timedOut: boolean;
}

export function checkRunAnswer(answer: unknown): RunAnswer {
  const output = memberOf(answer, "output");
  return {
    declined: memberOf(answer, "canceled") === true,
    failedBeforeRobot: memberOf(answer, "code") !== 0 && memberOf(answer, "test") === undefined,
    output: typeof output === "string" ? output : "",
    timedOut: memberOf(answer, "timedOut") === true,
  };
}

/** What a trial tuner shows and takes from a run's answer, checked in a fixed order. */
export function readTrialRun(reply: unknown, testId: string): TrialRunReading {
  const answer = checkRunAnswer(reply);
  if (answer.declined) return { status: "", result: null };
  if (answer.failedBeforeRobot) return { status: NOT_REACHED, result: null };
  const samples = parseTelemetry(answer.output);
  if (answer.output.includes(CALIBRATION_TAGS.canceled))
    return { status: CANCELED_ON_CONTROLLER, result: null };
  const status = answer.timedOut
    ? TIMED_OUT
    : samples.length > 0
      ? `Trial received: ${samples.length} ${samples.length === 1 ? "sample" : "samples"}.`
      : NO_SAMPLES;
  return { status, result: analyzeTrial(samples, testId) };
}
