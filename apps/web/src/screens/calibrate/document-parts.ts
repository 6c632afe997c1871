// Small reads and writes on project documents that the calibration editors share. Documents may be
// drafts that fail validation, so nothing here trusts a section to exist or to have its shape.
import { isFiniteNumber, isRecord } from "@kiv/project-model";

export function finitePositive(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

/** The own member of a stored value, or undefined; the value may be anything a draft holds. */
export function memberOf(value: unknown, key: string): unknown {
  return isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/**
 * The record under `key`, created (or replacing a value that is not a record) when needed: a draft's
 * section is written as the document's type says it is.
 */
export function documentSection<T extends object, K extends keyof T & string>(parent: T, key: K): T[K] {
  const existing = memberOf(parent, key);
  if (isRecord(existing)) return existing as T[K];
  const created = {} as T[K];
  parent[key] = created;
  return created;
}

/** Whether two values read the same as JSON text. */
export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
