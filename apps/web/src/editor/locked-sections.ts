// The hand-edited sections of the open project's folder, read again whenever the folder or its code changes.
import { bridgeMethod, latest, type ShellContext, update } from "./state.js";

export async function refreshLockedSections(ctx: ShellContext): Promise<void> {
  const request = ++ctx.lockedRequest;
  const { folder } = latest(ctx);
  const read = bridgeMethod(ctx, "lockedSections");
  let sections: Awaited<ReturnType<NonNullable<typeof read>>> = [];
  if (read && folder) {
    try {
      const answer = await read();
      sections = Array.isArray(answer) ? answer : [];
    } catch {
      sections = [];
    }
  }
  if (request === ctx.lockedRequest) update(ctx, { lockedSections: sections });
}

/** A new folder for the open project (chosen, created or bound on the Code screen). */
export function setFolder(ctx: ShellContext, folder: string): void {
  if (latest(ctx).folder === folder) return;
  update(ctx, { folder });
  void refreshLockedSections(ctx);
}
