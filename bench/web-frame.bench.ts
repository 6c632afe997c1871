// The workspace frame in Chromium, side by side in one run: (a) two seconds of scrolling the main region
// of a long Robot screen with the project switcher's popover open, which places itself again on every
// scroll, against the same scrolling with it closed; (b) the shell's export of the generated code as a
// ZIP archive for a ten-routine project, which reuses the shell's kept generation, against fflate's bare
// `zipSync` of the same files. Frames are not held to the display's rate, so frame times are the work
// of a frame.
import {
  applyFieldPreset,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
} from "@kiv/project-model";
import { chromium, type Page } from "playwright-core";
import { addProject, LIBRARY_KEY, newLibrary } from "../apps/web/src/store/library.js";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { findChromium } from "../apps/web/test/support/chromium.js";
import { startPageService } from "../apps/web/test/support/service.js";
import { type Measurement, measurementOf, report, reportRatio } from "./harness.js";

function measurement(name: string, times: number[]): Measurement & { meanMs: number } {
  const meanMs = times.reduce((sum, t) => sum + t, 0) / Math.max(1, times.length);
  return { ...measurementOf(name, times), meanMs };
}

/** Ten routines of eight steps each on the built-in field. */
function tenRoutineProject(): ProjectDocument {
  const project = applyFieldPreset(
    createProject({ name: "Bench robot" }),
    OVERRIDE_FIELD_PRESET_ID,
  ) as ProjectDocument;
  project.routes = Array.from({ length: 10 }, (_, r) => ({
    id: `route-${r}`,
    name: `Routine ${r + 1}`,
    start: { x: -48, y: -48, heading: 0 },
    actions: Array.from({ length: 8 }, (_, s) =>
      s % 2 === 0
        ? { id: `action-${r}-${s}`, type: "moveToPoint", x: -48 + 12 * s, y: -48 + 6 * s }
        : { id: `action-${r}-${s}`, type: "turnToHeading", heading: (45 * s) % 360 },
    ),
  }));
  project.selectedRouteId = "route-0";
  return project;
}

async function openProject(page: Page, url: string, screen: string): Promise<void> {
  const added = addProject(newLibrary(null), tenRoutineProject());
  // The page's storage, typed here without the browser's library.
  const store = ([key, text]: readonly [string, string]) =>
    (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem(
      key,
      text,
    );
  await page.addInitScript(store, [LIBRARY_KEY, JSON.stringify(added.library)] as const);
  await page.goto(url);
  await page
    .getByRole("button", { name: screen === "code" ? "Open code for Bench robot" : "Open Bench robot" })
    .click();
  await page.locator("#main").waitFor();
}

async function scrolling(page: Page): Promise<void> {
  const trigger = page.getByRole("button", { name: "Switch project" });
  const popover = page.getByRole("dialog", { name: "Projects" });
  const closed: number[] = [];
  const open: number[] = [];
  const scroll = (ms: number) => page.evaluate(`window.kivFixture.scrollFrames(${ms})`) as Promise<number[]>;
  await scroll(300);
  // Four rounds of half a second each side, taken in turn so that machine noise hits both alike.
  for (let round = 0; round < 4; round++) {
    closed.push(...(await scroll(500)));
    await trigger.click();
    await popover.waitFor();
    open.push(...(await scroll(500)));
    await page.keyboard.press("Escape");
    await popover.waitFor({ state: "detached" });
  }
  const a = measurement("scroll frame, switcher popover open", open);
  const b = measurement("scroll frame, switcher popover closed", closed);
  report(a);
  report(b);
  console.log(`  mean frame: open ${a.meanMs.toFixed(3)} ms, closed ${b.meanMs.toFixed(3)} ms`);
  reportRatio("scrolling, popover open / closed (mean frame)", a.meanMs / b.meanMs, 1.2);
}

async function archive(page: Page): Promise<void> {
  await page.evaluate("window.kivFixture.archiveTimes(20)");
  const result = (await page.evaluate("window.kivFixture.archiveTimes(80)")) as {
    exportMs: number[];
    zipMs: number[];
    files: number;
    bytes: number;
  };
  console.log(`  ${result.files} generated files, archive of ${(result.bytes / 1024).toFixed(0)} KB`);
  const a = measurement("exportProjectZip (kept generation)", result.exportMs);
  const b = measurement("fflate zipSync of the same files", result.zipMs);
  report(a);
  report(b);
  reportRatio("exportProjectZip / zipSync", a.medianMs / b.medianMs, 1.5);
}

export default async function run(): Promise<void> {
  const service = await startPageService(await buildFixture("workspace"));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu-vsync", "--disable-frame-rate-limit"],
  });
  try {
    const scrollPage = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openProject(scrollPage, service.url("/?tall=1"), "setup");
    await scrolling(scrollPage);
    // Downloads refused: the export still builds its file and clicks its link, the browser keeps nothing.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: false,
    });
    const archivePage = await context.newPage();
    await openProject(archivePage, service.url("/"), "code");
    await archive(archivePage);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
