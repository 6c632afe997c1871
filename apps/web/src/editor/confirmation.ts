// The confirmation dialog's question and answer, and actions that cannot be undone.
import { notify } from "./notices.js";
import { resetHistory } from "./saving.js";
import { errorMessage, latest, type ShellContext, update } from "./state.js";

/** Asks in the confirmation dialog; one question at a time, so a second one while it shows answers false. */
export function askConfirmation(
  ctx: ShellContext,
  title: string,
  description: string,
  confirmLabel = "Confirm",
): Promise<boolean> {
  if (ctx.answer !== null || latest(ctx).confirmation !== null) return Promise.resolve(false);
  return new Promise((resolve) => {
    ctx.answer = resolve;
    update(ctx, { confirmation: { title, description, confirmLabel } });
  });
}

/** The dialog's Back (false) or confirm (true). */
export function answerConfirmation(ctx: ShellContext, confirmed: boolean): void {
  const answer = ctx.answer;
  ctx.answer = null;
  update(ctx, { confirmation: null });
  answer?.(confirmed);
}

/**
 * Asks, then runs the action and empties the undo history; an action that throws leaves a notice and
 * keeps the history. Answers whether the action ran to its end.
 */
export async function confirmAndRun(
  ctx: ShellContext,
  title: string,
  description: string,
  action: () => unknown,
  confirmLabel = "Confirm",
): Promise<boolean> {
  if (!(await askConfirmation(ctx, title, description, confirmLabel))) return false;
  try {
    await action();
  } catch (error) {
    // A thrown message is an error whatever its words.
    notify(ctx, errorMessage(error), "error");
    return false;
  }
  resetHistory(ctx);
  return true;
}
