// The page's side of the bridge: it places the frozen `kivDesktop` in the page before the page's own
// scripts run. The installer runs inside the page, so it uses nothing outside its own body and its
// setup; the adapter embeds its source. Requests leave as wire text through the adapter's binding;
// replies and events come back through one delivery function that ignores every call without this
// run's secret, which the page's own scripts never see.
import { BRIDGE_MEMBERS, PLAIN_DATA_MESSAGE } from "@kiv/bridge";
import { isPlainData } from "../core/plain-data.js";
import { decodeWire, encodeWire } from "./wire-values.js";

/** What a request channel answers across the boundary: the value, or the handler's sentence. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** One message of the page to the desktop process. */
export type PageMessage =
  { kind: "call"; id: number; channel: string; args: unknown[] } | { kind: "resized" };

/** One message of the desktop process to a page: the reply to a call, or an event. */
export type DesktopMessage = { id: number; reply: BridgeReply } | { channel: string; payload: unknown };

export interface BridgePageSetup {
  readonly members: readonly { name: string; kind: "request" | "subscription"; channel: string }[];
  /** Sends one message, as wire text, to the desktop process. */
  readonly send: (text: string) => void;
  readonly encode: (value: unknown) => string;
  readonly decode: (text: string) => unknown;
  readonly isPlain: (value: unknown) => boolean;
  readonly plainMessage: string;
  /** The sentence of a call that never reached its handler's answer. */
  readonly failedMessage: string;
  /** Global name of the function the adapter calls with the secret and a list of `DesktopMessage`s. */
  readonly deliverKey: string;
  readonly secret: string;
}

export const FAILED_CALL_MESSAGE = "The desktop could not complete this request.";

export function installDesktopBridge(setup: BridgePageSetup): void {
  const ErrorType = Error;
  const PromiseType = Promise;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const isArray = Array.isArray;
  const copy = structuredClone;
  const later = setTimeout;
  const { send, encode, decode, secret } = setup;
  const failedCall = setup.failedMessage;
  const pending = new Map<number, (reply: unknown) => void>();
  let lastId = 0;
  const call = (channel: string, args: unknown[]) =>
    new PromiseType<unknown>((resolve) => {
      lastId += 1;
      const id = lastId;
      pending.set(id, resolve);
      try {
        send(encode({ kind: "call", id, channel, args }));
      } catch {
        pending.delete(id);
        resolve(null);
      }
    });
  const subscribers = new Map<string, Set<{ callback: (payload: unknown) => void }>>();
  const bridge: Record<string, unknown> = {};
  for (const member of setup.members) {
    const channel = member.channel;
    if (member.kind === "request") {
      bridge[member.name] = (...args: unknown[]) => {
        if (!setup.isPlain(args)) return PromiseType.reject(new ErrorType(setup.plainMessage));
        return call(channel, args).then((reply) => {
          const answer = reply as { ok?: unknown; value?: unknown; message?: unknown } | null;
          if (answer?.ok === true) return answer.value;
          throw new ErrorType(typeof answer?.message === "string" ? answer.message : failedCall);
        });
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
  const publish = (channel: unknown, payload: unknown) => {
    const entries = typeof channel === "string" ? subscribers.get(channel) : undefined;
    if (entries === undefined) return;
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
  };
  defineProperty(globalThis, "kivDesktop", {
    value: freeze(bridge),
    enumerable: true,
    configurable: false,
    writable: false,
  });
  defineProperty(globalThis, setup.deliverKey, {
    value: (key: unknown, text: unknown) => {
      if (key !== secret || typeof text !== "string") return;
      let messages: unknown;
      try {
        messages = decode(text);
      } catch {
        return;
      }
      if (!isArray(messages)) return;
      for (const message of messages as Record<string, unknown>[]) {
        if (message === null || typeof message !== "object") continue;
        if (typeof message.id === "number") {
          const resolve = pending.get(message.id);
          pending.delete(message.id);
          resolve?.(message.reply);
        } else publish(message.channel, message.payload);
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

export interface BridgeScriptNames {
  /** The platform function the script takes and deletes before any page script runs. */
  readonly bindingName: string;
  readonly deliverKey: string;
  readonly secret: string;
}

/**
 * The bridge as one script that picks up the platform function, hides it from the page and installs
 * `kivDesktop` over it. `extras` run after it with `send` and `encode` in scope.
 */
export function bridgeScript(names: BridgeScriptNames, extras: readonly string[] = []): string {
  const binding = JSON.stringify(names.bindingName);
  const setup = `{
    members: ${JSON.stringify(pageMembers())},
    send,
    encode,
    decode,
    isPlain: ${isPlainData.toString()},
    plainMessage: ${JSON.stringify(PLAIN_DATA_MESSAGE)},
    failedMessage: ${JSON.stringify(FAILED_CALL_MESSAGE)},
    deliverKey: ${JSON.stringify(names.deliverKey)},
    secret: ${JSON.stringify(names.secret)},
  }`;
  return `(() => {
  // Transpilers that keep function names wrap functions in this helper; the page has none.
  const __name = (target) => target;
  const binding = globalThis[${binding}];
  delete globalThis[${binding}];
  if (typeof binding !== "function" || "kivDesktop" in globalThis) return;
  const send = (text) => binding(text);
  const encode = ${encodeWire.toString()};
  const decode = ${decodeWire.toString()};
  (${installDesktopBridge.toString()})(${setup});
  ${extras.join("\n")}
})();`;
}
