// What counts as a hub root address: an `https` origin followed by "/", nothing else. Values read at
// start or from the saved settings may carry a path (older versions saved one); it is dropped.

export const HUB_NOT_TEXT = "The Hub address must be an HTTPS address or empty to use local accounts.";
export const HUB_TOO_LONG = "Use a Hub address of at most 2048 characters without control characters.";
export const HUB_BAD_FORM = "Use an HTTPS Hub address without credentials, query parameters or fragments.";
export const HUB_NOT_ROOT = "Use the Hub root address (https://host/), without a path.";

export const HUB_MAX_CHARACTERS = 2048;

/** C0 controls, DEL and the C1 controls. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 31 || (code >= 127 && code <= 159)) return true;
  }
  return false;
}

export interface NormalizeOptions {
  /** True for a value read at start or from the saved settings, false for one the user saves. */
  readonly legacy: boolean;
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The hub root address of a value, or null for none; fails with a sentence for a bad value. */
export function normalizeHub(value: unknown, { legacy }: NormalizeOptions): string | null {
  if (value === null) return null;
  if (value === undefined && legacy) return null;
  if (typeof value !== "string") throw new Error(HUB_NOT_TEXT);
  // Both limits hold for the text as given, before trimming.
  if (characterCount(value) > HUB_MAX_CHARACTERS || hasControl(value)) throw new Error(HUB_TOO_LONG);
  const text = value.trim();
  if (text === "") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(HUB_BAD_FORM);
  }
  // An empty query or fragment ("https://hub/?") parses to empty parts, so the text itself is checked.
  if (
    url.protocol !== "https:" ||
    url.username !== "" ||
    url.password !== "" ||
    url.href.includes("?") ||
    url.href.includes("#")
  ) {
    throw new Error(HUB_BAD_FORM);
  }
  if (!legacy && url.pathname !== "/") throw new Error(HUB_NOT_ROOT);
  return `${url.origin}/`;
}
