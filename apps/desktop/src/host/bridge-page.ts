// The page's side of the bridge, shared by every adapter: it places the frozen `kivDesktop` in the page
// before the page's own scripts run. The installer runs inside the page, so it uses nothing outside its
// own body and its setup; adapters embed its source.
import { BRIDGE_MEMBERS, PLAIN_DATA_MESSAGE } from "@kiv/bridge";
import { isPlainData } from "../core/plain-data.js";

/** What a request channel answers across the boundary: the value, or the handler's sentence. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

export interface BridgePageSetup {
  readonly members: readonly { name: string; kind: "request" | "subscription"; channel: string }[];
  /** Sends one request to the desktop process. */
  readonly call: (channel: string, args: unknown[]) => Promise<BridgeReply>;
  readonly isPlain: (value: unknown) => boolean;
  readonly plainMessage: string;
  /** The sentence of a call that never reached its handler's answer. */
  readonly failedMessage: string;
  /** Global name of the function the adapter calls with `[channel, payload]` pairs to deliver events. */
  readonly deliverKey: string;
}

export const FAILED_CALL_MESSAGE = "The desktop could not complete this request.";

export function installDesktopBridge(setup: BridgePageSetup): void {
  const ErrorType = Error;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const copy = structuredClone;
  const later = setTimeout;
  const failedCall = setup.failedMessage;
  const subscribers = new Map<string, Set<{ callback: (payload: unknown) => void }>>();
  const bridge: Record<string, unknown> = {};
  for (const member of setup.members) {
    const channel = member.channel;
    if (member.kind === "request") {
      bridge[member.name] = (...args: unknown[]) => {
        if (!setup.isPlain(args)) return Promise.reject(new ErrorType(setup.plainMessage));
        return setup.call(channel, args).then(
          (reply) => {
            if (reply?.ok === true) return reply.value;
            throw new ErrorType(typeof reply?.message === "string" ? reply.message : failedCall);
          },
          () => {
            throw new ErrorType(failedCall);
          },
        );
      };
    } else {
      const entries = new Set<{ callback: (payload: unknown) => void }>();
      subscribers.set(channel, entries);
      bridge[member.name] = (callback: unknown) => {
        if (typeof callback !== "function") throw new TypeError(`${member.name} takes a function.`);
        const entry = { callback: callback as (payload: unknown) => void };
        entries.add(entry);
        return () => {
          entries.delete(entry);
        };
      };
    }
  }
  defineProperty(globalThis, "kivDesktop", {
    value: freeze(bridge),
    enumerable: true,
    configurable: false,
    writable: false,
  });
  defineProperty(globalThis, setup.deliverKey, {
    value: (events: [string, unknown][]) => {
      for (const [channel, payload] of events) {
        const entries = subscribers.get(channel);
        if (entries === undefined) continue;
        for (const entry of [...entries]) {
          try {
            // Each subscriber gets its own copy, as if it had crossed the boundary alone.
            entry.callback(copy(payload));
          } catch (error) {
            // One failing subscriber must not keep the event from the others.
            later(() => {
              throw error;
            });
          }
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
}

/** The member table as the page-side installer takes it. */
export function pageMembers(): BridgePageSetup["members"] {
  return BRIDGE_MEMBERS.map(({ name, kind, channel }) => ({ name, kind, channel }));
}

/**
 * The bridge as one script that picks up a platform function named `bindingName`, hides it from the
 * page, and installs `kivDesktop` over it.
 */
export function bridgeScript(bindingName: string, deliverKey: string): string {
  const setup = `{
    members: ${JSON.stringify(pageMembers())},
    call,
    isPlain: ${isPlainData.toString()},
    plainMessage: ${JSON.stringify(PLAIN_DATA_MESSAGE)},
    failedMessage: ${JSON.stringify(FAILED_CALL_MESSAGE)},
    deliverKey: ${JSON.stringify(deliverKey)},
  }`;
  return `(() => {
  // Transpilers that keep function names wrap functions in this helper; the page has none.
  const __name = (target) => target;
  const call = globalThis[${JSON.stringify(bindingName)}];
  delete globalThis[${JSON.stringify(bindingName)}];
  if (typeof call !== "function" || "kivDesktop" in globalThis) return;
  (${installDesktopBridge.toString()})(${setup});
})();`;
}
