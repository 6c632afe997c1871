// A calibration run: the generated calibration program synced into the program's own PROS project for
// the current folder, built, uploaded to slot 8 and run, then the robot's output read until the program
// says it is done or cancelled, or the time limit passes.
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { CalibrationRunResult } from "@kiv/bridge";
import { CALIBRATION_PROJECT_NAME, CALIBRATION_SLOT, type CalibrationProject } from "@kiv/generator";
import { createTagScanner } from "./calibration-tags.js";
import type { DesktopContext } from "./context.js";
import { exists } from "./disk.js";
import { sendTerminal } from "./events.js";
import { runProsStep, sendLine } from "./pros-operations.js";
import { confirmAction } from "./questions.js";
import {
  claimRobotTerminal,
  releaseRobotTerminal,
  runRobotTerminal,
  stopRobotTerminal,
} from "./robot-terminal.js";

export const CALIBRATION_ROOT = "calibration";
export const CALIBRATION_DETAIL =
  "The robot moves after you press A on the controller (B cancels). Give it room and keep a hand near the " +
  "controller. Your own program and files are not changed.";
export const CALIBRATION_UPLOADED =
  "Calibration uploaded. Press A on the controller to start. Reading robot output…";

/** `calibration/<first 16 hex of the SHA-256 of the folder's path>`: one project per user folder. */
export function calibrationFolder(userDataDir: string, projectFolder: string): string {
  const id = createHash("sha256").update(projectFolder, "utf8").digest("hex").slice(0, 16);
  return join(userDataDir, CALIBRATION_ROOT, id);
}

interface ReadOutcome {
  done: boolean;
  output: string;
}

/**
 * Reads the robot's output through the PROS terminal in the user's folder. It ends in two ways only: a
 * done or cancel tag and then the grace time, or the time limit. A terminal that ends early or is
 * stopped leaves it waiting for the limit; quitting the program ends it at once.
 */
function readRobotOutput(ctx: DesktopContext, folder: string, signal: AbortSignal): Promise<ReadOutcome> {
  const handle = claimRobotTerminal(ctx);
  const scan = createTagScanner();
  let output = "";
  let settled = false;
  let grace: ReturnType<typeof setTimeout> | undefined;
  return new Promise((resolve) => {
    const end = (done: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      clearTimeout(grace);
      signal.removeEventListener("abort", onQuit);
      handle.abort();
      releaseRobotTerminal(ctx, handle);
      resolve({ done, output });
    };
    const onQuit = () => end(false);
    const limit = setTimeout(() => end(false), ctx.limits.calibrationReadMs);
    signal.addEventListener("abort", onQuit, { once: true });
    if (signal.aborted) end(false);
    void runRobotTerminal(ctx, folder, handle, (piece) => {
      if (settled) return;
      sendTerminal(ctx, "robot", piece);
      output += piece;
      if (grace === undefined && scan(piece)) {
        clearTimeout(limit);
        grace = setTimeout(() => end(true), ctx.limits.calibrationGraceMs);
      }
    }).then((ended) => {
      if ("refused" in ended && !settled) sendLine(ctx, ended.refused);
    });
  });
}

/** PROS records the templates it applies in this file, so it changes under the sync after the kernel step. */
const PROS_PROJECT_FILE = "project.pros";

/**
 * The calibration program's files as the sync writes them. The PROS project file is written once and
 * then left to PROS, as in an exported project: its generated text is the same for every run, and a
 * managed one would be a conflict on every run after the first.
 */
export function calibrationFileSet(generated: CalibrationProject): CalibrationProject {
  return {
    ...generated,
    files: generated.files.map((file) =>
      file.path === PROS_PROJECT_FILE ? { ...file, ownership: "user" as const } : file,
    ),
  };
}

/** `calibrate(project, testId)`: one calibration run on the robot, holding the busy flag throughout. */
export async function calibrate(
  ctx: DesktopContext,
  { signal, folder }: { signal: AbortSignal; folder: string },
  project: unknown,
  testId: unknown,
): Promise<CalibrationRunResult> {
  // Refusals of the generator (unknown test, missing sensors, invalid project) come before any question.
  const generated = ctx.deps.generateCalibrationProject(project, testId);
  const test = generated.test;
  const confirmed = await confirmAction(ctx, {
    title: "Run calibration on the robot",
    message: `Upload the "${test}" calibration program to slot ${CALIBRATION_SLOT} and run it?`,
    detail: CALIBRATION_DETAIL,
    action: "Upload and run",
  });
  if (!confirmed) return { code: 1, canceled: true };

  const target = calibrationFolder(ctx.userDataDir, folder);
  mkdirSync(target, { recursive: true });
  const sync = ctx.deps.applySync(target, calibrationFileSet(generated));
  if (!sync.applied) throw new Error(`Could not write the calibration program: ${sync.conflicts.join(", ")}`);
  if (!exists(join(target, "common.mk"))) {
    const setup = await runProsStep(ctx, {
      folder: target,
      action: "setup",
      label: "conduct apply kernel (calibration)",
      signal,
    });
    if (setup.code !== 0) return setup;
  }
  const build = await runProsStep(ctx, {
    folder: target,
    action: "build",
    label: "make (calibration)",
    signal,
  });
  if (build.code !== 0) return build;
  stopRobotTerminal(ctx);
  const upload = await runProsStep(ctx, {
    folder: target,
    action: "upload-run",
    label: `upload --after run --slot ${CALIBRATION_SLOT}`,
    args: ["--slot", String(CALIBRATION_SLOT), "--name", CALIBRATION_PROJECT_NAME],
    signal,
  });
  if (upload.code !== 0) return upload;
  sendLine(ctx, CALIBRATION_UPLOADED);
  const read = await readRobotOutput(ctx, folder, signal);
  return { code: read.done ? 0 : 1, output: read.output, test, timedOut: !read.done };
}
