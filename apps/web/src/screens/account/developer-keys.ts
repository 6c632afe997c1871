// What the developer keys panel shows and sends for a key.

export interface DeveloperKeyRow {
  id: string;
  name: string;
  scopes: string[];
  /**
   * Compared directly with `now`, so both must be in the same unit, milliseconds.
   */
  expires: number;
  revoked: number | boolean;
}

export const KEY_EXPIRY_OPTIONS = Object.freeze([
  { value: "7", label: "7 days" },
  { value: "30", label: "30 days" },
  { value: "90", label: "90 days" },
  { value: "365", label: "1 year" },
]);

/**
 * Saving adds the write scope to the read scope; write is never given alone.
 */
export function keyScopes(canSave: boolean): string[] {
  return canSave ? ["projects:read", "projects:write"] : ["projects:read"];
}

export function isActiveKey(key: DeveloperKeyRow, now: number): boolean {
  // Both 0 and false count as not revoked. A key whose expiry equals `now` is no longer active.
  return !key.revoked && key.expires > now;
}

/** "Read only · expires <time>", "Read and save · revoked", "… · expired". */
export function keySummary(key: DeveloperKeyRow, now: number, formatTime: (ms: number) => string): string {
  const rights =
    Array.isArray(key.scopes) && key.scopes.includes("projects:write") ? "Read and save" : "Read only";
  // Revocation is tested first, so a key both revoked and expired reads "revoked".
  const state = key.revoked
    ? "revoked"
    : key.expires > now
      ? `expires ${formatTime(key.expires)}`
      : "expired";
  return `${rights} · ${state}`;
}
