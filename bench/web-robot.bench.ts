// The Robot screen in Chromium on a large project (8 mechanisms, 4 tracking wheels, 4 distance
// sensors, 5 tasks, 3 routines of 30 steps) inside the workspace shell, side by side in one run: a
// keystroke in "Track width" to the painted frame with the Robot screen shown, against the same edit
// typed with Home shown; each with its parts (edit stored, React render and commit, style and layout,
// paint). Frames are not held to the display's rate.
import type { Page } from "playwright-core";
import { chromium } from "playwright-core";
import { findChromium } from "../apps/web/test/support/chromium.js";
import { buildFixture, removeBuilds, startPageService } from "../apps/web/test/support/harness.js";
import { measurementOf, report, reportRatio } from "./harness.js";

/** One keystroke to its painted frame and its parts, as the fixture page times them. */
interface KeystrokeSample {
  total: number;
  commit: number;
  render: number;
  layout: number;
  paint: number;
}

type Fixture = {
  prepare(screen: string): Promise<void>;
  takeSamples(): KeystrokeSample[];
  trackWidth(): number;
};

/** Types `count` digits, each one a change: 4 and 5 by turns, starting with 4 after an even `offset`. */
async function keystrokes(page: Page, field: string, count: number, offset: number): Promise<void> {
  const input = page.getByRole("textbox", { name: field, exact: true });
  await input.focus();
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Control+a");
    await page.keyboard.press(String(((i + offset) % 2) + 4));
  }
}

function totals(samples: readonly KeystrokeSample[]): number[] {
  return samples.map((sample) => sample.total);
}

const PARTS = Object.freeze([
  ["commit", "  of it: key events and the edit path, to the edit stored"],
  ["render", "  React render and commit"],
  ["layout", "  style and layout (forced after the render)"],
  ["paint", "  paint and compositing (the rest, to the frame drawn)"],
] as const);

function reportParts(samples: readonly KeystrokeSample[]): void {
  for (const [part, label] of PARTS) {
    report(
      measurementOf(
        label,
        samples.map((sample) => sample[part]),
      ),
    );
  }
}

export default async function webRobot(): Promise<void> {
  // Frames are not held to the display's rate, so the paint part is the paint and not the wait for
  // the next frame.
  const [root, browser] = await Promise.all([
    buildFixture("robot-bench"),
    chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu-vsync", "--disable-frame-rate-limit"],
    }),
  ]);
  const service = await startPageService(root);
  try {
    const fields = { robot: "Track width (in)", home: "Bench track width" } as const;
    const pages: Record<"robot" | "home", Page> = {
      robot: await (await browser.newContext({ viewport: { width: 1480, height: 960 } })).newPage(),
      home: await (await browser.newContext({ viewport: { width: 1480, height: 960 } })).newPage(),
    };
    for (const [kind, screen] of [
      ["robot", "setup"],
      ["home", "home"],
    ] as const) {
      const page = pages[kind];
      await page.goto(service.url("/"));
      await page.getByRole("textbox", { name: "Bench track width" }).waitFor();
      await page.evaluate(
        (s) => (globalThis as unknown as { kivFixture: Fixture }).kivFixture.prepare(s),
        screen,
      );
      await page.getByRole("textbox", { name: fields[kind], exact: true }).waitFor();
      await keystrokes(page, fields[kind], 20, 0);
      await page.evaluate(() => (globalThis as unknown as { kivFixture: Fixture }).kivFixture.takeSamples());
    }
    const times: Record<"robot" | "home", KeystrokeSample[]> = { robot: [], home: [] };
    // Short turns, many of them, so that the machine's other work falls on both alike.
    for (let round = 0; round < 80; round++) {
      for (const kind of ["robot", "home"] as const) {
        const page = pages[kind];
        await page.bringToFront();
        await keystrokes(page, fields[kind], 2, round * 2);
        const samples = await page.evaluate(() =>
          (globalThis as unknown as { kivFixture: Fixture }).kivFixture.takeSamples(),
        );
        times[kind].push(...samples);
      }
    }
    for (const kind of ["robot", "home"] as const) {
      const width = await pages[kind].evaluate(() =>
        (globalThis as unknown as { kivFixture: Fixture }).kivFixture.trackWidth(),
      );
      if (width !== 4 && width !== 5) throw new Error(`The keystrokes did not reach the project (${kind}).`);
    }
    const robot = measurementOf("keystroke to painted frame, Robot screen shown", totals(times.robot));
    const home = measurementOf("the same edit, Home shown", totals(times.home));
    report(robot);
    reportParts(times.robot);
    report(home);
    reportParts(times.home);
    reportRatio("Robot screen vs Home, keystroke to frame", robot.medianMs / home.medianMs, 1.5);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
