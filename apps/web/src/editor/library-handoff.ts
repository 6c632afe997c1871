// The last write a page made under the library lock (what identifies the text it replaced, and the text it
// wrote as a change of that one), kept in IndexedDB, which every page reads alike at once. Local storage
// reaches another page's copy a moment later (each browser process keeps its own and hears of changes
// afterwards), so a page granted the lock right after another's write may still read the replaced text
// there; this tells it the newer one. Every holding of the lock reads only the small mark of the replaced
// text; the change is read only when this page's copy still shows the replaced one, and is made of it.
import { applyDelta, isTextDelta, type TextDelta, textDelta } from "./text-delta.js";
import { createMarker, hasMark, isTextMark, type TextMark } from "./text-mark.js";

/** One write under the lock: the stored text it replaced and the text it wrote. */
export interface HandedOver {
  before: string | null;
  after: string;
}

export interface LibraryHandoff {
  /**
   * The write handed over last, when `stored` (this page's copy of the stored text) still shows the text
   * that write replaced: `before` is then that copy. Null otherwise, and when IndexedDB did not answer in
   * time.
   */
  read(stored: () => string | null): Promise<HandedOver | null>;
  write(write: HandedOver): Promise<void>;
}

/** The small record read at every holding; `token` names the write, and the change record carries it too. */
interface HandoffMark {
  token: string;
  before: TextMark | null;
}

/** The written text as a change of the replaced one, which the page reading it holds. */
interface HandoffChange {
  token: string;
  change: TextDelta;
}

function isHandoffMark(value: unknown): value is HandoffMark {
  if (value === null || typeof value !== "object") return false;
  const { token, before } = value as Record<string, unknown>;
  return typeof token === "string" && (before === null || isTextMark(before));
}

function isHandoffChange(value: unknown): value is HandoffChange {
  if (value === null || typeof value !== "object") return false;
  const { token, change } = value as Record<string, unknown>;
  return typeof token === "string" && isTextDelta(change);
}

const DATABASE = "kiv-studio-library-handoff";
const STORE = "texts";
const CHANGE_KEY = "library";
const MARK_KEY = "library-mark";
/** A stuck database must not keep the lock, which every save waits for. */
const TIME_LIMIT_MS = 1_000;

function withTimeLimit<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), TIME_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("The library hand-off database is blocked."));
  });
}

/** Names one write: unique across the pages and their reloads. */
function newToken(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** The browser's hand-off, or null where IndexedDB is missing. */
export function indexedDbHandoff(): LibraryHandoff | null {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) return null;
  let database: Promise<IDBDatabase> | null = null;
  const opened = () => {
    database ??= openDatabase(factory).catch((error) => {
      database = null;
      throw error;
    });
    return database;
  };
  const marker = createMarker();
  // This page's own storage shows its own write at once: a mark it wrote itself needs no check.
  let ownToken: string | null = null;
  const read = async (stored: () => string | null): Promise<HandedOver | null> => {
    const db = await opened();
    return new Promise((resolve, reject) => {
      // One transaction: the change read is the one written with the mark.
      const transaction = db.transaction(STORE, "readonly");
      const store = transaction.objectStore(STORE);
      transaction.onabort = () => reject(transaction.error);
      const markRequest = store.get(MARK_KEY);
      markRequest.onerror = () => reject(markRequest.error);
      markRequest.onsuccess = () => {
        const mark: unknown = markRequest.result;
        if (!isHandoffMark(mark) || mark.token === ownToken) return resolve(null);
        const before = stored();
        if (!hasMark(before, mark.before, marker)) return resolve(null);
        const changeRequest = store.get(CHANGE_KEY);
        changeRequest.onerror = () => reject(changeRequest.error);
        changeRequest.onsuccess = () => {
          const record: unknown = changeRequest.result;
          const after =
            isHandoffChange(record) && record.token === mark.token ? applyDelta(before, record.change) : null;
          resolve(after === null ? null : { before, after });
        };
      };
    });
  };
  const write = async ({ before, after }: HandedOver): Promise<void> => {
    const db = await opened();
    const token = newToken();
    const mark: HandoffMark = { token, before: marker.mark(before) };
    const change: HandoffChange = { token, change: textDelta(before, after) };
    ownToken = token;
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE, "readwrite");
      const store = transaction.objectStore(STORE);
      store.put(change, CHANGE_KEY);
      store.put(mark, MARK_KEY);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  return {
    read: (stored) => withTimeLimit(read(stored), null),
    write: (handed) => withTimeLimit(write(handed), undefined),
  };
}
