// The Routes screen in Chromium, in the workspace frame, on the built-in field (30 steps, 4 curves, 6
// linked side steps, two distance sensors, 6 wheels): a waypoint drag move, from the pointer move to the
// painted frame that shows the new simulation, side by side with `simulateRoute` of the same document
// alone; the parts of the edit path on their own; and a playback tick. Frames are not held to the
// display's rate.
import { chromium } from "playwright-core";
import { benchProject } from "../apps/web/test/fixtures/routes/projects.js";
import { libraryText } from "../apps/web/test/routes/routes-page.js";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { findChromium } from "../apps/web/test/support/chromium.js";
import { startPageService } from "../apps/web/test/support/service.js";
import { type Measurement, report, reportRatio } from "./harness.js";

interface DragBench {
  move: number[];
  firstPaint: number[];
  script: number[];
  frames: number[];
  simulate: number[];
  validate: number[];
  placement: number[];
  generate: number[];
  save: number[];
  tick: number[];
  samples: number;
  steps: number;
}

function measurement(name: string, times: number[]): Measurement {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return { name, runs: sorted.length, medianMs: at(0.5), p95Ms: at(0.95) };
}

export default async function run(): Promise<void> {
  const service = await startPageService(await buildFixture("routes-bench"));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu-vsync", "--disable-frame-rate-limit"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1480, height: 960 } });
    await page.goto(service.url("/"));
    await page.evaluate(
      (text) => localStorage.setItem("kiv-studio-library-v1", text),
      libraryText([benchProject()]),
    );
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { kivFixture?: { shell?: { view?: unknown } } }).kivFixture?.shell?.view,
    );
    await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the shell view is used freely inside the page
      const shell = (window as any).kivFixture.shell.view;
      await shell.ops.openProject(shell.latest().library.currentProjectId, "autonomous");
    });
    await page.locator("svg.field-view__drawing").waitFor();
    await page.waitForTimeout(300);
    const r = (await page.evaluate("window.kivFixture.benchDrag(24, 3)")) as DragBench;
    console.log(`  ${r.steps} steps, ${r.samples} simulated samples`);
    const move = measurement("Routes: drag move to the frame showing its simulation", r.move);
    const sim = measurement("simulateRoute of the same document alone", r.simulate);
    const tick = measurement("Routes: playback tick to painted frame", r.tick);
    report(move);
    report(sim);
    report(measurement("  first painted frame after the move (route line moved)", r.firstPaint));
    report(measurement("  of it: commit and React render, to the next frame's start", r.script));
    console.log(
      `  frames after the first until the simulation showed: median ${measurement("", r.frames).medianMs}`,
    );
    console.log("  parts on their own, same document:");
    report(
      measurement("  validate (the store's check and the play button, once each per commit)", r.validate),
    );
    report(measurement("  simulate (read by the render of each commit)", r.simulate));
    report(measurement("  placement, worked out from the kept simulation", r.placement));
    report(measurement("  generate (not read on Routes in a browser)", r.generate));
    report(measurement("  save: copy, undo compare, store record, write (after the paint)", r.save));
    const script = measurement("", r.script).medianMs;
    const parts = measurement("", r.simulate).medianMs + measurement("", r.validate).medianMs * 2;
    console.log(
      `  React render and edit-path copies (commit and render less simulate and validate): ${(script - parts).toFixed(3)} ms`,
    );
    console.log(
      `  style, layout, paint and compositing of the frame (move less commit and render): ${(move.medianMs - script).toFixed(3)} ms`,
    );
    report(tick);
    reportRatio("Routes drag move / simulateRoute alone", move.medianMs / sim.medianMs, 2);
    reportRatio("Routes playback tick / drag move", tick.medianMs / move.medianMs, 0.2);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
