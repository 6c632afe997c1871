// The Robot screen in Chromium on a large project (8 mechanisms, 4 tracking wheels, 4 distance
// sensors, 5 tasks, 3 routines of 30 steps) inside the workspace shell, side by side in one run: a
// keystroke in "Track width" to the painted frame with the Robot screen shown, against the same edit
// typed with Home shown.
import type { Page } from "playwright-core";
import {
  buildFixture,
  launchChromium,
  removeBuilds,
  startPageService,
} from "../apps/web/test/support/harness.js";
import { measurementOf, report, reportRatio } from "./harness.js";

type Fixture = {
  prepare(screen: string): Promise<void>;
  takeSamples(): number[];
  trackWidth(): number;
};

async function keystrokes(page: Page, field: string, count: number, offset: number): Promise<void> {
  const input = page.getByRole("textbox", { name: field, exact: true });
  await input.focus();
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Control+a");
    await page.keyboard.press(String(((i + offset) % 2) + 4));
  }
}

export default async function webRobot(): Promise<void> {
  const [root, browser] = await Promise.all([buildFixture("robot-bench"), launchChromium()]);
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
    const times: Record<"robot" | "home", number[]> = { robot: [], home: [] };
    // Short turns, many of them, so that the machine's other work falls on both alike.
    for (let round = 0; round < 80; round++) {
      for (const kind of ["robot", "home"] as const) {
        const page = pages[kind];
        await page.bringToFront();
        await keystrokes(page, fields[kind], 2, round);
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
    const robot = measurementOf("keystroke to painted frame, Robot screen shown", times.robot);
    const home = measurementOf("the same edit, Home shown", times.home);
    report(robot);
    report(home);
    reportRatio("Robot screen vs Home, keystroke to frame", robot.medianMs / home.medianMs, 1.5);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
