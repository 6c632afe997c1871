// The self-update of signed release builds: check, ask, download while the user keeps working, then
// offer to restart. The self-updater itself belongs to the platform.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { UpdaterPort } from "../../host/types.js";

export const CHANNEL_FILE = "app-update.yml";
export const UPDATES_TITLE = "Kiv Studio updates";

export type UpdateOutcome = "current" | "declined" | "downloaded" | "installing";

/** Asks the user; answers the index of the chosen button (the last is the default, the first the dismissal). */
export type Ask = (message: string, detail: string, buttons: readonly string[]) => Promise<number>;

export interface UpdateRun {
  updater: UpdaterPort;
  currentVersion: string;
  ask: Ask;
  /** Progress for the window: a text while downloading, the empty text when done. */
  status: (text: string) => void;
  /** Shows the up-to-date box. */
  upToDate?: (message: string) => Promise<void>;
}

export function upToDateMessage(version: string): string {
  return `Version ${version} is up to date.`;
}

/** A release build that carries the self-updater's channel file. */
export function canAutoUpdate(build: { isPackaged: boolean; resourcesPath: string }): boolean {
  return (
    build.isPackaged && build.resourcesPath !== "" && existsSync(join(build.resourcesPath, CHANNEL_FILE))
  );
}

async function download(run: UpdateRun): Promise<void> {
  run.status("Downloading the update…");
  try {
    await run.updater.download(() => undefined);
  } finally {
    run.status("");
  }
}

export async function runUpdate(run: UpdateRun): Promise<UpdateOutcome> {
  const { updater, currentVersion, ask } = run;
  updater.configure({ autoDownload: false, autoInstallOnAppQuit: true });
  const version = await updater.check();
  if (!version || version === currentVersion) {
    await run.upToDate?.(upToDateMessage(currentVersion));
    return "current";
  }
  const buttons = ["Not now", "Download"];
  const wanted = await ask(
    `Kiv Studio ${version} is available.`,
    "Download it now? You can keep working while it downloads. Your projects and code are not changed.",
    buttons,
  );
  if (buttons[wanted] !== "Download") return "declined";
  await download(run);
  const restart = ["Later", "Restart now"];
  const chosen = await ask(
    `Kiv Studio ${version} is ready.`,
    "Restart now to finish updating? Save your work first. Otherwise it installs the next time you quit.",
    restart,
  );
  if (restart[chosen] !== "Restart now") return "downloaded";
  updater.quitAndInstall();
  return "installing";
}
