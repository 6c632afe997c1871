// The workspace shell in Chromium on fixture pages (production builds served by the real service):
// (a) a keystroke in the robot-width number input of an open project of 10 routines of 60 steps, with a
//     20-project library and with the project alone, against computing its derived values once;
// (b) 20,000 robot-output chunks of 80 characters at 200 a second in the terminal panel, against
//     appending them to a plain <pre>.
import type { Browser, Page } from "playwright-core";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { launchChromium } from "../apps/web/test/support/chromium.js";
import { type PageService, startPageService } from "../apps/web/test/support/service.js";
import { reportRatio } from "./harness.js";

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
  split: number;
  held: number;
}

const CHUNKS = 20_000;

type Bench = "benchTerminalPanel" | "benchPlainPre";

/** Runs one of the fixture's in-page benchmark routines in a fresh page. */
async function inPage<T>(browser: Browser, routine: Bench, arg: unknown): Promise<T> {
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

async function terminalBench(browser: Browser): Promise<void> {
  console.log("  (b) terminal: 20,000 chunks of 80 characters at 200 a second");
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
  reportRatio("characters held / 400,000", results.panel.held / 400_000, 1);
}

export default async function (): Promise<void> {
  const browser = await launchChromium();
  try {
    await terminalBench(browser);
  } finally {
    await browser.close();
    removeBuilds();
  }
}
