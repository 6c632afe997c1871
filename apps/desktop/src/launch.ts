// What the program's start does: its window when Chromium and a display are there (headless with
// KIV_DESKTOP_HEADLESS=1), else the service with the page alone, at the printed address.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Env } from "./core/context.js";
import { startPageService } from "./core/page-service.js";
import { START_FAILED, startDesktop } from "./core/start.js";
import { CHROMIUM_PATH, createChromiumHost } from "./host/chromium/host.js";

/**
 * The order matters: without the Chromium file not even headless mode can run, and headless mode
 * is accepted before the display check because it needs no display. On Linux either display
 * variable is enough, and an empty one counts as unset.
 */
function canOpenWindow(env: Env): boolean {
  if (!existsSync(CHROMIUM_PATH)) return false;
  if (env.KIV_DESKTOP_HEADLESS === "1") return true;
  return process.platform !== "linux" || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface LaunchOptions {
  /** The folder of the built workspace page; the one shipped with the program by default. */
  staticRoot?: string;
}

/**
 * Never returns to `launch`: the process ends with the code that `run.exited` resolves to. An
 * outcome other than "running" prints no address but still waits for that code.
 */
async function runWindow(env: Env, options: LaunchOptions): Promise<never> {
  const host = createChromiumHost({ headless: env.KIV_DESKTOP_HEADLESS === "1" });
  const run = await startDesktop(host, { env, staticRoot: options.staticRoot });
  if (run.outcome === "running") console.log(`Kiv Studio is running at ${run.origin}/.`);
  process.exit(await run.exited);
}

async function runPageOnly(env: Env, options: LaunchOptions): Promise<void> {
  // No window is created from this host; it only supplies the default data folder. Its signal
  // handling is off because `stop` below handles SIGINT and SIGTERM.
  const host = createChromiumHost({ env, handleSignals: false });
  const folder = env.KIV_USER_DATA_DIR ? resolve(env.KIV_USER_DATA_DIR) : host.defaultUserDataDir();
  try {
    const service = await startPageService(folder, env, options.staticRoot);
    console.log(
      `Kiv Studio is running at ${service.origin}/ (Ctrl+C stops it). ` +
        "It found no Chromium or no display, so it serves its page alone: open that address in a browser; " +
        "the desktop features need the window.",
    );
    // A repeated Ctrl+C must not close the service twice. The exit code is 0 when closing succeeds
    // and 1 when it rejects.
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  } catch (error) {
    process.stderr.write(`${START_FAILED}\n${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

export async function launch(env: Env, options: LaunchOptions = {}): Promise<void> {
  if (canOpenWindow(env)) await runWindow(env, options);
  else await runPageOnly(env, options);
}
