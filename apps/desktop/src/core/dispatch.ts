// Every bridge call passes here: the trust rule first, then the plain-data check, then its handler with
// the call's arguments in order.
import { PLAIN_DATA_MESSAGE, REQUEST_MEMBERS, UNTRUSTED_MESSAGE } from "@kiv/bridge";
import type { BridgeCall, CallerFrame } from "../host/types.js";
import { isPageAddress } from "./addresses.js";
import type { DesktopContext } from "./context.js";
import type { Handler, HandlerTable, RequestName } from "./handlers.js";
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

/** Channel to handler, from the one member table. */
export function handlersByChannel(table: HandlerTable): ReadonlyMap<string, Handler> {
  return new Map(REQUEST_MEMBERS.map((member) => [member.channel, table[member.name as RequestName]]));
}

export async function dispatch(
  ctx: DesktopContext,
  handlers: ReadonlyMap<string, Handler>,
  call: BridgeCall,
): Promise<unknown> {
  if (!isTrustedCaller(ctx, call.caller)) throw new Error(UNTRUSTED_MESSAGE);
  const handler = handlers.get(call.channel);
  if (handler === undefined) throw new Error(UNTRUSTED_MESSAGE);
  if (!Array.isArray(call.args) || !isPlainData(call.args)) throw new Error(PLAIN_DATA_MESSAGE);
  return await handler(...call.args);
}
