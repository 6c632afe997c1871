// Fixed 15-minute attempt windows per client address and per e-mail key, held in memory.
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { problem } from "./reply.js";

export const RATE_WINDOW_MS = 900_000;
export const ADDRESS_LIMIT = 60;
export const EMAIL_LIMIT = 12;
export const RATE_LIMIT_MESSAGE = "Too many attempts. Try again in 15 minutes.";
/**
 * Entries the table holds at most (about 15 MB). Reaching it takes well over a thousand client
 * addresses within one window; the oldest windows then make room.
 */
export const MAX_RATE_ENTRIES = 100_000;

export interface RateLimiter {
  rateLimit(req: IncomingMessage, key: string): void;
  clientAddress(req: IncomingMessage): string;
}

function isLoopback(address: string): boolean {
  return address.startsWith("127.") || address === "::1" || address.startsWith("::ffff:127.");
}

export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? "";
  if (!trustProxy || !isLoopback(peer)) return peer;
  const header = req.headers["x-forwarded-for"];
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const entries = text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  return entries.length > 0 ? entries[entries.length - 1] : peer;
}

/**
 * The table's key for a key text: its digest, so that an entry costs the same whatever the client
 * sent (a sign-in counts before its e-mail is checked, so the text may be a megabyte long).
 */
function entryKey(text: string): string {
  return createHash("sha256").update(text).digest("base64");
}

interface Entry {
  count: number;
  reset: number;
}

export function createRateLimiter({
  now,
  trustProxy,
  maxEntries = MAX_RATE_ENTRIES,
}: {
  now: () => number;
  trustProxy: boolean;
  maxEntries?: number;
}): RateLimiter {
  // Every window lasts as long, so entries sit in the order they expire (the insertion order).
  const entries = new Map<string, Entry>();

  function purge(time: number): void {
    for (const [name, entry] of entries) {
      if (entry.reset >= time) break;
      entries.delete(name);
    }
  }

  // Counting an attempt and testing it never waits, so parallel attempts cannot slip past the limit.
  function count(text: string, limit: number, time: number): void {
    const key = entryKey(text);
    let entry = entries.get(key);
    // An expired entry the purge has not reached yet (the clock went back) starts a new window.
    if (entry === undefined || entry.reset < time) {
      entries.delete(key);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string);
      entry = { count: 0, reset: time + RATE_WINDOW_MS };
      entries.set(key, entry);
    }
    entry.count += 1;
    if (entry.count > limit) throw problem(RATE_LIMIT_MESSAGE, 429);
  }

  return {
    rateLimit(req, key) {
      const time = now();
      purge(time);
      count(`ip:${clientAddress(req, trustProxy)}`, ADDRESS_LIMIT, time);
      count(`email:${key}`, EMAIL_LIMIT, time);
    },
    clientAddress: (req) => clientAddress(req, trustProxy),
  };
}
