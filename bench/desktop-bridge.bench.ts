// The desktop bridge in headless Chromium, each figure beside its yardstick in the same run: a bridge
// round trip against a fetch of the health route from the same page; 5,000 terminal chunks delivered in
// order against 5,000 sequential bridge calls; start to loaded page against the same Chromium opening a
// bare static page.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROMIUM_PATH, chromiumSandbox, createChromiumHost, sendTerminal, startDesktop } from "@kiv/desktop";
import { chromium, type Page } from "playwright-core";
import { FIXTURE_PAGE } from "../apps/desktop/test/support.js";
import { median, printMedian, reportRatio } from "./harness.js";

/**
 * Takes bridge, fetch and chunk times inside the page, so the trip between this process and
 * Chromium stays out of them. One desktop serves those figures and is quit before the start-up
 * comparison begins, which launches a new browser for each sample. Both sides of a pair take turns
 * within a round, after unrecorded warm-up runs, so a slow drift of the machine falls on both, and
 * their medians are compared. The chunk figure rests on an agreement between the prosStatus
 * handler given here and deliverChunks: the handler sends the numbers from 0 upwards as text, and
 * the page counts along.
 */
const ROUNDS = 7;

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Milliseconds per sequential call, measured inside the page. */
function roundTrips(page: Page, kind: "bridge" | "fetch", calls: number): Promise<number> {
  return page.evaluate(
    async ({ kind, calls }) => {
      const bridge = (globalThis as unknown as { kivDesktop: Bridge }).kivDesktop;
      const start = performance.now();
      for (let i = 0; i < calls; i++) {
        if (kind === "bridge") await bridge.desktopInfo();
        else await (await fetch("/api/health")).json();
      }
      // The mean over the whole loop, not a single call's time: 300 calls in 150 ms give 0.5.
      return (performance.now() - start) / calls;
    },
    { kind, calls },
  );
}

/** Milliseconds from asking for `count` chunks to the last one arriving, checked in order. */
function deliverChunks(page: Page, count: number): Promise<number> {
  // Callbacks only as arguments: a transpiler that keeps names would wrap named ones in a helper the
  // page does not have.
  return page.evaluate(async (count) => {
    const bridge = (globalThis as unknown as { kivDesktop: Bridge }).kivDesktop;
    // This member takes a callback and hands back an unsubscribe function at once instead of a
    // promise, so it does not fit the Bridge type and needs the cast.
    const subscribe = bridge.onTerminal as unknown as (cb: (chunk: { text: string }) => void) => () => void;
    let remove: (() => void) | null = null;
    let outOfOrder = 0;
    // A promise's executor runs synchronously, so the subscription is in place and `remove` is set
    // before prosStatus asks for the first chunk.
    const finished = new Promise<void>((resolve) => {
      let next = 0;
      remove = subscribe((chunk) => {
        // The expected number moves on with each arrival, whether it matched or not. Arrivals 0,
        // 2, 1 therefore count two chunks out of order, and the promise still resolves at the
        // third.
        if (chunk.text !== `${next}`) outOfOrder += 1;
        next += 1;
        if (next === count) resolve();
      });
    });
    const start = performance.now();
    await bridge.prosStatus(count);
    // The call's answer alone does not show that the chunks have arrived, so the clock stops only
    // after both.
    await finished;
    const elapsed = performance.now() - start;
    // The same page is used for several deliveries. A callback left subscribed would run again on
    // later chunks and add to their time.
    remove!();
    if (outOfOrder > 0) throw new Error(`${outOfOrder} chunks arrived out of order.`);
    return elapsed;
  }, count);
}

/**
 * Milliseconds for all `count` calls together, each sent only after the one before was answered.
 * The total, not a mean, is what compares with deliverChunks for the same count.
 */
function sequentialCalls(page: Page, count: number): Promise<number> {
  return page.evaluate(async (count) => {
    const bridge = (globalThis as unknown as { kivDesktop: Bridge }).kivDesktop;
    const start = performance.now();
    for (let i = 0; i < count; i++) await bridge.currentFolder();
    return performance.now() - start;
  }, count);
}

