// The Routes screen in Chromium, in the workspace frame, on the built-in field (30 steps, 4 curves, 6
// linked side steps, two distance sensors, 6 wheels): a waypoint drag move, from the pointer move to the
// painted frame that shows the new simulation, side by side with `simulateRoute` of the same document
// alone; the parts of the edit path on their own; and a playback tick. Frames are not held to the
// display's rate.
import { chromium } from "playwright-core";
import { benchProject } from "../apps/web/test/fixtures/routes/projects.js";
import { openOnRoutes } from "../apps/web/test/routes/routes-page.js";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { findChromium } from "../apps/web/test/support/chromium.js";
import { startPageService } from "../apps/web/test/support/service.js";
import { measurementOf, report, reportRatio } from "./harness.js";

interface DragBench {
  move: number[];
  firstPaint: number[];
  script: number[];
  layout: number[];
  frames: number[];
  simulate: number[];
  validate: number[];
  placement: number[];
  generate: number[];
  save: number[];
  tick: number[];
  tickScript: number[];
  tickLayout: number[];
  samples: number;
  steps: number;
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
    await openOnRoutes(page, [benchProject()]);
    await page.waitForTimeout(300);
    const r = (await page.evaluate("window.kivFixture.benchDrag(24, 3)")) as DragBench;
    console.log(`  ${r.steps} steps, ${r.samples} simulated samples`);
    const move = measurementOf("Routes: drag move to the frame showing its simulation", r.move);
    const sim = measurementOf("simulateRoute of the same document alone", r.simulate);
    const tick = measurementOf("Routes: playback tick to painted frame", r.tick);
    report(move);
    report(sim);
    report(measurementOf("  first painted frame after the move (route line moved)", r.firstPaint));
    report(measurementOf("  of it: commit and React render, to the next frame's start", r.script));
    console.log(
      `  frames after the first until the simulation showed: median ${measurementOf("", r.frames).medianMs}`,
    );
    console.log("  parts on their own, same document:");
    report(
      measurementOf("  validate (the store's check and the play button, once each per commit)", r.validate),
    );
    report(measurementOf("  simulate (read by the render of each commit)", r.simulate));
    report(measurementOf("  placement, worked out from the kept simulation", r.placement));
    report(measurementOf("  generate (not read on Routes in a browser)", r.generate));
    report(measurementOf("  save: copy, undo compare, store record, write (after the paint)", r.save));
    const script = measurementOf("", r.script).medianMs;
    const parts = measurementOf("", r.simulate).medianMs + measurementOf("", r.validate).medianMs * 2;
    console.log(
      `  React render and edit-path copies (commit and render less simulate and validate): ${(script - parts).toFixed(3)} ms`,
    );
    const layout = measurementOf("", r.layout).medianMs;
    console.log(`  style and layout of the frame (forced after the render): ${layout.toFixed(3)} ms`);
    console.log(
      `  paint and compositing (move less commit, render, style and layout): ${(move.medianMs - script - layout).toFixed(3)} ms`,
    );
    report(tick);
    const tickScript = measurementOf("", r.tickScript).medianMs;
    const tickLayout = measurementOf("", r.tickLayout).medianMs;
    console.log(`  of it: commit and React render, to the next frame's start: ${tickScript.toFixed(3)} ms`);
    console.log(`  style and layout (forced after the render): ${tickLayout.toFixed(3)} ms`);
    console.log(
      `  paint and compositing (tick less the above): ${(tick.medianMs - tickScript - tickLayout).toFixed(3)} ms`,
    );
    reportRatio("Routes drag move / simulateRoute alone", move.medianMs / sim.medianMs, 2);
    reportRatio("Routes playback tick / drag move", tick.medianMs / move.medianMs, 0.2);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
