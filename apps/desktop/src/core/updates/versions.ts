// Semantic versions: their syntax and precedence. Build metadata is read and ignored in comparisons.

export const INVALID_VERSION = "Release manifest contains an invalid semantic version.";

/**
 * Above this limit Number(text) would round, and two different versions could compare as equal.
 */
const MAX_CORE = BigInt(Number.MAX_SAFE_INTEGER);
const NUMERIC = /^(0|[1-9][0-9]*)$/;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;
/**
 * Only splits the text: "1.0.0-a..b" matches here, and identifiers() then refuses the empty part.
 */
const SHAPE = /^([0-9]+)\.([0-9]+)\.([0-9]+)(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/;

export interface SemanticVersion {
  readonly core: readonly [number, number, number];
  /** Pre-release identifiers as written; numeric ones stay text so any size compares exactly. */
  readonly prerelease: readonly string[];
}

function coreNumber(text: string): number | null {
  if (!NUMERIC.test(text) || BigInt(text) > MAX_CORE) return null;
  return Number(text);
}

function identifiers(text: string | undefined, numericRule: boolean): string[] | null {
  if (text === undefined) return [];
  const parts = text.split(".");
  for (const part of parts) {
    if (!IDENTIFIER.test(part)) return null;
    // A pre-release "01" is refused, but "01a" passes, and so does "01" in build metadata, where
    // the rule is off.
    if (numericRule && /^[0-9]+$/.test(part) && !NUMERIC.test(part)) return null;
  }
  return parts;
}

/** The version, or null when the text is not a semantic version. */
export function parseVersion(text: unknown): SemanticVersion | null {
  if (typeof text !== "string") return null;
  const match = SHAPE.exec(text);
  if (!match) return null;
  const core = [coreNumber(match[1]), coreNumber(match[2]), coreNumber(match[3])];
  const prerelease = identifiers(match[4], true);
  // Build metadata is dropped from the result, yet a malformed one still makes the whole version
  // null.
  if (core.includes(null) || prerelease === null || identifiers(match[5], false) === null) return null;
  return { core: core as [number, number, number], prerelease };
}

function requireVersion(text: string): SemanticVersion {
  const version = parseVersion(text);
  if (version === null) throw new Error(INVALID_VERSION);
  return version;
}

function sign(difference: number): -1 | 0 | 1 {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  // With no leading zeros, more digits means a larger number, so nothing is converted: "9" against
  // "10" gives sign(1 - 2) = -1. Equal lengths compare correctly as text.
  if (aNumeric && bNumeric)
    return a.length !== b.length ? sign(a.length - b.length) : a < b ? -1 : a > b ? 1 : 0;
  // A numeric identifier ranks below one with letters or hyphens, so "1" comes before "alpha".
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function comparePrerelease(a: readonly string[], b: readonly string[]): -1 | 0 | 1 {
  // An empty list is a release and ranks above its pre-releases: [] against ["rc"] gives sign(1 -
  // 0) = 1.
  if (a.length === 0 || b.length === 0) return sign(b.length - a.length);
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const order = compareIdentifiers(a[i], b[i]);
    if (order !== 0) return order;
  }
  // All shared identifiers are equal here, so the longer list wins: "alpha" comes before
  // "alpha.1".
  return sign(a.length - b.length);
}

/** 1, -1 or 0 by precedence; fails with the invalid-version sentence for text that is not a version. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = requireVersion(a);
  const right = requireVersion(b);
  for (let i = 0; i < 3; i += 1) {
    // Both numbers lie between 0 and the safe maximum, so the difference is exact.
    const order = sign(left.core[i] - right.core[i]);
    if (order !== 0) return order;
  }
  return comparePrerelease(left.prerelease, right.prerelease);
}
