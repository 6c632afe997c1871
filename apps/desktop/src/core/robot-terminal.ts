// The robot terminal's slot: at most one runs, known by its abort handle.
import type { DesktopContext } from "./context.js";

/** Aborts the running robot terminal, if any, and forgets it. */
export function stopRobotTerminal(ctx: DesktopContext): void {
  const terminal = ctx.terminal;
  ctx.terminal = null;
  terminal?.abort();
}
