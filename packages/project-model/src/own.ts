// Own-property access for JSON-shaped data. Keys such as "__proto__", "constructor" or "toString"
// are data here: lookups never reach Object.prototype, and copies keep a "__proto__" key (which
// JSON.parse makes an own field) as a field instead of swapping the prototype.

export type JsonRecord = Record<string, unknown>;

/** A plain object (prototype Object.prototype or null), not an array or other built-in. */
export function isPlainObject(value: unknown): value is JsonRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function hasOwn(value: unknown, key: PropertyKey): boolean {
  return value !== null && typeof value === "object" && Object.hasOwn(value, key);
}

/** The own field `key` of `table`, else undefined (also for a table that is not an object). */
export function ownValue(table: unknown, key: PropertyKey): unknown {
  return hasOwn(table, key) ? (table as Record<PropertyKey, unknown>)[key] : undefined;
}

/** The own field `key` of a record, or undefined: for typed lookups in frozen tables. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Sets an own, enumerable, writable field; safe for "__proto__". */
export function setOwn(target: JsonRecord, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Deep copy of a JSON-shaped value: arrays and plain objects are copied at every depth, field order
 * kept; other values are returned as they are (other objects through structuredClone when it can).
 */
export function deepCopy<T>(value: T): T {
  return copyValue(value) as T;
}

function copyValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyValue(value[i]);
    return out;
  }
  if (isPlainObject(value)) return copyRecord(value);
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

function copyRecord(record: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const key of Object.keys(record)) {
    if (key === "__proto__") setOwn(out, key, copyValue(record[key]));
    else out[key] = copyValue(record[key]);
  }
  return out;
}

/**
 * Levels of arrays and objects that a JSON document taken from outside may nest. Real documents
 * stay far below it; much deeper ones overflow the stack of the recursive walks that check, copy
 * and write documents.
 */
export const MAX_JSON_NESTING = 128;

/**
 * Whether arrays and objects in `value` nest more than `levels` deep, the value itself being the
 * first level. The walk goes no deeper than `levels`, so it is safe on any parsed document.
 */
export function nestsDeeperThan(value: unknown, levels: number = MAX_JSON_NESTING): boolean {
  if (value === null || typeof value !== "object") return false;
  if (levels < 1) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (nestsDeeperThan(item, levels - 1)) return true;
    return false;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && nestsDeeperThan((value as JsonRecord)[key], levels - 1)) return true;
  }
  return false;
}

/**
 * The refusal of a value past the nesting limit, naming what was refused: "The project file" gives
 * "The project file is nested too deeply; at most 128 levels are allowed."
 */
export function nestedTooDeeply(subject: string, plural = false): string {
  return `${subject} ${plural ? "are" : "is"} nested too deeply; at most ${MAX_JSON_NESTING} levels are allowed.`;
}

/** A shallow copy of a record's own fields into a new plain object, "__proto__" kept as data. */
export function copyFields(record: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const key of Object.keys(record)) setOwn(out, key, record[key]);
  return out;
}

/** Freezes a value and everything reachable from it; returns it. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as JsonRecord)[key]);
  }
  return value;
}

/** Whether `value` is one of the entries of a constant list (typed lists accept any value here). */
export function isOneOf<T>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

/** A field counts as absent when the record has no own field of that name or holds undefined. */
export function isAbsent(record: JsonRecord, key: string): boolean {
  return !Object.hasOwn(record, key) || record[key] === undefined;
}
