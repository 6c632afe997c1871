// A short change fingerprint of a project for cloud sync: the key-sorted compact JSON text hashed in two
// 32-bit lanes (the mixing of the public-domain cyrb53 string hash, both lanes kept whole) and the text's
// length. It only tells whether a document changed since the last agreement; it is no content address.

function isPlainRecord(value: object): value is Record<string, unknown> {
  return !Array.isArray(value);
}

type Sink = (text: string) => void;

/** Characters JSON writes escaped (lone surrogates included); most texts of a project hold none. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function writeText(text: string, out: Sink): void {
  if (NEEDS_ESCAPE.test(text)) out(JSON.stringify(text));
  else {
    out('"');
    out(text);
    out('"');
  }
}

/**
 * Writes the canonical text piece by piece: compact JSON with every object's keys in ascending order of
 * their UTF-16 code units (the default sort order of strings, never the locale's). Values JSON has no form
 * for follow JSON.stringify: left out of objects, null in arrays; numbers are written as JSON writes them.
 */
function write(value: unknown, out: Sink, inArray: boolean): boolean {
  switch (typeof value) {
    case "string":
      writeText(value, out);
      return true;
    case "number":
      out(Number.isFinite(value) ? String(value) : "null");
      return true;
    case "boolean":
      out(value ? "true" : "false");
      return true;
    case "object":
      if (value === null) out("null");
      else if (isPlainRecord(value)) writeObject(value, out);
      else writeArray(value as unknown[], out);
      return true;
    default:
      if (inArray) out("null");
      return inArray;
  }
}

function writeArray(items: readonly unknown[], out: Sink): void {
  out("[");
  for (let i = 0; i < items.length; i += 1) {
    if (i > 0) out(",");
    write(items[i], out, true);
  }
  out("]");
}

/** Keys repeat across a document's many objects: each is escaped once. */
const KEY_TEXTS = new Map<string, string>();

function keyText(key: string): string {
  let text = KEY_TEXTS.get(key);
  if (text === undefined) {
    text = JSON.stringify(key) + ":";
    if (KEY_TEXTS.size < 10_000) KEY_TEXTS.set(key, text);
  }
  return text;
}

function writeObject(record: Record<string, unknown>, out: Sink): void {
  const keys = Object.keys(record).sort();
  out("{");
  let first = true;
  for (const key of keys) {
    const item = record[key];
    const kind = typeof item;
    if (kind === "undefined" || kind === "function" || kind === "symbol") continue;
    if (!first) out(",");
    first = false;
    out(keyText(key));
    write(item, out, false);
  }
  out("}");
}

export function canonicalText(value: unknown): string {
  const parts: string[] = [];
  write(value, (text) => parts.push(text), false);
  return parts.join("");
}

function hex8(value: number): string {
  return (value >>> 0).toString(16).padStart(8, "0");
}

interface Lanes {
  h1: number;
  h2: number;
  length: number;
}

function absorb(lanes: Lanes, text: string): void {
  let h1 = lanes.h1;
  let h2 = lanes.h2;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x9e3779b1);
    h2 = Math.imul(h2 ^ c, 0x5f356495);
  }
  lanes.h1 = h1;
  lanes.h2 = h2;
  lanes.length += text.length;
}

/** h2 and h1 as eight hex digits each, then the text's length in unpadded hex. */
function finish({ h1, h2, length }: Lanes): string {
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35);
  return hex8(h2) + hex8(h1) + length.toString(16);
}

const start = (): Lanes => ({ h1: 0xdeadbeef, h2: 0x41c6ce57, length: 0 });

/** The fingerprint of a text. */
export function hashText(text: string): string {
  const lanes = start();
  absorb(lanes, text);
  return finish(lanes);
}

/**
 * The sync fingerprint of a value; equal for equal values whatever their key order. The canonical text
 * is hashed as it is written, never built whole.
 */
export function syncHash(value: unknown): string {
  const lanes = start();
  write(value, (text) => absorb(lanes, text), false);
  return finish(lanes);
}