/**
 * Times startDesktop alone: making the folder and the host comes before the clock, quitting and
 * removing the folder after it. A new user-data folder for each start keeps one sample from
 * profiting from the profile of the last.
 */
async function desktopStart(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "kiv-bench-desktop-"));
  const host = createChromiumHost({ headless: true, handleSignals: false });
  const start = performance.now();
  const run = await startDesktop(host, {
    env: { KIV_USER_DATA_DIR: join(dir, "user data"), KIV_DESKTOP_PORT: "0" },
    staticRoot: FIXTURE_PAGE,
  });
  const elapsed = performance.now() - start;
  if (run.outcome !== "running") throw new Error("The desktop did not start.");
  await run.quit(true);
  rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

async function bareStart(origin: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "kiv-bench-bare-"));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM_PATH,
    headless: true,
    viewport: null,
    chromiumSandbox: chromiumSandbox(process.getuid?.()),
  });
  // A persistent context normally opens with a page of its own. Using that one avoids timing a
  // second tab.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`, { waitUntil: "load" });
  const elapsed = performance.now() - start;
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kiv-bench-bridge-"));
  const host = createChromiumHost({ headless: true, handleSignals: false });
  const run = await startDesktop(host, {
    env: { KIV_USER_DATA_DIR: join(dir, "user data"), KIV_DESKTOP_PORT: "0" },
    staticRoot: FIXTURE_PAGE,
    handlers: (ctx) => ({
      // An event source behind no guard; the answer is not read.
      prosStatus: (_pass, ...args: unknown[]) => {
        // The page's own arguments follow the first parameter, so args[0] is the count
        // deliverChunks passed to prosStatus. All chunks are sent within this one synchronous
        // loop.
        for (let i = 0; i < Number(args[0]); i++) sendTerminal(ctx, "pros", `${i}`);
        return null as never;
      },
    }),
  });
  const page = host.probe.windowPage()!;
  try {
    // The results are dropped: these calls warm up both paths before the recorded rounds.
    await roundTrips(page, "bridge", 200);
    await roundTrips(page, "fetch", 200);
    const bridge: number[] = [];
    const fetched: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bridge.push(await roundTrips(page, "bridge", 300));
      fetched.push(await roundTrips(page, "fetch", 300));
    }
    printMedian("desktopInfo round trip", median(bridge));
    printMedian("fetch('/api/health') from the page", median(fetched));
    reportRatio("desktopInfo / fetch('/api/health')", median(bridge) / median(fetched), 3);

    await deliverChunks(page, 5000);
    await sequentialCalls(page, 1000);
    const chunks: number[] = [];
    const calls: number[] = [];
    // Sequential calls take seconds per round, so fewer rounds here.
    for (let round = 0; round < 3; round++) {
      chunks.push(await deliverChunks(page, 5000));
      calls.push(await sequentialCalls(page, 5000));
    }
    printMedian("5,000 terminal chunks delivered in order", median(chunks));
    printMedian("5,000 sequential bridge calls", median(calls));
    reportRatio("5,000 chunks / 5,000 sequential calls", median(chunks) / median(calls), 0.5);
  } finally {
    // The desktop has to quit before its user-data folder is removed, and before the start-up
    // samples, which would otherwise share the machine with it.
    await run.quit(true);
    rmSync(dir, { recursive: true, force: true });
  }

  const bare = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" });
    // Any path gets this page, read from disk again for each request.
    res.end(readFileSync(join(FIXTURE_PAGE, "index.html")));
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
  try {
    // One start of each kind goes unrecorded, so that first-launch costs such as cold file caches
    // stay out of the medians.
    await desktopStart();
    await bareStart(origin);
    const ours: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 5; round++) {
      ours.push(await desktopStart());
      plain.push(await bareStart(origin));
    }
    printMedian("desktop start to loaded page", median(ours));
    printMedian("same Chromium opening a bare static page", median(plain));
    reportRatio("desktop start / bare Chromium start", median(ours) / median(plain), 1.5);
  } finally {
    bare.close();
  }
}
