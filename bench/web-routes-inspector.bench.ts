// The Routes inspector in Chromium, in the workspace frame: "Run scenarios" (24 and 64) from the click to
// the painted results, side by side with `analyzeRobustness` of the same document alone; and a sweep of
// dragovers down a 60-row step list (several per row, one per frame) while a row's run is dragged, side
// by side with an empty dragover handler on the same list. Each time is the work itself: the event, the
// render it causes and the style and layout forced after it. Headless Chromium holds its frames to 60 Hz
// whatever the flags, so the frame that then draws the result is reported apart (it includes the wait).
import { createProject, type ProjectDocument, type Route } from "@kiv/project-model";
import { chromium, type Page } from "playwright-core";
import { benchProject } from "../apps/web/test/fixtures/routes/projects.js";
import { openOnRoutes } from "../apps/web/test/routes/routes-page.js";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { findChromium } from "../apps/web/test/support/chromium.js";
import { startPageService } from "../apps/web/test/support/service.js";
import { measurementOf, report, reportRatio } from "./harness.js";

/** 60 rows: point moves, every third linked to a side step, a comment now and then. */
function sixtyRows(): ProjectDocument {
  const project = createProject();
  const actions: Route["actions"] = [];
  for (let i = 0; actions.length < 60; i++) {
    const a = (i / 20) * Math.PI * 2;
    const move = {
      id: `m${i}`,
      type: "moveToPoint",
      x: Math.round(Math.cos(a) * 40),
      y: Math.round(Math.sin(a) * 40),
    };
    actions.push(move as Route["actions"][number]);
    if (i % 3 === 0) {
      (move as { chainNext?: boolean }).chainNext = true;
      actions.push({ id: `w${i}`, type: "wait", durationMs: 200 } as Route["actions"][number]);
    } else if (i % 7 === 0) {
      actions.push({ id: `c${i}`, type: "comment", text: "score here" } as Route["actions"][number]);
    }
  }
  project.routes = [{ id: "route-60", name: "Sixty rows", start: { x: 0, y: -48, heading: 0 }, actions }];
  project.selectedRouteId = "route-60";
  return project;
}

async function openRoutesSettled(page: Page, project: ProjectDocument): Promise<void> {
  await openOnRoutes(page, [project]);
  await page.waitForTimeout(300);
}

export default async function run(): Promise<void> {
  const service = await startPageService(await buildFixture("routes-inspector-bench"));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu-vsync", "--disable-frame-rate-limit"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1480, height: 960 } });
    await page.goto(service.url("/"));
    await openRoutesSettled(page, benchProject());
    for (const [trials, runs] of [
      [24, 15],
      [64, 9],
    ] as const) {
      const r = (await page.evaluate(`window.kivFixture.benchRobustness(${trials}, ${runs})`)) as {
        click: number[];
        alone: number[];
        frames: number[];
      };
      const click = measurementOf(`Run scenarios (${trials}): click to painted results`, r.click);
      const alone = measurementOf(`analyzeRobustness (${trials}) of the same document alone`, r.alone);
      report(click);
      report(alone);
      report(measurementOf("  then the frame that draws it (with the wait for it)", r.frames));
      reportRatio(`Run scenarios ${trials} / analyzeRobustness alone`, click.medianMs / alone.medianMs, 1.15);
    }

    await openRoutesSettled(page, sixtyRows());
    const d = (await page.evaluate("window.kivFixture.benchDragover(6, 5)")) as {
      own: number[];
      bare: number[];
      ownLayout: number[];
      events: number;
      rows: number;
    };
    console.log(`  ${d.rows} rows, ${d.events} dragovers per sweep, one per frame`);
    const own = measurementOf("step-list dragover sweep (preview on each new target)", d.own);
    const bare = measurementOf("empty dragover handler sweep, same list", d.bare);
    console.log("  (each dragover's event, render and forced layout; its frame is drawn outside the time)");
    report(own);
    report(measurementOf("  of it: style and layout after the events", d.ownLayout));
    report(bare);
    console.log(
      `  per dragover: ${(own.medianMs / d.events).toFixed(3)} ms against ${(bare.medianMs / d.events).toFixed(3)} ms`,
    );
    reportRatio("step-list dragover / empty handler", own.medianMs / bare.medianMs, 3);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
