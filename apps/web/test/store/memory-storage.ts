// A browser-storage stand-in for Node tests: a quota counted in UTF-16 units over keys and values
// (as browsers count it), and keys on which reading or writing fails.
import type { StorageLike } from "../../src/store/library.js";

export interface MemoryStorageOptions {
  /** Total UTF-16 units of every key and value that may be held. */
  quota?: number;
  failReads?: Iterable<string | RegExp>;
  failWrites?: Iterable<string | RegExp>;
}

export interface MemoryStorage extends StorageLike {
  readonly length: number;
  key(index: number): string | null;
  /** A snapshot of every entry, for comparisons. */
  entries(): Record<string, string>;
  /** Writes without the failure rules, as another tab or an older version would. */
  put(key: string, value: string): void;
  failReads: (string | RegExp)[];
  failWrites: (string | RegExp)[];
}

function matches(rules: (string | RegExp)[], key: string): boolean {
  return rules.some((rule) => (typeof rule === "string" ? rule === key : rule.test(key)));
}

export function quotaError(key: string): Error {
  const error = new Error(`Setting the value of '${key}' exceeded the quota.`);
  error.name = "QuotaExceededError";
  return error;
}

export function createMemoryStorage(options: MemoryStorageOptions = {}): MemoryStorage {
  const items = new Map<string, string>();
  const quota = options.quota ?? Number.POSITIVE_INFINITY;
  const used = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const storage: MemoryStorage = {
    failReads: [...(options.failReads ?? [])],
    failWrites: [...(options.failWrites ?? [])],
    get length() {
      return items.size;
    },
    key(index) {
      return [...items.keys()][index] ?? null;
    },
    getItem(key) {
      if (matches(storage.failReads, key)) throw new Error(`Reading '${key}' is not allowed.`);
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      if (matches(storage.failWrites, key)) throw quotaError(key);
      const before = items.get(key);
      const after =
        used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
      if (after > quota) throw quotaError(key);
      items.set(key, String(value));
    },
    put(key, value) {
      items.set(key, value);
    },
    entries() {
      return Object.fromEntries(items);
    },
  };
  return storage;
}
