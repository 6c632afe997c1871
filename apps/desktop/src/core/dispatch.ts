// Every bridge call passes here: the trust rule first, then the plain-data check, the checks of the
// member's arguments that precede its guard, the member's guard, and then its handler with the call's
// arguments in order.
import {
  type BridgeMember,
  PLAIN_DATA_MESSAGE,
  REQUEST_MEMBERS,
  type RequestName,
  UNTRUSTED_MESSAGE,
} from "@kiv/bridge";
import type { BridgeCall, CallerFrame } from "../host/types.js";
import { isPageAddress } from "./addresses.js";
import type { DesktopContext } from "./context.js";
import { withGuard } from "./guards.js";
import { ARGUMENT_CHECKS, type HandlerTable } from "./handlers.js";
import { isPlainData } from "./plain-data.js";

/**
 * The window exists, the call comes from its own page's main frame, and that frame's current address
 * is one of the program's own page documents on the trusted origin (an `/api` answer or a `blob:`
 * document shown there is not).
 */
export function isTrustedCaller(ctx: DesktopContext, caller: CallerFrame): boolean {
  const window = ctx.window;
  return (
    window !== null &&
    !window.isDestroyed() &&
    caller.window === window &&
    caller.mainFrame &&
    ctx.trustedOrigin !== null &&
    isPageAddress(caller.frameUrl, ctx.trustedOrigin)
  );
}

const MEMBERS_BY_CHANNEL: ReadonlyMap<string, BridgeMember> = new Map(
  REQUEST_MEMBERS.map((member) => [member.channel, member]),
);

/** A handler as dispatch calls it: what its guard settled, then the arguments as they crossed. */
export type ChannelHandler = (pass: object, ...args: unknown[]) => unknown;

/** Channel to handler, from the one member table. */
export function handlersByChannel(table: HandlerTable): ReadonlyMap<string, ChannelHandler> {
  return new Map(
    REQUEST_MEMBERS.map((member) => [member.channel, table[member.name as RequestName] as ChannelHandler]),
  );
}

export async function dispatch(
  ctx: DesktopContext,
  handlers: ReadonlyMap<string, ChannelHandler>,
  call: BridgeCall,
): Promise<unknown> {
  if (!isTrustedCaller(ctx, call.caller)) throw new Error(UNTRUSTED_MESSAGE);
  const member = MEMBERS_BY_CHANNEL.get(call.channel);
  const handler = handlers.get(call.channel);
  if (member === undefined || handler === undefined) throw new Error(UNTRUSTED_MESSAGE);
  if (!Array.isArray(call.args) || !isPlainData(call.args)) throw new Error(PLAIN_DATA_MESSAGE);
  const args: unknown[] = call.args;
  const name = member.name as RequestName;
  (ARGUMENT_CHECKS[name] as ((...values: unknown[]) => void) | undefined)?.(...args);
  return await withGuard(ctx, name, args, (pass) => handler(pass, ...args));
}
