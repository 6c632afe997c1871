// Fixed 15-minute attempt windows per client address and per e-mail key, held in memory.
import type { IncomingMessage } from "node:http";
import { problem } from "./reply.js";

export const RATE_WINDOW_MS = 900_000;
export const ADDRESS_LIMIT = 60;
export const EMAIL_LIMIT = 12;
export const RATE_LIMIT_MESSAGE = "Too many attempts. Try again in 15 minutes.";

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

export function createRateLimiter({
  now,
  trustProxy,
}: {
  now: () => number;
  trustProxy: boolean;
}): RateLimiter {
  const entries = new Map<string, { count: number; reset: number }>();

  // Counting an attempt and testing it never waits, so parallel attempts cannot slip past the limit.
  function count(key: string, limit: number, time: number): void {
    const entry = entries.get(key) ?? { count: 0, reset: time + RATE_WINDOW_MS };
    entry.count += 1;
    entries.set(key, entry);
    if (entry.count > limit) throw problem(RATE_LIMIT_MESSAGE, 429);
  }

  return {
    rateLimit(req, key) {
      const time = now();
      for (const [name, entry] of entries) if (entry.reset < time) entries.delete(name);
      count(`ip:${clientAddress(req, trustProxy)}`, ADDRESS_LIMIT, time);
      count(`email:${key}`, EMAIL_LIMIT, time);
    },
    clientAddress: (req) => clientAddress(req, trustProxy),
  };
}
