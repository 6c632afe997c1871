// The workspace shell in Chromium on fixture pages (production builds served by the real service):
// (a) a keystroke in the robot-width number input of an open project of 10 routines of 60 steps, with a
//     20-project library and with the project alone, against computing its derived values once;
// (b) 20,000 robot-output chunks of 80 characters at 200 a second in the terminal panel, against
//     appending them to a plain <pre>.
import type { Browser, Page } from "playwright-core";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { launchChromium } from "../apps/web/test/support/chromium.js";
import { type PageService, startPageService } from "../apps/web/test/support/service.js";
import { median, report, reportRatio } from "./harness.js";

/**
 * Starts a service of its own on each call and hands it back with the page; the caller owns both
 * and must close them.
 */
async function openFixture(
  browser: Browser,
  name: string,
  path = "/",
): Promise<{ page: Page; service: PageService }> {
  const service = await startPageService(await buildFixture(name));
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(service.url(path));
  return { page, service };
}

/** What the fixture's terminal routines answer. */
interface FrameTimes {
  meanMs: number;
  meanWorkMs: number;
  meanDrawMs: number;
  p95Ms: number;
  frames: number;
  /**
   * Frames that a refresh split, as the printed line words it.
   */
  split: number;
  /**
   * Characters the terminal still holds at the end, set against 400,000 below.
   */
  held: number;
}

/**
 * At 80 characters each this is 1,600,000 characters, four times the 400,000 that the held text is
 * compared with, and 100 seconds of output at 200 chunks a second.
 */
const CHUNKS = 20_000;

/**
 * These names are looked up on the page's `kivFixture` as plain strings, so a rename there needs
 * the same rename here.
 */
type Bench = "benchTerminalPanel" | "benchPlainPre";

interface KeystrokeTimes {
  keystrokeMs: number[];
  derivedMs: number[];
  writeMs: number[];
}

/**
 * Takes the value at the nearest rank: for 64 values, 64 × 0.95 = 60.8 rounds up to 61, so index
 * 60 is read. The list is copied before sorting to leave the caller's order alone. The list must
 * not be empty, or the answer is undefined.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * `browser.newPage` gives each page a context with its own storage, so the 20-project library
 * cannot show up in the page that holds one project. The page is left open for the rounds and goes
 * when the browser closes.
 */
async function keystrokePage(browser: Browser, service: PageService, projects: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(service.url("/"));
  await page.evaluate(
    (count) =>
      (
        window as unknown as { kivFixture: { prepareKeystrokes(n: number): Promise<void> } }
      ).kivFixture.prepareKeystrokes(count),
    projects,
  );
  return page;
}

function keystrokes(page: Page, count: number): Promise<KeystrokeTimes> {
  // The function runs in the page and cannot see variables of this module, so the count has to
  // travel as an argument.
  return page.evaluate(
    (n) =>
      (
        window as unknown as { kivFixture: { runKeystrokes(n: number): KeystrokeTimes } }
      ).kivFixture.runKeystrokes(n),
    count,
  );
}

export async function keystrokeBench(browser: Browser): Promise<void> {
  console.log("  (a) keystroke in the robot width, open project of 10 routines of 60 steps");
  const service = await startPageService(await buildFixture("shell-bench"));
  try {
    const twenty = await keystrokePage(browser, service, 20);
    const one = await keystrokePage(browser, service, 1);
    // A warm-up round on each, then rounds taken in turn so that machine noise hits both alike.
    await keystrokes(twenty, 5);
    await keystrokes(one, 5);
    const all = {
      twenty: [] as number[],
      one: [] as number[],
      derived: [] as number[],
      writeTwenty: [] as number[],
      writeOne: [] as number[],
    };
    for (let round = 0; round < 8; round++) {
      const a = await keystrokes(twenty, 8);
      const b = await keystrokes(one, 8);
      all.twenty.push(...a.keystrokeMs);
      // The derived values are pooled from both pages, as both have the same size of project open;
      // the keystroke and write times stay apart because the library's size is what they compare.
      all.derived.push(...a.derivedMs, ...b.derivedMs);
      all.one.push(...b.keystrokeMs);
      all.writeTwenty.push(...a.writeMs);
      all.writeOne.push(...b.writeMs);
    }
    const rows: [string, number[]][] = [
      ["keystroke to layout, 20-project library", all.twenty],
      ["keystroke to layout, the project alone", all.one],
      ["derived values once (validate … placement)", all.derived],
      ["library write after the frame, 20 projects", all.writeTwenty],
      ["library write after the frame, the project alone", all.writeOne],
    ];
    // The rows are put together here rather than measured by the harness, as the times were taken
    // inside the pages; `runs` is the number of pooled times.
    for (const [name, values] of rows) {
      report({ name, runs: values.length, medianMs: median(values), p95Ms: p95(values) });
    }
    reportRatio("keystroke (20 projects) / derived values", median(all.twenty) / median(all.derived), 2);
    reportRatio("keystroke: 20 projects / 1 project", median(all.twenty) / median(all.one), 1.5);
  } finally {
    await service.close();
  }
}

/** Runs one of the fixture's in-page benchmark routines in a fresh page. */
async function inPage<T>(browser: Browser, routine: Bench, arg: unknown): Promise<T> {
  // A new page for each routine keeps the text and memory of one terminal run out of the next.
  const { page, service } = await openFixture(browser, "shell-bench");
  try {
    return await page.evaluate(
      ([name, value]) =>
        (window as unknown as { kivFixture: Record<string, (value: unknown) => Promise<T>> }).kivFixture[
          name
        ](value),
      [routine, arg] as const,
    );
  } finally {
    await page.close();
    await service.close();
  }
}

export async function terminalBench(browser: Browser): Promise<void> {
  console.log("  (b) terminal: 20,000 chunks of 80 characters at 200 a second");
  // The awaits run in order, so the panel's run is over and its page closed before the plain
  // `<pre>` starts; the two do not compete for the machine.
  const results: Record<string, FrameTimes> = {
    panel: await inPage<FrameTimes>(browser, "benchTerminalPanel", CHUNKS),
    pre: await inPage<FrameTimes>(browser, "benchPlainPre", CHUNKS),
  };
  for (const [name, result] of Object.entries(results)) {
    const label = `${name}: mean time per frame`.padEnd(56);
    console.log(
      `  ${label} mean ${result.meanMs.toFixed(4).padStart(10)} ms   p95 ${result.p95Ms.toFixed(4).padStart(10)} ms`,
    );
    console.log(
      `    taking in ${result.meanWorkMs.toFixed(3)} ms, drawing ${result.meanDrawMs.toFixed(3)} ms; ` +
        `${result.frames} frames measured, ${result.split} split by a refresh; ` +
        `${result.held.toLocaleString("en")} characters held`,
    );
  }
  reportRatio("terminal panel / plain <pre>, mean frame time", results.panel.meanMs / results.pre.meanMs, 3);
  // 400,000 characters held gives 1, while keeping all of the output would give 4.
  reportRatio("characters held / 400,000", results.panel.held / 400_000, 1);
}

export default async function (): Promise<void> {
  const browser = await launchChromium();
  try {
    await keystrokeBench(browser);
    await terminalBench(browser);
  } finally {
    // Each benchmark has closed its own services by now, so the shared browser and then the builds
    // can go.
    await browser.close();
    removeBuilds();
  }
}
