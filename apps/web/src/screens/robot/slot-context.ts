// What the Robot panels share: the latest view at the moment a handler runs, and refusals as error
// notices.
import { useMemo } from "react";
import { useEditorStore } from "../../editor/use-editor.js";
import type { RobotContext } from "./robot-actions.js";

/** A context whose `shell()` is the editor's latest view when a handler runs, stable for the panel's life. */
export function useRobotContext(): RobotContext {
  const editor = useEditorStore();
  return useMemo(() => ({ shell: () => editor.view() }), [editor]);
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
