import { isPlainObject } from "./own.js";

// The shared checking tools of document validation. One set serves a whole document, so every
// smart port and three-wire letter is registered once across the robot, sensors, mechanisms and tasks.

/** A plain JSON-style object (the same test as `isPlainObject`). */
export const isRecord = isPlainObject;

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

const NO_ITEMS: readonly never[] = Object.freeze([]);

/**
 * A list a draft may lack, or hold as something else until it is validated: then one shared empty list,
 * so a memo keyed on it keeps.
 */
export function listOrEmpty<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : NO_ITEMS;
}

export function isWholeNumber(value: unknown): value is number {
  return isFiniteNumber(value) && Number.isInteger(value);
}

export function isNonemptyText(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

/** The V5 Brain's smart ports, numbered from `min` to `max`. */
export const SMART_PORTS = Object.freeze({ min: 1, max: 21 });

export function isSmartPortNumber(value: unknown): value is number {
  return isWholeNumber(value) && value >= SMART_PORTS.min && value <= SMART_PORTS.max;
}

export interface ValidationChecks {
  /** The message list every check appends to, in the order the checks run. */
  readonly errors: string[];
  /** Smart port 1…21, registered in the document's one port map; returns whether it was accepted. */
  port(value: unknown, path: string): boolean;
  // The value checks take the path in two parts, joined with a dot only when a message is written:
  // most values are valid, so most paths are never needed.
  finite(value: unknown, path: string, key?: string): boolean;
  positive(value: unknown, path: string, key?: string): boolean;
  text(value: unknown, path: string, key?: string): boolean;
  bool(value: unknown, path: string, key?: string): boolean;
  /** Identity pass over an identified list: objects with a nonempty id, unique within the list. */
  ids(list: readonly unknown[], path: string): void;
  /** The document's register of three-wire port letters: letter → path of its latest user. */
  readonly adi: Map<string, string>;
  /** The document's register of smart ports: port → path of its first claimant. */
  readonly ports: Map<number, string>;
}

/** `path.key`, or `path` alone without a key. */
export function joinPath(path: string, key?: string): string {
  return key === undefined ? path : `${path}.${key}`;
}

export function createChecks(errors: string[] = []): ValidationChecks {
  const ports = new Map<number, string>();
  const adi = new Map<string, string>();
  const fail = (message: string): false => {
    errors.push(message);
    return false;
  };
  return {
    errors,
    ports,
    adi,
    port(value, path) {
      if (!isSmartPortNumber(value))
        return fail(`${path} must be a smart port from ${SMART_PORTS.min} to ${SMART_PORTS.max}`);
      const first = ports.get(value);
      if (first !== undefined) return fail(`${path} conflicts with ${first} on smart port ${value}`);
      ports.set(value, path);
      return true;
    },
    finite(value, path, key) {
      return isFiniteNumber(value) || fail(`${joinPath(path, key)} must be a finite number`);
    },
    positive(value, path, key) {
      return (isFiniteNumber(value) && value > 0) || fail(`${joinPath(path, key)} must be a positive number`);
    },
    text(value, path, key) {
      return isNonemptyText(value) || fail(`${joinPath(path, key)} must be a nonempty string`);
    },
    bool(value, path, key) {
      return typeof value === "boolean" || fail(`${joinPath(path, key)} must be a boolean`);
    },
    ids(list, path) {
      const seen = new Set<unknown>();
      list.forEach((entry, i) => {
        if (!isRecord(entry)) {
          fail(`${path}[${i}] must be an object`);
          return;
        }
        const id = Object.hasOwn(entry, "id") ? entry.id : undefined;
        if (!isNonemptyText(id)) fail(`${path}[${i}].id must be a nonempty string`);
        if (seen.has(id)) fail(`${path} has duplicate id ${String(id)}`);
        seen.add(id);
      });
    },
  };
}
