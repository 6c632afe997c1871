// The stand-in desktop bridge: a frozen `window.kivDesktop` made from the bridge's member table, which
// records every call and answers as the test scripts it. Calls travel to the test through one binding.
import {
  BRIDGE_MEMBERS,
  type BridgeMemberName,
  type KivDesktop,
  type McpEvent,
  type TerminalChunk,
} from "@kiv/bridge";
import type { BrowserContext, Page } from "playwright-core";
import type { DesktopWindow } from "../../src/bridge/desktop-bridge.js";

export type SubscriptionName = "onTerminal" | "onMcpEvent";
export type RequestName = Exclude<BridgeMemberName, SubscriptionName>;
export type BridgeReply<K extends RequestName> = Awaited<ReturnType<KivDesktop[K]>>;
export type BridgeArgs<K extends RequestName> = Parameters<KivDesktop[K]>;

export interface BridgeCall {
  name: BridgeMemberName;
  args: unknown[];
  /** The page's `Date.now()` at the call (the page's clock, when a test installed one). */
  time: number;
}

/** A call whose answer the test gives later. */
export interface HeldAnswer<K extends RequestName> {
  /** Settles once the page has made the call. */
  called: Promise<BridgeCall>;
  resolve(value: BridgeReply<K>): void;
  /** Rejects the page's call with an Error carrying exactly this message. */
  reject(message: string): void;
}

export type BridgeAnswers = { [K in RequestName]?: BridgeReply<K> };

export interface StandInOptions {
  /** Answers every call of the member gets until the test scripts another. */
  answers?: BridgeAnswers;
  /** Members the bridge leaves out, as an older desktop would. */
  omit?: readonly BridgeMemberName[];
}

type Outcome = { value: unknown } | { error: string };
type Script = (call: BridgeCall) => Promise<Outcome>;

/**
 * What the stand-in answers before a test scripts otherwise: a desktop's live mirror starts with no waiting
 * assistant changes, so a shell that starts assistant sharing has nothing to report.
 */
const STANDING_ANSWERS: BridgeAnswers = Object.freeze({
  mcpLiveState: { pending: [], projectId: null, file: null },
});

const BINDING = "__kivBridgeCall";
const EMIT = "__kivBridgeEmit";

function failure(error: unknown): Outcome {
  return { error: error instanceof Error ? error.message : String(error) };
}

/** Runs in the page before its scripts: builds the frozen bridge in table order. */
function installBridge({
  members,
  binding,
  emit,
}: {
  members: [string, string][];
  binding: string;
  emit: string;
}) {
  const page = window as unknown as Record<string, (...args: unknown[]) => Promise<Outcome>>;
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const bridge: Record<string, unknown> = {};
  for (const [name, kind] of members) {
    if (kind === "subscription") {
      const set = new Set<(event: unknown) => void>();
      listeners.set(name, set);
      bridge[name] = (callback: (event: unknown) => void) => {
        if (typeof callback !== "function") throw new TypeError(`${name} needs a callback.`);
        set.add(callback);
        void page[binding](name, [], Date.now());
        return () => {
          set.delete(callback);
        };
      };
    } else {
      bridge[name] = async (...args: unknown[]) => {
        const outcome = await page[binding](name, args, Date.now());
        if ("error" in outcome) throw new Error(outcome.error);
        return outcome.value;
      };
    }
  }
  const kivDesktop = Object.freeze(bridge) as unknown as DesktopWindow["kivDesktop"];
  Object.defineProperty(window, "kivDesktop", { value: kivDesktop, enumerable: true });
  Object.defineProperty(window, emit, {
    value: (name: string, event: unknown) => {
      const set = listeners.get(name);
      if (!set) throw new Error(`The bridge has no subscription ${name}.`);
      for (const callback of [...set]) callback(event);
      return set.size;
    },
  });
}

