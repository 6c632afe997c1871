// The page's one terminal buffer: every chunk the desktop sends and every line the page writes, in arrival
// order, bounded by a character cap that drops whole chunks from the front.
import type { KivDesktop, TerminalChunk } from "@kiv/bridge";

export const TERMINAL_CAP = 400_000;

export type TerminalSource = TerminalChunk["source"];

/** A held chunk; `id` stays with it so views can keep their rows while older chunks drop off. */
export interface HeldChunk {
  readonly id: number;
  readonly source: TerminalSource;
  readonly text: string;
}

export interface TerminalFeed {
  /** The held chunks, oldest first; a new list after every change. */
  readonly chunks: readonly HeldChunk[];
  /** The held text length in UTF-16 code units. */
  readonly total: number;
  clear(): void;
  write(text: string, source?: TerminalSource): void;
  subscribe(listener: () => void): () => void;
  /** Ends the desktop subscription. */
  close(): void;
}

interface FeedState {
  chunks: readonly HeldChunk[];
  total: number;
  nextId: number;
  listeners: Set<() => void>;
  unsubscribe: (() => void) | null;
}

const SOURCES: ReadonlySet<string> = new Set(["kiv", "pros", "robot"]);

function announce(state: FeedState): void {
  for (const listener of [...state.listeners]) listener();
}

function appendChunk(state: FeedState, source: TerminalSource, text: string): void {
  const chunk: HeldChunk = Object.freeze({ id: state.nextId++, source, text });
  let total = state.total + text.length;
  let start = 0;
  const count = state.chunks.length + 1;
  while (total > TERMINAL_CAP && count - start > 1) {
    total -= state.chunks[start].text.length;
    start += 1;
  }
  const kept = start === 0 ? state.chunks.slice() : state.chunks.slice(start);
  kept.push(chunk);
  state.chunks = Object.freeze(kept);
  state.total = total;
  announce(state);
}

function clearFeed(state: FeedState): void {
  state.chunks = Object.freeze([]);
  state.total = 0;
  announce(state);
}

/** A chunk from the desktop, taken as text whatever it carries. */
function receive(state: FeedState, chunk: unknown): void {
  const record = (chunk ?? {}) as Partial<TerminalChunk>;
  const source = typeof record.source === "string" && SOURCES.has(record.source) ? record.source : "kiv";
  const text = typeof record.text === "string" ? record.text : String(record.text ?? "");
  appendChunk(state, source, text);
}

export function terminalFeed(bridge: Partial<KivDesktop> | null | undefined): TerminalFeed {
  const state: FeedState = {
    chunks: Object.freeze([]),
    total: 0,
    nextId: 1,
    listeners: new Set(),
    unsubscribe: null,
  };
  if (typeof bridge?.onTerminal === "function") {
    const stop = bridge.onTerminal((chunk) => receive(state, chunk));
    state.unsubscribe = typeof stop === "function" ? stop : null;
  }
  return Object.freeze({
    get chunks() {
      return state.chunks;
    },
    get total() {
      return state.total;
    },
    clear: () => clearFeed(state),
    write: (text: string, source: TerminalSource = "kiv") => appendChunk(state, source, String(text)),
    subscribe(listener: () => void) {
      state.listeners.add(listener);
      return () => {
        state.listeners.delete(listener);
      };
    },
    close() {
      state.unsubscribe?.();
      state.unsubscribe = null;
    },
  });
}
