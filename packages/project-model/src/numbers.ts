// Number helpers shared by every package: clamping to a range, and the number-to-text rules of every
// message and generated source. Rounding relies on
// toFixed/toPrecision, which decide ties on the exact stored double and round them away from zero
// (Math.round(x * 10 ** k) would round -2.5 to -2 and misjudge values such as 1.005).

/** `value` held inside [low, high]. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Shortest decimal text that reads back as the same number; negative zero prints as "0". */
export function formatNumber(n: number): string {
  return Object.is(n, -0) ? "0" : String(n);
}

/** `n` rounded to `decimals` places (0…100), a tie away from zero; never negative zero. */
export function roundToDecimals(n: number, decimals: number): number {
  if (!Number.isFinite(n)) return n;
  const rounded = Number(n.toFixed(decimals));
  return rounded === 0 ? 0 : rounded;
}

/** `n` rounded to `digits` significant digits (1…100), a tie away from zero; 0 for 0 or a non-finite value. */
export function roundToSignificant(n: number, digits: number): number {
  if (!Number.isFinite(n) || n === 0) return 0;
  const rounded = Number(n.toPrecision(digits));
  return rounded === 0 ? 0 : rounded;
}

/** Exactly `decimals` places ("2.0", "0.5334"), a tie away from zero, and never "-0.0". */
export function formatFixed(n: number, decimals: number): string {
  if (!Number.isFinite(n)) return String(n);
  const text = n.toFixed(decimals);
  return text.startsWith("-") && Number(text) === 0 ? text.slice(1) : text;
}

/** Rounded to `decimals` places and then printed in shortest form ("3", "2.5", "1.33"). */
export function formatRounded(n: number, decimals: number): string {
  return formatNumber(roundToDecimals(n, decimals));
}
