// Whether two JSON-shaped values have the same JSON text, key order included, without writing the texts:
// the merge compares every routine of a project on each assistant edit.
import { isRecord } from "@kiv/project-model";

/** What JSON text drops from a record and writes as null in a list. */
function omitted(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/** Non-finite numbers read as null in JSON text. */
function scalar(value: unknown): unknown {
  return typeof value === "number" && !Number.isFinite(value) ? null : value;
}

function sameLists(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = omitted(a[i]) ? null : a[i];
    const y = omitted(b[i]) ? null : b[i];
    if (!sameJsonText(x, y)) return false;
  }
  return true;
}

function sameRecords(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < keysA.length && omitted(a[keysA[i]])) i++;
    while (j < keysB.length && omitted(b[keysB[j]])) j++;
    if (i === keysA.length || j === keysB.length) return i === keysA.length && j === keysB.length;
    if (keysA[i] !== keysB[j] || !sameJsonText(a[keysA[i]], b[keysB[j]])) return false;
    i++;
    j++;
  }
}

/** The same answer as `JSON.stringify(a) === JSON.stringify(b)` for JSON-shaped values. */
export function sameJsonText(a: unknown, b: unknown): boolean {
  const x = scalar(a);
  const y = scalar(b);
  if (x === y) return true;
  if (x === null || y === null || typeof x !== "object" || typeof y !== "object") return false;
  if (Array.isArray(x) || Array.isArray(y)) {
    return Array.isArray(x) && Array.isArray(y) && sameLists(x, y);
  }
  if (isRecord(x) && isRecord(y) && !("toJSON" in x) && !("toJSON" in y)) return sameRecords(x, y);
  return JSON.stringify(x) === JSON.stringify(y);
}
