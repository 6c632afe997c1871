// Quitting: the window first (its page may keep itself open over unsaved edits), then, in order, the
// mirror poll and the MCP listener, the robot terminal and any PROS operation, the service, the platform.
import { abortOperation } from "./busy.js";
import type { DesktopContext } from "./context.js";
import { closeListenerForQuit } from "./mcp-listener.js";
import { stopMirrorPoll } from "./mirror-poll.js";
import { stopRobotTerminal } from "./robot-terminal.js";

async function closeService(ctx: DesktopContext): Promise<void> {
  const service = ctx.service;
  if (service === null) return;
  const closed = service.close();
  // The window is gone, so no request still in flight has anyone to answer.
  service.server.closeAllConnections();
  await closed.catch(() => undefined);
}

/** Runs the shutdown once; later calls share it. */
export function shutdown(ctx: DesktopContext, code: number): Promise<void> {
  if (ctx.shutdown !== null) return ctx.shutdown;
  ctx.phase = "quitting";
  ctx.shutdown = (async () => {
    stopMirrorPoll(ctx);
    closeListenerForQuit(ctx);
    stopRobotTerminal(ctx);
    // A build or upload must not go on writing into the folder once the program has quit.
    await abortOperation(ctx);
    await closeService(ctx);
    await ctx.host.exit(code).catch(() => undefined);
    ctx.finish(code);
  })();
  return ctx.shutdown;
}

/**
 * A quit asked for by the user or the system. Answers false when the page kept the window open; a
 * forced request closes it without asking the page.
 */
export async function requestQuit(ctx: DesktopContext, force = false): Promise<boolean> {
  if (ctx.shutdown !== null) {
    await ctx.shutdown;
    return true;
  }
  if (ctx.phase === "starting") {
    ctx.quitRequested = true;
    return true;
  }
  const window = ctx.window;
  if (window !== null && !window.isDestroyed()) {
    if (ctx.closing === null || force) {
      const closing = window.close(force);
      ctx.closing = closing;
      closing.then(
        () => {
          if (ctx.closing === closing) ctx.closing = null;
        },
        () => {
          if (ctx.closing === closing) ctx.closing = null;
        },
      );
    }
    const closed = await ctx.closing!.catch(() => true);
    if (!closed) return false;
  }
  await shutdown(ctx, 0);
  return true;
}
