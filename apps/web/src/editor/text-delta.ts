// A text told as a change of another one: what the two share at the start and at the end is counted, not
// kept, so a change of one project in a 2 MB library is a few kilobytes.

/** `after` as a change of `before`: the first `head` and last `tail` code units of `before`, `middle` between. */
export interface TextDelta {
  readonly head: number;
  readonly tail: number;
  readonly middle: string;
}

// Compared a slice at a time with string equality, then a code unit at a time within the slice that
// differs: equality of two slices stays fast on the texts storage hands out, where `startsWith` does not.
const SLICE = 16_384;

function sharedHead(a: string, b: string, limit: number): number {
  let n = 0;
  while (n + SLICE <= limit && a.substring(n, n + SLICE) === b.substring(n, n + SLICE)) n += SLICE;
  while (n < limit && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
}

function sharedTail(a: string, b: string, limit: number): number {
  let n = 0;
  const end = (text: string) => text.substring(text.length - n - SLICE, text.length - n);
  while (n + SLICE <= limit && end(a) === end(b)) n += SLICE;
  while (n < limit && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}

export function textDelta(before: string | null, after: string): TextDelta {
  if (before === null) return { head: 0, tail: 0, middle: after };
  const limit = Math.min(before.length, after.length);
  const head = sharedHead(before, after, limit);
  const tail = sharedTail(before, after, limit - head);
  return { head, tail, middle: after.slice(head, after.length - tail) };
}

/** The text `delta` makes of `before`; null when it was not made of a text this long. */
export function applyDelta(before: string | null, { head, tail, middle }: TextDelta): string | null {
  const length = before?.length ?? 0;
  if (head + tail > length) return null;
  if (before === null) return middle;
  return before.slice(0, head) + middle + before.slice(length - tail);
}

export function isTextDelta(value: unknown): value is TextDelta {
  if (value === null || typeof value !== "object") return false;
  const { head, tail, middle } = value as Record<string, unknown>;
  const count = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  return count(head) && count(tail) && typeof middle === "string";
}
