// PROS actions on the current project folder and the installation of PROS, run one at a time. Every
// step shows the page's terminal what ran and how it ended; the connector chooses the real arguments.
import { join } from "node:path";
import type { ProsRunResult, ProsStatusReport } from "@kiv/bridge";
import type { ProsAction } from "@kiv/connector";
import type { DesktopContext } from "./context.js";
import { exists } from "./disk.js";
import { sendTerminal } from "./events.js";
import { confirmAction } from "./questions.js";
import { stopRobotTerminal } from "./robot-terminal.js";

export type PageProsAction = "setup" | "lvgl" | "build" | "upload" | "upload-run" | "devices";

/** What the terminal shows for each action. */
export const PROS_LABELS: Readonly<Record<PageProsAction, string>> = Object.freeze({
  setup: "conduct apply kernel",
  lvgl: "c apply liblvgl@9.2.0",
  build: "make",
  upload: "upload",
  "upload-run": "upload --after run",
  devices: "lsusb",
});

export const UNSUPPORTED_PROS_ACTION = "Unsupported PROS action.";
export const UPLOAD_CANCELED = "Upload canceled.";
export const KERNEL_FIRST = "PROS kernel not installed in this project yet; installing it first.";
export const PROS_READY = "PROS and the ARM toolchain are ready.";
export const INSTALL_SIZE_NOTE =
  "About 400 MB. Files are checksum-verified and installed into Kiv Studio's own folder.";

/** The folder the program installs PROS into, and where the connector looks first. */
export function prosHome(ctx: DesktopContext): string {
  return join(ctx.userDataDir, "pros");
}

/** Sends one progress line of the program's own. */
export function sendLine(ctx: DesktopContext, line: string): void {
  sendTerminal(ctx, "kiv", `${line}\n`);
}

export interface ProsStep {
  folder: string;
  action: ProsAction;
  label: string;
  args?: string[];
  signal: AbortSignal;
}

/**
 * One PROS step: the command line, the tool's output as "pros" chunks, the exit line. A refusal of the
 * connector fails the whole request with its sentence and shows no exit line.
 */
export async function runProsStep(ctx: DesktopContext, step: ProsStep): Promise<ProsRunResult> {
  sendTerminal(ctx, "kiv", `\n$ pros ${step.label}\n`);
  const result = await ctx.deps.runPros(step.folder, step.action, {
    onOutput: (text) => sendTerminal(ctx, "pros", text),
    args: step.args,
    signal: step.signal,
  });
  sendTerminal(ctx, "kiv", `[exit ${result.code}]\n`);
  return result;
}

/** Only a whole number from 1 to 7 counts; slot 8 belongs to calibration. */
export function uploadSlot(options: unknown): number | null {
  const slot = typeof options === "object" && options !== null ? (options as { slot?: unknown }).slot : null;
  return typeof slot === "number" && Number.isInteger(slot) && slot >= 1 && slot <= 7 ? slot : null;
}

function isPageAction(action: unknown): action is PageProsAction {
  return typeof action === "string" && Object.hasOwn(PROS_LABELS, action);
}

function uploadQuestion(action: "upload" | "upload-run", folder: string, slot: number | null) {
  const run = action === "upload-run";
  const message = run
    ? "Upload and run the program on the connected V5 Brain?"
    : slot === null
      ? "Upload the built program to the connected V5 Brain?"
      : `Upload the built program to slot ${slot} on the connected V5 Brain?`;
  const lines = [`Project: ${folder}`];
  if (slot !== null) lines.push(`Program slot: ${slot}`);
  lines.push(
    "Connect the Brain or controller by USB. " +
      (run
        ? "The program starts right after upload: keep the robot on blocks or clear of people."
        : "Keep the robot disabled while uploading."),
  );
  return {
    title: "Upload to robot",
    message,
    detail: lines.join("\n"),
    action: run ? "Upload and run" : "Upload",
  };
}

/** Kernel and LVGL first, for a generated project never built: answers the first failing step's result. */
async function installKernelFirst(
  ctx: DesktopContext,
  folder: string,
  signal: AbortSignal,
): Promise<ProsRunResult | null> {
  if (!exists(join(folder, "kiv.manifest.json")) || exists(join(folder, "common.mk"))) return null;
  sendLine(ctx, KERNEL_FIRST);
  for (const action of ["setup", "lvgl"] as const) {
    const result = await runProsStep(ctx, { folder, action, label: PROS_LABELS[action], signal });
    if (result.code !== 0) return result;
  }
  return null;
}

/** An action the page may ask for; checked before the busy rule. */
export function checkProsAction(action: unknown): asserts action is PageProsAction {
  if (!isPageAction(action)) throw new Error(UNSUPPORTED_PROS_ACTION);
}

/** `runPros(action, {slot})`: one PROS action on the current project folder, holding the busy flag. */
export async function runProsAction(
  ctx: DesktopContext,
  { signal, folder }: { signal: AbortSignal; folder: string },
  action: unknown,
  options: unknown,
): Promise<ProsRunResult> {
  const slot = uploadSlot(options);
  checkProsAction(action);
  const upload = action === "upload" || action === "upload-run";
  if (upload) {
    if (!(await confirmAction(ctx, uploadQuestion(action, folder, slot)))) {
      return { code: 1, output: UPLOAD_CANCELED };
    }
    stopRobotTerminal(ctx);
  }
  if (upload || action === "build") {
    const failed = await installKernelFirst(ctx, folder, signal);
    if (failed !== null) return failed;
  }
  const withSlot = upload && slot !== null;
  const result = await runProsStep(ctx, {
    folder,
    action,
    label: withSlot ? `${PROS_LABELS[action]} --slot ${slot}` : PROS_LABELS[action],
    args: withSlot ? ["--slot", String(slot)] : undefined,
    signal,
  });
  if (action === "setup" && result.code === 0) {
    return runProsStep(ctx, { folder, action: "lvgl", label: PROS_LABELS.lvgl, signal });
  }
  return result;
}

function installQuestionDetail(steps: readonly { label: string; url: string }[]): string {
  const lines = steps.map((step) => `${step.label} from ${new URL(step.url).hostname}`);
  return `${lines.join("\n")}\n\n${INSTALL_SIZE_NOTE}`;
}

/** `installPros()`: PROS and the ARM toolchain into the program's own folder, after confirmation. */
export async function installProsRequest(
  ctx: DesktopContext,
): Promise<{ installed: boolean; status: ProsStatusReport }> {
  // A system without automatic installation fails here, with the connector's sentence.
  const plan = ctx.deps.installPlan();
  const confirmed = await confirmAction(ctx, {
    title: "Install PROS",
    message: "Download and install PROS for Kiv Studio?",
    detail: installQuestionDetail(plan.steps),
    action: "Install",
  });
  if (!confirmed) return { installed: false, status: await ctx.deps.doctor() };
  await ctx.deps.installPros({
    installRoot: prosHome(ctx),
    onOutput: (text) => sendTerminal(ctx, "kiv", text),
  });
  const status = await ctx.deps.doctor();
  sendLine(ctx, status.buildReady ? PROS_READY : `PROS check: ${status.message}`);
  return { installed: true, status };
}
