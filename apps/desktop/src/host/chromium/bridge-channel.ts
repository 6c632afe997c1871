// The bridge's wire in this adapter. A devtools binding under a name drawn for this run reaches every
// document of the window's page; the bridge script takes it and deletes it before any page script
// runs, so no automation global is left in the page's reach. Replies go back to the calling document,
// events to the main frame's, through a delivery function that ignores every call without this run's
// secret. Who called is what Chromium reports for the binding call: its document, frame and address.
import { randomBytes } from "node:crypto";
import type { CDPSession } from "playwright-core";
import { type BridgeReply, bridgeScript, type DesktopMessage, FAILED_CALL_MESSAGE } from "../bridge-page.js";
import type { BridgeReceiver, CallerFrame, HostWindow } from "../types.js";
import { decodeWire, encodeWire } from "../wire-values.js";

export const DELIVER_KEY = "__kivDesktopDeliver";
const NOT_READY_MESSAGE = "The desktop is still starting. Try again in a moment.";

export interface BridgeChannelSetup {
  /** A devtools session of its own on the window's page. */
  readonly cdp: CDPSession;
  /** The page's main frame, whose id is the page's target id. */
  readonly mainFrameId: string;
  readonly receiver: () => BridgeReceiver | null;
  /** The window, or null once it is destroyed. */
  readonly window: () => HostWindow | null;
  /** The main frame's document reported a resize of the window. */
  readonly resized: () => void;
}

export interface BridgeChannel {
  /** The init script: bridge, resize report and anything else the adapter adds, in that order. */
  readonly script: string;
  /** Queues an event for the main frame's document; events arrive in the order sent. */
  send(channel: string, payload: unknown): void;
  /** Drops queued events; the page is gone. */
  close(): void;
}

const RESIZE_REPORT = `if (window.top === window) {
    let timer = 0;
    addEventListener("resize", () => {
      clearTimeout(timer);
      timer = setTimeout(() => send(encode({ kind: "resized" })), 150);
    });
  }`;

// A bare name resolves to the global the bridge defined, which a page script can neither replace nor
// shadow: it is not configurable.
const DELIVER_FUNCTION = `function (secret, text) {
  if (typeof ${DELIVER_KEY} === "function") ${DELIVER_KEY}(secret, text);
}`;

interface ContextCreated {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

function findFrameUrl(tree: FrameTree, frameId: string): string | null {
  if (tree.frame.id === frameId) return tree.frame.url + (tree.frame.urlFragment ?? "");
  for (const child of tree.childFrames ?? []) {
    const found = findFrameUrl(child, frameId);
    if (found !== null) return found;
  }
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function openBridgeChannel(setup: BridgeChannelSetup): Promise<BridgeChannel> {
  const { cdp, mainFrameId } = setup;
  const secret = randomBytes(32).toString("base64url");
  const bindingName = `__kiv${randomBytes(16).toString("hex")}`;
  // The page's documents, by their main-world context: only those may call.
  const documents = new Map<number, string>();
  let mainContext: number | null = null;
  let closed = false;

  cdp.on("Runtime.executionContextCreated", (event: ContextCreated) => {
    const { id, auxData } = event.context;
    if (auxData?.isDefault !== true || typeof auxData.frameId !== "string") return;
    documents.set(id, auxData.frameId);
    if (auxData.frameId === mainFrameId) mainContext = id;
  });
  cdp.on("Runtime.executionContextDestroyed", (event: { executionContextId: number }) => {
    documents.delete(event.executionContextId);
    if (mainContext === event.executionContextId) mainContext = null;
  });
  cdp.on("Runtime.executionContextsCleared", () => {
    documents.clear();
    mainContext = null;
  });

  function deliver(contextId: number, messages: DesktopMessage[]): Promise<void> {
    return cdp
      .send("Runtime.callFunctionOn", {
        executionContextId: contextId,
        functionDeclaration: DELIVER_FUNCTION,
        arguments: [{ value: secret }, { value: encodeWire(messages) }],
      })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** The frame's address as Chromium has it when the call arrives, not as it was at load. */
  async function callerOf(frameId: string): Promise<CallerFrame> {
    const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: FrameTree };
    return {
      window: setup.window(),
      mainFrame: frameId === mainFrameId,
      frameUrl: findFrameUrl(frameTree, frameId) ?? "",
    };
  }

  async function answer(frameId: string, channel: string, args: unknown): Promise<BridgeReply> {
    const receive = setup.receiver();
    if (receive === null) return { ok: false, message: NOT_READY_MESSAGE };
    let caller: CallerFrame;
    try {
      caller = await callerOf(frameId);
    } catch {
      // The page is going away; nobody can say where the call came from.
      return { ok: false, message: FAILED_CALL_MESSAGE };
    }
    try {
      return { ok: true, value: await receive({ channel, args: args as unknown[], caller }) };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  async function onCall(event: { name: string; payload: string; executionContextId: number }) {
    if (event.name !== bindingName) return;
    const frameId = documents.get(event.executionContextId);
    if (frameId === undefined) return;
    let message: { kind?: unknown; id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = decodeWire(event.payload) as typeof message;
    } catch {
      return;
    }
    if (message === null || typeof message !== "object") return;
    if (message.kind === "resized") {
      if (frameId === mainFrameId) setup.resized();
      return;
    }
    if (message.kind !== "call" || typeof message.id !== "number" || typeof message.channel !== "string")
      return;
    const reply = await answer(frameId, message.channel, message.args);
    await deliver(event.executionContextId, [{ id: message.id, reply }]);
  }
  cdp.on("Runtime.bindingCalled", (event) => void onCall(event as Parameters<typeof onCall>[0]));
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: bindingName });

  // Events: one delivery per batch, batches one after another, so the page sees them in order.
  let queue: DesktopMessage[] = [];
  let flushing = false;
  async function flush(): Promise<void> {
    while (queue.length > 0 && !closed) {
      const batch = queue;
      queue = [];
      if (mainContext !== null) await deliver(mainContext, batch);
    }
    queue = [];
    flushing = false;
  }

  return {
    script: bridgeScript({ bindingName, deliverKey: DELIVER_KEY, secret }, [RESIZE_REPORT]),
    send(channel, payload) {
      if (closed) return;
      queue.push({ channel, payload });
      if (!flushing) {
        flushing = true;
        setImmediate(() => void flush());
      }
    },
    close() {
      closed = true;
      queue = [];
    },
  };
}