export interface BridgeStandIn {
  /** Every call so far, in the order the page made them. */
  readonly calls: readonly BridgeCall[];
  callsTo(name: BridgeMemberName): BridgeCall[];
  /** Waits until the member has been called `count` times in all (1 unless given). */
  waitForCall(name: BridgeMemberName, count?: number, timeoutMs?: number): Promise<BridgeCall>;
  /** Every later call resolves with `value`. */
  answer<K extends RequestName>(name: K, value: BridgeReply<K>): void;
  /** Every later call rejects with an Error whose message is `message`. */
  fail(name: RequestName, message: string): void;
  /** Every later call is answered by `reply`; a thrown error rejects the call with its message. */
  answerWith<K extends RequestName>(
    name: K,
    reply: (...args: BridgeArgs<K>) => BridgeReply<K> | Promise<BridgeReply<K>>,
  ): void;
  /** The next call waits until the test settles it; later calls go on as scripted. */
  hold<K extends RequestName>(name: K): HeldAnswer<K>;
  /** Delivers a terminal chunk to every `onTerminal` callback; returns how many there are. */
  emitTerminal(chunk: TerminalChunk, page?: Page): Promise<number>;
  /** Delivers an assistant-mirror event to every `onMcpEvent` callback; returns how many there are. */
  emitMcpEvent(event: McpEvent, page?: Page): Promise<number>;
}

/** Installs the stand-in on every page of the context; `page` is the default target of events. */
export async function installBridgeStandIn(
  context: BrowserContext,
  page: () => Page,
  options: StandInOptions = {},
): Promise<BridgeStandIn> {
  const omitted = new Set(options.omit ?? []);
  const members = BRIDGE_MEMBERS.filter((member) => !omitted.has(member.name as BridgeMemberName));
  const calls: BridgeCall[] = [];
  const standing = new Map<BridgeMemberName, Script>();
  const once = new Map<BridgeMemberName, Script[]>();
  const waiters = new Set<() => void>();

  const scriptOf = (name: BridgeMemberName): Script | undefined => {
    const queued = once.get(name);
    if (queued && queued.length > 0) return queued.shift();
    return standing.get(name);
  };

  const answerOf =
    (value: unknown): Script =>
    async () => ({ value });
  for (const [name, value] of Object.entries({ ...STANDING_ANSWERS, ...options.answers })) {
    standing.set(name as BridgeMemberName, answerOf(value));
  }

  await context.exposeBinding(
    BINDING,
    async (_source, name: BridgeMemberName, args: unknown[], time: number) => {
      const call: BridgeCall = { name, args, time };
      calls.push(call);
      for (const wake of [...waiters]) wake();
      const member = members.find((entry) => entry.name === name);
      if (member?.kind === "subscription") return { value: undefined };
      const script = scriptOf(name);
      if (!script) return { error: `The stand-in desktop has no answer for ${name}.` };
      try {
        return await script(call);
      } catch (error) {
        return failure(error);
      }
    },
  );
  await context.addInitScript(installBridge, {
    members: members.map((member): [string, string] => [member.name, member.kind]),
    binding: BINDING,
    emit: EMIT,
  });

  const emit = (name: SubscriptionName, event: unknown, target: Page) =>
    target.evaluate(
      ([emitName, member, payload]) => {
        const send = (window as unknown as Record<string, (name: string, event: unknown) => number>)[
          emitName
        ];
        return send(member, payload);
      },
      [EMIT, name, event] as const,
    );

  return {
    calls,
    callsTo: (name) => calls.filter((call) => call.name === name),
    waitForCall(name, count = 1, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = calls.filter((call) => call.name === name);
          if (found.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found[count - 1]);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `The page called ${name} ${calls.filter((c) => c.name === name).length} of ${count} times.`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    answer(name, value) {
      standing.set(name, answerOf(value));
    },
    fail(name, message) {
      standing.set(name, async () => ({ error: message }));
    },
    answerWith(name, reply) {
      standing.set(name, async (call) => {
        try {
          return { value: await reply(...(call.args as BridgeArgs<typeof name>)) };
        } catch (error) {
          return failure(error);
        }
      });
    },
    hold<K extends RequestName>(name: K): HeldAnswer<K> {
      let arrived!: (call: BridgeCall) => void;
      let settle!: (outcome: Outcome) => void;
      const called = new Promise<BridgeCall>((resolve) => {
        arrived = resolve;
      });
      const outcome = new Promise<Outcome>((resolve) => {
        settle = resolve;
      });
      const queue = once.get(name) ?? [];
      queue.push((call) => {
        arrived(call);
        return outcome;
      });
      once.set(name, queue);
      return {
        called,
        resolve: (value) => settle({ value }),
        reject: (message) => settle({ error: message }),
      };
    },
    emitTerminal: (chunk, target = page()) => emit("onTerminal", chunk, target),
    emitMcpEvent: (event, target = page()) => emit("onMcpEvent", event, target),
  };
}
