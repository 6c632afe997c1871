// Argument checks shared by the tools, and the lenient readings of loose records they answer from.
// Unknown keys are refused rather than ignored, so that a caller never believes an unsupported
// setting was applied.

export type Args = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is Args {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A record as given, or an empty one in place of anything else. */
export function recordOf(value: unknown): Args {
  return isPlainRecord(value) ? value : {};
}

/** A list as given, or an empty one in place of anything else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An error the message handler answers as a JSON-RPC protocol error rather than a tool failure. */
export function protocolError(message: string): Error {
  return Object.assign(new Error(message), { code: -32602 });
}

export function onlyKeys(value: unknown, label: string, allowed: readonly string[]): Args {
  if (!isPlainRecord(value)) throw new Error(`${label} must be an object.`);
  const unknown = Object.keys(value).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) {
    const noun = unknown.length === 1 ? "property" : "properties";
    throw new Error(`${label} has unsupported ${noun}: ${unknown.join(", ")}.`);
  }
  return value;
}

export function checkWholeNumber(value: unknown, name: string, minimum: number, maximum: number): void {
  if (value === undefined) return;
  if (!Number.isInteger(value) || (value as number) < minimum || (value as number) > maximum) {
    throw new Error(`${name} must be a whole number from ${minimum} to ${maximum}.`);
  }
}

export function checkBoolean(value: unknown, message: string): void {
  if (value !== undefined && typeof value !== "boolean") throw new Error(message);
}

/** A given text of 1 to 80 characters that is not blank. */
export function checkLabel(value: unknown, message: string): void {
  if (value === undefined) return;
  if (typeof value !== "string" || value.trim() === "" || value.length > 80) throw new Error(message);
}

/** Only the members that were given, so that the simulator's defaults fill the rest. */
export function given(entries: Record<string, unknown>): Args {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));
}
