// What the real calibration program prints on the simulated robot: the generator's calibration
// program for the document, built on the host against the runtime's stand-in PROS layer and run
// with A pressed (scenario "a") or B pressed first (scenario "b").
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildCalibration, calibrationSimObjects, runCalibration } from "@kiv/generator/e2e-calibration";

export interface ProgramText {
  /** Pressed A: the program ran the test and printed its lines. */
  ran: string;
  /** Pressed B before starting. */
  canceled: string;
}

export function calibrationProgramText(document: unknown, testId: string, runMs = 12_000): ProgramText {
  const work = mkdtempSync(join(tmpdir(), "kiv-calibrate-page-"));
  try {
    const sim = calibrationSimObjects(join(work, ".sim"));
    const build = buildCalibration(document, testId, join(work, testId), sim, { arm: false });
    if (build.hostProblems.length > 0) throw new Error(build.hostProblems.join("\n"));
    const text = (scenario: "a" | "b") => {
      const run = runCalibration(build, scenario, runMs);
      if (run.status !== 0) throw new Error(`The calibration program ended with ${run.status}.`);
      return run.terminal;
    };
    return { ran: text("a"), canceled: text("b") };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
