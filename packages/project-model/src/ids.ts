// New identifiers: a cleaned prefix, a hyphen and a random UUID.

let fallbackCount = 0;

function uniquePart(): string {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (source && typeof source.randomUUID === "function") return source.randomUUID();
  // Without a cryptographic source: unique enough for document ids, never for secrets.
  fallbackCount += 1;
  return `${Date.now().toString(36)}-${fallbackCount}-${Math.random().toString(36).slice(2, 9)}`;
}

export function createId(prefix: unknown = "id"): string {
  const cleaned = String(prefix).replace(/[^A-Za-z0-9_-]/g, "");
  return `${cleaned || "id"}-${uniquePart()}`;
}
