// Loading the workspace page against the smallest React 19 page (one heading), both built with the page's
// Vite config and served by the account service, measured in turns in one Chromium with a cold cache each
// time: the gzip bytes of JavaScript loaded before the first render, and the navigation until the workspace
// region (or the heading) is on screen. The page's time includes its session request to the service.
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { createApp } from "@kiv/api";
import type { Browser } from "playwright-core";
import { buildFixture, buildPage, removeBuilds } from "../apps/web/test/support/build.js";
import { launchChromium } from "../apps/web/test/support/chromium.js";
import { median, report, reportRatio } from "./harness.js";

const WARMUP = 3;
const RUNS = 21;
const BYTES_GOAL = 4;
const TIME_GOAL = 2;

interface Target {
  name: string;
  folder: string;
  base: string;
  /** What counts as rendered. */
  selector: string;
}

interface Phases {
  /** The element in the document: the render that made it committed. */
  committedMs: number;
  laidOutMs: number;
  /** The start of the frame that shows it. */
  frameMs: number;
  paintedMs: number;
}

interface Load {
  /** Milliseconds from navigation start to the first frame showing the selector. */
  readyMs: number;
  /** When the last script before the frame had arrived. */
  scriptsMs: number;
  /** When the page's answers from the service (its session) had arrived; 0 without any. */
  answersMs: number;
  phases: Phases;
  /** Paths of the JavaScript files whose answers ended before that frame. */
  scripts: string[];
}

// The init script as plain text, so that no transform of this file ends up inside the page.
// Besides the frame's start it keeps when the element was committed, when its style and layout were done
// (forced right there) and when the frame showing it was painted (a message posted from the frame).
const READY_SCRIPT = `(() => {
  const selector = window.__kivReadySelector;
  const seen = () => {
    if (window.__kivReadyMs !== undefined || !document.querySelector(selector)) return;
    observer.disconnect();
    const committedMs = performance.now();
    document.body.getBoundingClientRect();
    const laidOutMs = performance.now();
    requestAnimationFrame(() => {
      const frameMs = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__kivPhases = { committedMs, laidOutMs, frameMs, paintedMs: performance.now() };
        window.__kivReadyMs = frameMs;
      };
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function load(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({
      content: `window.__kivReadySelector = ${JSON.stringify(target.selector)};\n${READY_SCRIPT}`,
    });
    const page = await context.newPage();
    await page.goto(`${target.base}/`);
    // The page's policy forbids eval, so these go as functions, not as text.
    await page.waitForFunction(() => (globalThis as { __kivReadyMs?: number }).__kivReadyMs !== undefined);
    return await page.evaluate(() => {
      const readyMs = (globalThis as { __kivReadyMs?: number }).__kivReadyMs ?? 0;
      const entries = performance.getEntriesByType("resource") as unknown as {
        name: string;
        responseEnd: number;
      }[];
      const before = entries.filter((entry) => entry.responseEnd <= readyMs);
      const scriptEntries = before.filter((entry) => new URL(entry.name).pathname.endsWith(".js"));
      const scripts = scriptEntries.map((entry) => new URL(entry.name).pathname);
      const answers = before.filter((entry) => new URL(entry.name).pathname.startsWith("/api/"));
      const scriptsMs = Math.max(0, ...scriptEntries.map((entry) => entry.responseEnd));
      const answersMs = Math.max(0, ...answers.map((entry) => entry.responseEnd));
      const phases = (globalThis as { __kivPhases?: Phases }).__kivPhases as Phases;
      return { readyMs, scripts, scriptsMs, answersMs, phases };
    });
  } finally {
    await context.close();
  }
}

function gzipBytes(folder: string, paths: string[]): number {
  return [...new Set(paths)].reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(folder, path)), { level: 9 }).length,
    0,
  );
}

function summary(name: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return { name, runs: sorted.length, medianMs: at(0.5), p95Ms: at(0.95) };
}

/** Where the navigation goes, as medians of each stretch over the runs. */
function breakdown(name: string, runs: Load[]): void {
  const stretch = (label: string, of: (run: Load) => number) =>
    console.log(`    ${label.padEnd(60)} ${median(runs.map(of)).toFixed(1).padStart(8)} ms`);
  console.log(`  ${name}, where the navigation goes (medians):`);
  stretch("scripts arrived", (run) => run.scriptsMs);
  stretch("session answered, after the last script arrived", (run) =>
    run.answersMs > 0 ? run.answersMs - run.scriptsMs : 0,
  );
  stretch(
    "script run, render and commit (to the element in the document)",
    (run) => run.phases.committedMs - Math.max(run.scriptsMs, run.answersMs),
  );
  stretch("style and layout (forced at the commit)", (run) => run.phases.laidOutMs - run.phases.committedMs);
  stretch("wait for the frame", (run) => run.phases.frameMs - run.phases.laidOutMs);
  stretch("paint and compositing of that frame", (run) => run.phases.paintedMs - run.phases.frameMs);
}

async function serve(folder: string) {
  const app = createApp({ databasePath: ":memory:", staticRoot: folder, env: {} });
  await new Promise<void>((resolve) => app.server.listen(0, "127.0.0.1", resolve));
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

export default async function main(): Promise<void> {
  const [pageFolder, bareFolder] = await Promise.all([buildPage(), buildFixture("bare-react")]);
  // Served files are old by the time a user opens the page; just-written ones are not kept in memory.
  await new Promise((resolve) => setTimeout(resolve, 2100));
  const ours = await serve(pageFolder);
  const bare = await serve(bareFolder);
  const browser = await launchChromium();
  try {
    const targets: Target[] = [
      {
        name: "workspace page",
        folder: pageFolder,
        base: ours.base,
        selector: 'section[aria-label="Workspace"]',
      },
      { name: "bare React page", folder: bareFolder, base: bare.base, selector: "h1" },
    ];
    const loads = new Map<string, Load[]>(targets.map((target) => [target.name, []]));
    for (let round = 0; round < WARMUP + RUNS; round++) {
      for (const target of targets) {
        const result = await load(browser, target);
        if (round >= WARMUP) loads.get(target.name)?.push(result);
      }
    }
    const [page, yardstick] = targets.map((target) => {
      const runs = loads.get(target.name) ?? [];
      const bytes = Math.max(...runs.map((run) => gzipBytes(target.folder, run.scripts)));
      return {
        target,
        bytes,
        time: summary(
          `${target.name}: navigation to rendered`,
          runs.map((run) => run.readyMs),
        ),
      };
    });
    console.log(`  ${page.target.name}: ${page.bytes} gzip bytes of JavaScript before the first render`);
    console.log(
      `  ${yardstick.target.name}: ${yardstick.bytes} gzip bytes of JavaScript before the first render`,
    );
    reportRatio(
      "JavaScript before first render, page / bare React (gzip bytes)",
      page.bytes / yardstick.bytes,
      BYTES_GOAL,
    );
    report(page.time);
    report(yardstick.time);
    reportRatio(
      "navigation to rendered, page / bare React (median)",
      page.time.medianMs / yardstick.time.medianMs,
      TIME_GOAL,
    );
    for (const target of targets) breakdown(target.name, loads.get(target.name) ?? []);
  } finally {
    await browser.close();
    await ours.app.close();
    await bare.app.close();
    removeBuilds();
  }
}
