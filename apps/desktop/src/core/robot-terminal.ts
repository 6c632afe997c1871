// The robot terminal's slot: at most one runs, known by its abort handle. The user's terminal and the
// calibration read share it, so starting one ends the other.
import type { DesktopContext } from "./context.js";
import { sendTerminal } from "./events.js";

export const UNSUPPORTED_TERMINAL_ACTION = "Unsupported terminal action.";

/** Aborts the running robot terminal, if any, and forgets it. */
export function stopRobotTerminal(ctx: DesktopContext): void {
  const terminal = ctx.terminal;
  ctx.terminal = null;
  terminal?.abort();
}

/** A new abort handle, made the running terminal. */
export function claimRobotTerminal(ctx: DesktopContext): AbortController {
  const handle = new AbortController();
  ctx.terminal = handle;
  return handle;
}

/** Forgets the running terminal when it is still this one (a later start may have replaced it). */
export function releaseRobotTerminal(ctx: DesktopContext, handle: AbortController): void {
  if (ctx.terminal === handle) ctx.terminal = null;
}

/**
 * Runs the PROS terminal in the folder with the handle, each piece of robot output passed on. Answers
 * the exit code; a run the connector refuses (the folder is gone, say) answers its sentence instead,
 * so no rejection is ever left unhandled.
 */
export function runRobotTerminal(
  ctx: DesktopContext,
  folder: string,
  handle: AbortController,
  onOutput: (text: string) => void,
): Promise<{ code: number } | { refused: string }> {
  let running: Promise<{ code: number }>;
  try {
    running = ctx.deps.runPros(folder, "terminal", { signal: handle.signal, onOutput });
  } catch (error) {
    running = Promise.reject(error);
  }
  return running.then(
    (result) => ({ code: result.code }),
    (error: unknown) => ({ refused: error instanceof Error ? error.message : String(error) }),
  );
}

/**
 * `terminal("start" | "stop")`: "start" answers at once; the output streams as "robot" chunks. A start
 * has passed the busy rule and brings the current folder; anything but "start" or "stop" brings none.
 */
export function terminal(ctx: DesktopContext, action: unknown, folder: string | null): { running: boolean } {
  if (action === "stop") {
    stopRobotTerminal(ctx);
    return { running: false };
  }
  if (action !== "start" || folder === null) throw new Error(UNSUPPORTED_TERMINAL_ACTION);
  stopRobotTerminal(ctx);
  const handle = claimRobotTerminal(ctx);
  sendTerminal(ctx, "kiv", "\n$ pros terminal (robot output)\n");
  void runRobotTerminal(ctx, folder, handle, (text) => sendTerminal(ctx, "robot", text)).then((ended) => {
    releaseRobotTerminal(ctx, handle);
    // A refused terminal still ends as a closed one, so the page's toggle turns off.
    if ("refused" in ended) sendTerminal(ctx, "kiv", `${ended.refused}\n[terminal closed, exit 1]\n`);
    else sendTerminal(ctx, "kiv", `[terminal closed, exit ${ended.code}]\n`);
  });
  return { running: true };
}
