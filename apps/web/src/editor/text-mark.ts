// What identifies a whole library text without keeping it: its length and a 53-bit hash. Two different
// texts of the same length share a mark about once in 2^53 tries.

/** A text's length and hash; null stands for no text at all. */
export interface TextMark {
  readonly length: number;
  readonly hash: number;
}

function mix(h: number, word: number, factor: number): number {
  return Math.imul(h ^ word, factor);
}

/** cyrb53 (two 32-bit lanes, each mixed into the other at the end) over `bytes`, four at a time. */
function hashBytes(bytes: Uint8Array): number {
  const words = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
  let h1 = 0xdeadbeef ^ bytes.length;
  let h2 = 0x41c6ce57 ^ bytes.length;
  for (let i = 0; i < words.length; i++) {
    h1 = mix(h1, words[i], 2654435761);
    h2 = mix(h2, words[i], 1597334677);
  }
  for (let i = words.length * 4; i < bytes.length; i++) {
    h1 = mix(h1, bytes[i], 2654435761);
    h2 = mix(h2, bytes[i], 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * A 53-bit hash of `text`, taken over its UTF-8 bytes: the texts are JSON texts, whose UTF-16 is always
 * well formed, so their UTF-8 bytes stand for them one to one.
 */
export function textHash(text: string): number {
  return hashBytes(new TextEncoder().encode(text));
}

export function isTextMark(value: unknown): value is TextMark {
  if (value === null || typeof value !== "object") return false;
  const { length, hash } = value as Record<string, unknown>;
  return Number.isSafeInteger(length) && Number.isSafeInteger(hash);
}

/**
 * Marks texts, remembering the last one: a page marks the text it read and then, writing, the same
 * text as the one its write replaced. Hashing 2 MB takes several milliseconds, most of them spent making
 * a fresh buffer for the bytes, so the marker encodes into one it keeps.
 */
export function createMarker(): { mark(text: string | null): TextMark | null } {
  const encoder = new TextEncoder();
  let scratch = new Uint8Array(0);
  let last: { text: string; mark: TextMark } | null = null;
  const bytesOf = (text: string): Uint8Array => {
    if (scratch.length < text.length) scratch = new Uint8Array(text.length + (text.length >>> 3) + 16);
    let { read, written } = encoder.encodeInto(text, scratch);
    if (read < text.length) {
      // Not ASCII: up to three bytes a code unit.
      scratch = new Uint8Array(text.length * 3 + 16);
      ({ read, written } = encoder.encodeInto(text, scratch));
    }
    return scratch.subarray(0, written);
  };
  const mark = (text: string | null): TextMark | null => {
    if (text === null) return null;
    if (last?.text !== text) {
      last = { text, mark: Object.freeze({ length: text.length, hash: hashBytes(bytesOf(text)) }) };
    }
    return last.mark;
  };
  return { mark };
}

/** Whether `text` is the text `mark` was made of; the length decides first, the hash only on a tie. */
export function hasMark(
  text: string | null,
  mark: TextMark | null,
  marker: { mark(text: string | null): TextMark | null } = createMarker(),
): boolean {
  if (text === null || mark === null) return text === null && mark === null;
  if (text.length !== mark.length) return false;
  return marker.mark(text)?.hash === mark.hash;
}
