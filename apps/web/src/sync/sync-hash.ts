// A short change fingerprint of a project for cloud sync: the key-sorted compact JSON text hashed in two
// 32-bit lanes (the mixing of the public-domain cyrb53 string hash, both lanes kept whole) and the text's
// length. It only tells whether a document changed since the last agreement; it is no content address.

function isPlainRecord(value: object): value is Record<string, unknown> {
  return !Array.isArray(value);
}

/**
 * The canonical text: compact JSON with every object's keys in ascending order of their UTF-16 code
 * units (the default sort order of strings, never the locale's). Values JSON has no form for follow
 * JSON.stringify: left out of objects, null in arrays; numbers are written as JSON writes them.
 */
export function canonicalText(value: unknown): string {
  const parts: string[] = [];
  write(value, parts, false);
  return parts.join("");
}

function write(value: unknown, parts: string[], inArray: boolean): boolean {
  switch (typeof value) {
    case "string":
      parts.push(JSON.stringify(value));
      return true;
    case "number":
      parts.push(Number.isFinite(value) ? String(value) : "null");
      return true;
    case "boolean":
      parts.push(value ? "true" : "false");
      return true;
    case "object":
      if (value === null) {
        parts.push("null");
        return true;
      }
      if (isPlainRecord(value)) writeObject(value, parts);
      else writeArray(value as unknown[], parts);
      return true;
    default:
      if (inArray) parts.push("null");
      return inArray;
  }
}

function writeArray(items: readonly unknown[], parts: string[]): void {
  parts.push("[");
  for (let i = 0; i < items.length; i += 1) {
    if (i > 0) parts.push(",");
    write(items[i], parts, true);
  }
  parts.push("]");
}

function writeObject(record: Record<string, unknown>, parts: string[]): void {
  const keys = Object.keys(record).sort();
  parts.push("{");
  let first = true;
  for (const key of keys) {
    const item = record[key];
    const kind = typeof item;
    if (kind === "undefined" || kind === "function" || kind === "symbol") continue;
    parts.push(first ? JSON.stringify(key) : "," + JSON.stringify(key), ":");
    first = false;
    write(item, parts, false);
  }
  parts.push("}");
}

function hex8(value: number): string {
  return (value >>> 0).toString(16).padStart(8, "0");
}

/** The fingerprint of a text: h2 and h1 as eight hex digits each, then the length in unpadded hex. */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x9e3779b1);
    h2 = Math.imul(h2 ^ c, 0x5f356495);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35);
  return hex8(h2) + hex8(h1) + text.length.toString(16);
}

/** The sync fingerprint of a value; equal for equal values whatever their key order. */
export function syncHash(value: unknown): string {
  return hashText(canonicalText(value));
}
