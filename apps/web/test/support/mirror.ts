// The desktop's live mirror on the stand-in bridge: publishes, clears, waiting changes and their
// acknowledgement answer as the desktop's mirror does, and an assistant's edit of the shared file becomes
// a waiting change with the mirror's starting text, announced to the page. Storage writes of the page
// can be logged beside the bridge calls, so a test can tell which came first.
import { createHash } from "node:crypto";
import type { PendingChange } from "@kiv/bridge";
import type { BrowserContext, Page } from "playwright-core";
import type { BridgeStandIn } from "./bridge.js";

export interface MirrorActive {
  projectId: string;
  file: string;
  baseText: string;
  hash: string;
}

export interface MirrorStandIn {
  /** The shared project, or null when nothing is shared. */
  readonly active: MirrorActive | null;
  /** Changes waiting for the page, in the order found. */
  readonly pending: readonly PendingChange[];
  /**
   * The assistant writes the shared file: the change joins the waiting ones with the mirror's starting
   * text (several edits before an acknowledgement share it) and is announced unless `announce` is false.
   */
  assistantEdit(text: string, options?: { announce?: boolean }): Promise<PendingChange>;
  /** Announces a change as the desktop's poll does; returns how many subscribers got it. */
  announce(change: PendingChange): Promise<number>;
  /** A change left from an earlier run of the program, waiting without an announcement. */
  addPending(change: PendingChange): void;
  /** The next acknowledgement waits until released, then answers as the mirror does. */
  holdAcknowledge(): { called: Promise<void>; release(): void };
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** The mirror file's text: two-space JSON with a final line feed. */
function fileText(text: string): string {
  return `${JSON.stringify(JSON.parse(text), null, 2)}\n`;
}

/** Scripts the stand-in's mirror members (`mcpLiveState`, `mcpPublish`, `mcpAcknowledge`, `mcpClear`). */
export function installMirror(bridge: BridgeStandIn, page: () => Page): MirrorStandIn {
  let active: MirrorActive | null = null;
  const pending: PendingChange[] = [];
  const gates: { arrived: () => void; opened: Promise<void> }[] = [];

  bridge.answerWith("mcpLiveState", () => ({
    pending: pending.map((change) => ({ ...change })),
    projectId: active?.projectId ?? null,
    file: active?.file ?? null,
  }));
  bridge.answerWith("mcpPublish", (name, text, options) => {
    const projectId = options?.projectId || "__legacy__";
    const file = `${name}.kiv.json`;
    if (pending.some((change) => change.projectId === projectId)) {
      return { file: active?.file ?? file, pending: true as const };
    }
    const hash = sha256(fileText(text));
    active = { projectId, file, baseText: text, hash };
    return { file, hash };
  });
  bridge.answerWith("mcpAcknowledge", async (projectId, hash) => {
    const gate = gates.shift();
    if (gate) {
      gate.arrived();
      await gate.opened;
    }
    const index = pending.findIndex((change) => change.projectId === projectId && change.hash === hash);
    if (index < 0) return false;
    const [change] = pending.splice(index, 1);
    if (active?.projectId === projectId) active = { ...active, baseText: change.text, hash: change.hash };
    return true;
  });
  bridge.answerWith("mcpClear", () => {
    active = null;
    return null;
  });

  const announce = (change: PendingChange) => bridge.emitMcpEvent({ type: "change", ...change }, page());

  return {
    get active() {
      return active;
    },
    pending,
    async assistantEdit(text, { announce: send = true } = {}) {
      if (active === null) throw new Error("Nothing is shared for the assistant to edit.");
      const change = { projectId: active.projectId, baseText: active.baseText, text, hash: sha256(text) };
      if (!pending.some((entry) => entry.projectId === change.projectId && entry.hash === change.hash)) {
        pending.push(change);
      }
      if (send) await announce(change);
      return change;
    },
    announce,
    addPending(change) {
      pending.push(change);
    },
    holdAcknowledge() {
      let arrived!: () => void;
      let release!: () => void;
      const called = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const opened = new Promise<void>((resolve) => {
        release = resolve;
      });
      gates.push({ arrived, opened });
      return { called, release };
    },
  };
}

export interface StorageWrite {
  key: string;
  value: string;
  /** How many bridge calls the page had made before this write. */
  callsBefore: number;
}

const STORAGE_BINDING = "__kivStorageWrite";

function reportWrites(binding: string) {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    const result = setItem.call(this, key, value);
    // Only writes that happened are logged; a refused one throws above.
    if (this === window.localStorage) {
      const report = (window as unknown as Record<string, (key: string, value: string) => unknown>)[binding];
      void report(String(key), String(value));
    }
    return result;
  };
}

/**
 * Logs every successful local-storage write of the context's pages, in order with the bridge's calls
 * (both reach the test in the order the page made them). Call before opening the page.
 */
export async function logStorageWrites(
  context: BrowserContext,
  bridge: BridgeStandIn,
): Promise<StorageWrite[]> {
  const writes: StorageWrite[] = [];
  await context.exposeBinding(STORAGE_BINDING, (_source, key: string, value: string) => {
    writes.push({ key, value, callsBefore: bridge.calls.length });
  });
  await context.addInitScript(reportWrites, STORAGE_BINDING);
  return writes;
}
