// The last write a page made under the library lock (the text it replaced and the text it wrote), kept in
// IndexedDB, which every page reads alike at once. Local storage reaches another page's copy a moment
// later (each browser process keeps its own and hears of changes afterwards), so a page granted the lock
// right after another's write may still read the replaced text there; this tells it the newer one.

/** One write under the lock: the stored text it replaced and the text it wrote. */
export interface HandedOver {
  before: string | null;
  after: string;
}

export interface LibraryHandoff {
  /** The write handed over last, or null (none, or IndexedDB did not answer in time). */
  read(): Promise<HandedOver | null>;
  write(write: HandedOver): Promise<void>;
}

function isHandedOver(value: unknown): value is HandedOver {
  if (value === null || typeof value !== "object") return false;
  const { before, after } = value as Record<string, unknown>;
  return typeof after === "string" && (before === null || typeof before === "string");
}

const DATABASE = "kiv-studio-library-handoff";
const STORE = "texts";
const KEY = "library";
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
  const read = async (): Promise<HandedOver | null> => {
    const db = await opened();
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, "readonly").objectStore(STORE).get(KEY);
      request.onsuccess = () => resolve(isHandedOver(request.result) ? request.result : null);
      request.onerror = () => reject(request.error);
    });
  };
  const write = async ({ before, after }: HandedOver): Promise<void> => {
    const db = await opened();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE, "readwrite");
      transaction.objectStore(STORE).put({ before, after }, KEY);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  return {
    read: () => withTimeLimit(read(), null),
    write: (handed) => withTimeLimit(write(handed), undefined),
  };
}
