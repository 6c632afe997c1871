// Dragging a waypoint of a 200-step routine (20 curved movements, its simulated path) on the built-in
// field, in Chromium: a pointer move to the end of the next frame drawn, side by side with one
// innerHTML assignment of the same drawing's markup per move. Frames are not held to the display's
// rate, so the figures are the work of a frame rather than the wait for one.
import { chromium } from "playwright-core";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { findChromium } from "../apps/web/test/support/chromium.js";
import { startPageService } from "../apps/web/test/support/service.js";
import { measurementOf, report, reportRatio } from "./harness.js";

interface BenchResult {
  view: number[];
  /** Pointer move to the committed render. */
  script: number[];
  /** Style and layout, forced right after the commit. */
  layout: number[];
  bare: number[];
  elements: number;
  samples: number;
  segments: number;
}

export default async function run(): Promise<void> {
  const service = await startPageService(await buildFixture("field-canvas"));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu-vsync", "--disable-frame-rate-limit"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 760 } });
    await page.goto(service.url("/"));
    const result = (await page.evaluate("window.kivFixture.benchDrag(60, 3)")) as BenchResult;
    console.log(
      `  ${result.segments} segments, ${result.samples} simulated samples, ${result.elements} drawing elements`,
    );
    const view = measurementOf("FieldCanvas: pointer move to next frame", result.view);
    const bare = measurementOf("bare SVG: innerHTML of the same drawing", result.bare);
    report(view);
    const script = measurementOf("  of it: pointer move to the committed render", result.script);
    const layout = measurementOf("  style and layout, forced after the commit", result.layout);
    report(script);
    report(layout);
    console.log(
      `  paint and compositing (move less the above): ${(view.medianMs - script.medianMs - layout.medianMs).toFixed(3)} ms`,
    );
    report(bare);
    reportRatio("FieldCanvas drag move / bare SVG redraw", view.medianMs / bare.medianMs, 2);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
