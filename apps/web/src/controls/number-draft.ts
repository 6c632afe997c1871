// What a typed number or ratio means so far. The inputs commit only complete numbers, so a field
// passing through "-" or "1e" on the way to "-1e5" never writes a half-typed value.

export type NumberDraft =
  { kind: "empty" } | { kind: "partial" } | { kind: "invalid" } | { kind: "complete"; value: number };

export type NumberDraftKind = NumberDraft["kind"];

// Texts that are on their way to a number: a sign, a point, an unfinished exponent, "12.".
const PARTIAL = [/^[+-]$/, /^[+-]?\.$/, /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)[eE][+-]?$/, /^[+-]?\d+\.$/];
const COMPLETE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
// Digits and a trailing point: a number the user stopped typing, taken as it stands on leaving.
const TRAILING_POINT = /^[+-]?\d+\.$/;

export function parseNumberDraft(text: string): NumberDraft {
  const t = text.trim();
  if (t === "") return { kind: "empty" };
  if (PARTIAL.some((re) => re.test(t))) return { kind: "partial" };
  if (!COMPLETE.test(t)) return { kind: "invalid" };
  const value = Number(t);
  return Number.isFinite(value) ? { kind: "complete", value } : { kind: "invalid" };
}

/** The number of a text like "12." or "-3.", taken when the user leaves the field; else null. */
export function trailingPointValue(text: string): number | null {
  const t = text.trim();
  return TRAILING_POINT.test(t) ? Number(t.slice(0, -1)) : null;
}

/** A ratio typed as "driving:driven" teeth or as one decimal; null unless finite and above 0. */
export function parseRatioText(text: string): number | null {
  const parts = text.trim().split(":");
  if (parts.length > 2) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const draft = parseNumberDraft(part);
    if (draft.kind !== "complete" || !(draft.value > 0)) return null;
    numbers.push(draft.value);
  }
  const ratio = numbers.length === 2 ? numbers[0] / numbers[1] : numbers[0];
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

/** The text a stored number shows as; anything that is not a finite number shows as empty. */
export function numberText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** A stored value as a finite number, or null. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
