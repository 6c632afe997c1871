// Automatic time-outs: an estimated duration with room to spare, in whole 100 ms steps.

export interface AutoTimeoutRule {
  factor: number;
  extraS: number;
  maxMs: number;
}

export type AutoTimeoutKind = "move" | "mechanism";

export const AUTO_TIMEOUT: Readonly<Record<AutoTimeoutKind, Readonly<AutoTimeoutRule>>> = Object.freeze({
  move: Object.freeze({ factor: 1.5, extraS: 0.5, maxMs: 0xffffffff }),
  mechanism: Object.freeze({ factor: 1.25, extraS: 0.25, maxMs: 60000 }),
});

/** Milliseconds for an estimated duration in seconds: never below 300, never above the kind's cap. */
export function autoTimeoutMs(seconds: number, kind: AutoTimeoutKind): number {
  const rule = AUTO_TIMEOUT[kind];
  return Math.min(
    rule.maxMs,
    Math.max(300, Math.ceil((seconds * rule.factor + rule.extraS) * 10 - 1e-9) * 100),
  );
}
