// Reading the desktop's answer to a trial run: the order of the checks and what is analysed.
import { describe, expect, test } from "vitest";
import {
  CANCELED_ON_CONTROLLER,
  NO_SAMPLES,
  NOT_REACHED,
  readTrialRun,
  TIMED_OUT,
} from "../../src/screens/calibrate/robot-run.js";
import { linearOutput, settling } from "./documents.js";

/**
 * Feeds hand-built desktop answers to `readTrialRun` and checks the status line it gives and
 * whether it hands back a result. The table covers the order of the checks: a declined run, then a
 * run that did not reach the robot, then a cancel on the controller, then the samples. A result
 * here means only that the output was analysed, so it can still be an invalid trial. The three
 * texts below share one run of 80 samples.
 */
const settled = linearOutput(80, settling);
/**
 * Without this line the run looks cut off, while its 80 samples stay intact. `replace` returns the
 * text unchanged when nothing matches, so the search text must follow the format `linearOutput`
 * writes.
 */
const unfinished = settled.replace("KIV_CAL_DONE linear settled\n", "");
/**
 * One unreadable number among 80 lines is enough to lose the whole run: the status becomes
 * NO_SAMPLES, not 79 samples.
 */
const corrupt = settled.replace("KIV_T,100,0.000,4.000,0.000", "KIV_T,100,0.000,4.0x0,0.000");

describe("the answer of a trial run", () => {
  test.each([
    { name: "declined on the desktop", answer: { code: 1, canceled: true }, status: "", analysed: false },
    {
      name: "a failed upload without a test",
      answer: { code: 1, output: settled, args: ["upload"] },
      status: NOT_REACHED,
      analysed: false,
    },
    {
      name: "a failed step whose code is missing",
      answer: { output: "make: *** [bin] Error 2" },
      status: NOT_REACHED,
      analysed: false,
    },
    {
      name: "canceled on the controller after samples",
      answer: { code: 0, output: `${settled}KIV_CAL_CANCELED\n`, test: "linear", timedOut: false },
      status: CANCELED_ON_CONTROLLER,
      analysed: false,
    },
    {
      name: "canceled within a line",
      answer: { code: 0, output: "noise KIV_CAL_CANCELED noise", test: "linear", timedOut: true },
      status: CANCELED_ON_CONTROLLER,
      analysed: false,
    },
    {
      name: "a settled run",
      answer: { code: 0, output: settled, test: "linear", timedOut: false },
      status: "Trial received: 80 samples.",
      analysed: true,
    },
    {
      name: "one sample",
      answer: { code: 0, output: "KIV_T,0,0,0,0\n", test: "linear", timedOut: false },
      status: "Trial received: 1 sample.",
      analysed: true,
    },
    {
      name: "a timed-out run with samples",
      answer: { code: 1, output: unfinished, test: "linear", timedOut: true },
      status: TIMED_OUT,
      analysed: true,
    },
    {
      name: "one corrupt pose line",
      answer: { code: 0, output: corrupt, test: "linear", timedOut: false },
      status: NO_SAMPLES,
      analysed: true,
    },
    {
      name: "an output that is not text",
      answer: { code: 0, output: { lines: ["KIV_T,0,0,0,0"] }, test: "linear", timedOut: false },
      status: NO_SAMPLES,
      analysed: true,
    },
  ])("$name", ({ answer, status, analysed }) => {
    const reading = readTrialRun(answer, "linear");
    expect(reading.status).toBe(status);
    // The corrupt and non-text cases also expect a result, because there it carries the reason the
    // trial is invalid.
    expect(reading.result !== null).toBe(analysed);
  });

  test("a timed-out run whose samples analyse as valid still gives a valid trial", () => {
    // Code 1 alone does not reject the answer. The failed upload in the table has code 1 too, but
    // no `test`, and that one ends as NOT_REACHED.
    const reading = readTrialRun({ code: 1, output: unfinished, test: "linear", timedOut: true }, "linear");
    expect(reading.status).toBe(TIMED_OUT);
    expect(reading.result).toMatchObject({ valid: true, test: "linear", finalError: 0, moved: true });
  });

  test("no samples give the model's reason as an invalid trial", () => {
    const reading = readTrialRun({ code: 0, output: corrupt, test: "linear", timedOut: false }, "linear");
    expect(reading.result).toEqual({
      test: "linear",
      valid: false,
      reason:
        "Not enough samples from the robot. Check that the calibration program ran and the terminal is connected.",
    });
  });
});
