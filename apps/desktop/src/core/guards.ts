// Each bridge member's declared guard, applied before its handler: the busy rule, the exclusive hold of
// the busy flag and the current project folder, in the order callers have always seen them. What a guard
// settles (the folder, the operation's abort signal) is handed to the handler, so no handler checks again.
import { type BridgeGuard, MEMBER_GUARDS, type MemberGuards, type RequestName } from "@kiv/bridge";
import {
  BUSY_SENTENCES,
  type BusyRefusedRequest,
  refuseWhileBusy,
  requireFolder,
  runExclusive,
} from "./busy.js";
import type { DesktopContext } from "./context.js";

/** What the guard of kind `G` hands the handler. */
export type GuardPass<G extends BridgeGuard> = G extends "exclusive"
  ? { readonly signal: AbortSignal }
  : G extends "exclusive-folder"
    ? { readonly signal: AbortSignal; readonly folder: string }
    : G extends "folder" | "busy-folder"
      ? { readonly folder: string }
      : G extends "folder-after-question"
        ? { readonly folder: () => string }
        : G extends "terminal"
          ? { readonly folder: string | null }
          : Readonly<Record<never, never>>;

export type GuardPassOf<N extends RequestName> = GuardPass<MemberGuards[N]>;

function busySentence(name: RequestName): string {
  return BUSY_SENTENCES[name as BusyRefusedRequest];
}

/**
 * Runs `handler` behind the member's guard. "terminal" guards only a start; "folder-after-question"
 * hands over the folder check for the handler to make once its question is answered; the assistant
 * queue is kept by the assistant connections themselves.
 */
export async function withGuard<N extends RequestName>(
  ctx: DesktopContext,
  name: N,
  args: readonly unknown[],
  handler: (pass: GuardPassOf<N>) => unknown,
): Promise<unknown> {
  const run = (pass: object) => handler(pass as GuardPassOf<N>);
  const guard: BridgeGuard = MEMBER_GUARDS[name];
  switch (guard) {
    case "none":
    case "assistant-queue":
      return await run({});
    case "busy":
      refuseWhileBusy(ctx, busySentence(name));
      return await run({});
    case "folder":
      return await run({ folder: requireFolder(ctx) });
    case "folder-after-question":
      return await run({ folder: () => requireFolder(ctx) });
    case "busy-folder":
      refuseWhileBusy(ctx, busySentence(name));
      return await run({ folder: requireFolder(ctx) });
    case "terminal":
      if (args[0] !== "start") return await run({ folder: null });
      refuseWhileBusy(ctx, busySentence(name));
      return await run({ folder: requireFolder(ctx) });
    case "exclusive":
      return await runExclusive(ctx, async (signal) => run({ signal }));
    case "exclusive-folder":
      return await runExclusive(ctx, async (signal) => run({ signal, folder: requireFolder(ctx) }));
  }
}
