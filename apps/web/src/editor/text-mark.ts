// What identifies a whole library text without keeping it: its length and a 53-bit hash of its UTF-16
// code units. Two different texts of the same length share a mark about once in 2^53 tries.

/** A text's length and hash; null stands for no text at all. */
export interface TextMark {
  readonly length: number;
  readonly hash: number;
}

/** A 53-bit hash of every code unit of `text` (cyrb53: two 32-bit lanes, each mixed into the other). */
export function textHash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

export function isTextMark(value: unknown): value is TextMark {
  if (value === null || typeof value !== "object") return false;
  const { length, hash } = value as Record<string, unknown>;
  return Number.isSafeInteger(length) && Number.isSafeInteger(hash);
}

/**
 * Marks texts, remembering the last one: a page marks the text it read and then, writing, the same
 * text as the one its write replaced, and hashing 2 MB takes several milliseconds.
 */
export function createMarker(): { mark(text: string | null): TextMark | null } {
  let last: { text: string; mark: TextMark } | null = null;
  const mark = (text: string | null): TextMark | null => {
    if (text === null) return null;
    if (last?.text !== text) {
      last = { text, mark: Object.freeze({ length: text.length, hash: textHash(text) }) };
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
