// The 700 ms poll of the live mirror. A tick never starts while the previous one still runs, and its
// failures are swallowed: the next tick tries again.
import type { DesktopContext } from "./context.js";

export const MIRROR_POLL_MS = 700;

export function startMirrorPoll(ctx: DesktopContext, intervalMs = MIRROR_POLL_MS): void {
  let running = false;
  ctx.pollTimer = setInterval(() => {
    const tick = ctx.mirrorTick;
    if (tick === null || running) return;
    running = true;
    tick().then(
      () => {
        running = false;
      },
      () => {
        running = false;
      },
    );
  }, intervalMs);
  ctx.pollTimer.unref?.();
}

export function stopMirrorPoll(ctx: DesktopContext): void {
  if (ctx.pollTimer !== null) clearInterval(ctx.pollTimer);
  ctx.pollTimer = null;
}
