// Message boxes the desktop asks on its window. Each kind has its own default rule, so each has its own
// helper.
import type { DesktopContext } from "./context.js";

export interface Confirmation {
  title: string;
  message: string;
  detail: string;
  /** The action's own button label. */
  action: string;
}

/**
 * A confirmation question: "Cancel" and the action's label, in that order; "Cancel" is the default and
 * the answer when the box is dismissed. Only the action's button confirms.
 */
export async function confirmAction(ctx: DesktopContext, question: Confirmation): Promise<boolean> {
  const window = ctx.window;
  if (window === null || window.isDestroyed()) return false;
  const answer = await window.showMessageBox({
    type: "question",
    title: question.title,
    message: question.message,
    detail: question.detail,
    buttons: ["Cancel", question.action],
    defaultId: 0,
    cancelId: 0,
  });
  return answer === 1;
}

export const UNLOAD_BOX = Object.freeze({
  type: "warning",
  title: "Unsaved changes",
  message: "A file in Code has unsaved changes.",
  detail: "Quit anyway and lose them?",
  buttons: Object.freeze(["Keep editing", "Quit without saving"]),
  defaultId: 0,
  cancelId: 0,
} as const);

/** The page blocks its unloading: only "Quit without saving" lets the unload go ahead. */
export async function confirmUnload(ctx: DesktopContext): Promise<boolean> {
  const window = ctx.window;
  if (window === null || window.isDestroyed()) return true;
  return (await window.showMessageBox(UNLOAD_BOX)) === 1;
}
