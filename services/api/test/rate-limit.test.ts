import type { IncomingMessage } from "node:http";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, test } from "vitest";
import { createRateLimiter, RATE_WINDOW_MS } from "../src/rate-limit.js";
import { createClock } from "./helpers.js";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function heapUsed(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const MB = 1024 * 1024;

function from(address: string): IncomingMessage {
  return { socket: { remoteAddress: address }, headers: {} } as unknown as IncomingMessage;
}

/** Runs one attempt and tells whether it passed or was turned away. */
function attempt(limiter: ReturnType<typeof createRateLimiter>, address: string, key: string): number {
  try {
    limiter.rateLimit(from(address), key);
    return 200;
  } catch (error) {
    return (error as { status: number }).status;
  }
}

const times = (n: number, run: (i: number) => number) => Array.from({ length: n }, (_, i) => run(i));

// A sign-in counts before its e-mail is checked, so the e-mail key may be as long as a body.
const long = (tag: string | number, size = 32 * 1024) => `${tag}@${"x".repeat(size)}`;

describe("rate-limit table", () => {
  test("thousands of oversized attempts over many addresses leave the heap within a few MB", () => {
    const clock = createClock();
    const limiter = createRateLimiter({ now: clock.now, trustProxy: false });
    const before = heapUsed();
    const statuses = times(3000, (i) => attempt(limiter, `10.0.${(i % 300) >> 8}.${i % 300}`, long(i)));
    const grown = heapUsed() - before;
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(grown).toBeLessThan(4 * MB);
  });

  test("a table full of addresses keeps its size; the newest windows still count exactly", () => {
    const clock = createClock();
    const limiter = createRateLimiter({ now: clock.now, trustProxy: false, maxEntries: 1000 });
    const before = heapUsed();
    for (let i = 0; i < 100_000; i++) attempt(limiter, `fd00::${i.toString(16)}`, `user${i}@example.com`);
    expect(heapUsed() - before).toBeLessThan(2 * MB);
    const recent = "fd00::1869f";
    expect(times(59, (i) => attempt(limiter, recent, `fresh${i}@example.com`))).toEqual(Array(59).fill(200));
    expect(attempt(limiter, recent, "last@example.com")).toBe(429);
  });

  test("the limits count as before, whatever the length of the key", () => {
    const clock = createClock();
    const limiter = createRateLimiter({ now: clock.now, trustProxy: false });
    const victim = long("victim", 1024 * 1024);
    // Twelve attempts for one e-mail key pass from any addresses; the thirteenth is refused.
    expect(times(13, (i) => attempt(limiter, `10.1.0.${i}`, victim))).toEqual([...Array(12).fill(200), 429]);
    // A key that differs in its last character is another key.
    expect(attempt(limiter, "10.1.1.1", `${victim.slice(0, -1)}y`)).toBe(200);
    // Sixty attempts from one address pass; the 61st is refused without counting its e-mail key.
    const address = "10.2.0.1";
    expect(times(61, (i) => attempt(limiter, address, long(`a${i}`)))).toEqual([...Array(60).fill(200), 429]);
    expect(times(12, () => attempt(limiter, "10.2.0.2", long("a60")))).toEqual(Array(12).fill(200));
    // The window is fixed from the first attempt: still closed at its reset time, open right after.
    clock.advance(RATE_WINDOW_MS);
    expect(attempt(limiter, address, "other@example.com")).toBe(429);
    expect(attempt(limiter, "10.1.9.9", victim)).toBe(429);
    clock.advance(1);
    expect(attempt(limiter, address, "other@example.com")).toBe(200);
    expect(attempt(limiter, "10.1.9.9", victim)).toBe(200);
  });
});
