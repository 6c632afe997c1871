// What the slot panels share: the latest shell at the moment a handler runs, refusals as error
// notices, and the parts of the document they read, kept identical while equal.
import { useLayoutEffect, useMemo, useRef } from "react";
import type { RobotContext } from "./robot-actions.js";
import type { RobotShell } from "./robot-shell.js";
import { shareEqualParts } from "./shared-document.js";

/** A context whose `shell()` is the shell of the latest render, stable for the panel's life. */
export function useSlotContext(shell: RobotShell): RobotContext {
  const ref = useRef(shell);
  useLayoutEffect(() => {
    ref.current = shell;
  });
  return useMemo(() => ({ shell: () => ref.current }), []);
}

/** `value`, or the one shown before when it is equal, so memoised children skip their render. */
export function useSharedPart<T>(value: T): T {
  const shown = useRef<T | undefined>(undefined);
  return useMemo(() => {
    const shared = shareEqualParts(shown.current, value);
    shown.current = shared;
    return shared;
  }, [value]);
}

/** A refusal is an error whatever its words: several hold none of the error words. */
export function refuse(ctx: RobotContext, error: unknown): void {
  ctx.shell().ops.notify(error instanceof Error ? error.message : String(error), "error");
}

/** Runs a change that may throw a sentence; a thrown one becomes an error notice and changes nothing. */
export function attempt(ctx: RobotContext, run: () => void): void {
  try {
    run();
  } catch (error) {
    refuse(ctx, error);
  }
}
