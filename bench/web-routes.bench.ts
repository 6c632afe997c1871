// The Routes screen in Chromium, in the workspace frame, on the built-in field (30 steps, 4 curves, 6
// linked side steps, two distance sensors, 6 wheels): a waypoint drag move, from the pointer move to the
// painted frame that shows the new simulation, side by side with `simulateRoute` of the same document
// alone plus the same drawing's move on the field drawn alone (`FieldCanvas` with the same document,
// routine, simulation and beams, as wide, in a second page of the same browser, rounds interleaved); the
// parts of the edit path on their own; where each move changes the page; and a playback tick against the
// field-alone move. Frames are not held to the display's rate.
import { chromium, type Page } from "playwright-core";
import { benchProject } from "../apps/web/test/fixtures/routes/projects.js";
import { openOnRoutes } from "../apps/web/test/routes/routes-page.js";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { findChromium } from "../apps/web/test/support/chromium.js";
import { startPageService } from "../apps/web/test/support/service.js";
import { measurementOf, report, reportRatio } from "./harness.js";

/**
 * What one `benchDrag` round answers. The number lists are pooled over the rounds before their
 * medians are taken. `frames` holds counts of frames, not times. The two change records map a
 * region's name to its number of DOM changes over the round, so they must be summed and divided by
 * the moves made.
 */
interface DragBench {
  move: number[];
  firstPaint: number[];
  script: number[];
  work: number[];
  tickWork: number[];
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
  tickBeams: number[];
  idle: number[];
  idleWork: number[];
  empty: number[];
  moveChanges: Record<string, number>;
  tickChanges: Record<string, number>;
  samples: number;
  steps: number;
}

/**
 * `script` and `layout` are parts of `move`; what is left after taking both off is printed as
 * paint and compositing.
 */
interface AloneTimes {
  move: number[];
  script: number[];
  layout: number[];
}

interface AloneBench {
  drag: AloneTimes;
  tick: AloneTimes;
}

/**
 * Moves asked of each page in each round. With 3 rounds that makes 72 moves, which is also the
 * divisor for the DOM changes per move and per tick.
 */
const MOVES = 24;
const ROUNDS = 3;

/**
 * Goes through the harness's `measurementOf`, so the parts printed here use the same median as the
 * reported rows.
 */
function median(times: number[]): number {
  return measurementOf("", times).medianMs;
}

/**
 * Pools the rounds' lists into one, so the median is that of all the times together and not a
 * median of round medians.
 */
function gather<T>(parts: T[], pick: (part: T) => number[]): number[] {
  return parts.flatMap(pick);
}

/**
 * A region absent from one round counts as zero there: `{a: 3}` and `{a: 1, b: 2}` give `{a: 4, b:
 * 2}`.
 */
function sumChanges(parts: Record<string, number>[]): Record<string, number> {
  const total: Record<string, number> = {};
  for (const part of parts) for (const [k, v] of Object.entries(part)) total[k] = (total[k] ?? 0) + v;
  return total;
}

/**
 * Prints the regions with the most changes first, each divided by `count`: 144 changes over 72
 * moves print as 2.0. With no changes at all it prints "none".
 */
function printChanges(label: string, changes: Record<string, number>, count: number): void {
  const text = Object.entries(changes)
    .sort((a, b) => b[1] - a[1])
    .map(([region, n]) => `${region} ${(n / count).toFixed(1)}`)
    .join(", ");
  console.log(`  ${label}: ${text || "none"}`);
}

/** Commit and render, style and layout, and the rest of the frame (paint and compositing) of one kind of move. */
function breakdown(total: number, script: number, layout: number): void {
  // The last part is a remainder: a total of 5 with 2 of script and 1 of layout leaves 2.000. The
  // callers pass medians taken separately, so the remainder need not be the median of the
  // remainders of single moves.
  console.log(
    `    commit and render ${script.toFixed(3)} ms, style and layout ${layout.toFixed(3)} ms, paint and compositing ${(total - script - layout).toFixed(3)} ms`,
  );
}

/**
 * Waits for the drawing to be in the page, then 300 ms more so that work started by loading does
 * not run into the first measured move.
 */
async function openAlone(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator("svg.field-view__drawing").waitFor();
  await page.waitForTimeout(300);
}

export default async function run(): Promise<void> {
  const service = await startPageService(await buildFixture("routes-bench"));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu-vsync", "--disable-frame-rate-limit"],
  });
  try {
    // Both pages get the same viewport, so the window size does not set them apart.
    const viewport = { width: 1480, height: 960 };
    const page = await browser.newPage({ viewport });
    await page.goto(service.url("/"));
    await openOnRoutes(page, [benchProject()]);
    await page.waitForTimeout(300);
    // Measured once the Routes screen is open, because the second page takes this width in its
    // address and must draw the field just as wide. It would be 0 if the field view were not
    // found.
    const width = await page.evaluate(
      () => document.querySelector(".field-view")?.getBoundingClientRect().width ?? 0,
    );
    const alonePage = await browser.newPage({ viewport });
    await openAlone(alonePage, service.url(`/?alone=${width}`));
    const routes: DragBench[] = [];
    const alone: AloneBench[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each page is brought to the front before its turn, since the browser holds back animation
      // frames in pages that are not showing.
      await page.bringToFront();
      // The call goes to the page as text, so the compiler checks neither the routine's name nor
      // its answer; the cast must be kept in step with what the fixture returns.
      routes.push((await page.evaluate(`window.kivFixture.benchDrag(${MOVES}, 1)`)) as DragBench);
      await alonePage.bringToFront();
      alone.push((await alonePage.evaluate(`window.kivFixture.benchAlone(${MOVES}, 1)`)) as AloneBench);
    }
    // The step and sample counts are read from the last round and describe the document, so they
    // are not pooled as the times are.
    const r = routes[routes.length - 1];
    console.log(`  ${r.steps} steps, ${r.samples} simulated samples, field ${width.toFixed(0)} px wide`);
    const times = (pick: (part: DragBench) => number[]) => gather(routes, pick);
    const move = measurementOf(
      "Routes: drag move to the frame showing its simulation",
      times((p) => p.move),
    );
    const sim = measurementOf(
      "simulateRoute of the same document alone",
      times((p) => p.simulate),
    );
    const aloneMove = measurementOf(
      "FieldCanvas alone: the same drawing's move to painted frame",
      gather(alone, (p) => p.drag.move),
    );
    report(move);
    breakdown(move.medianMs, median(times((p) => p.script)), median(times((p) => p.layout)));
    report(sim);
    report(aloneMove);
    breakdown(
      aloneMove.medianMs,
      median(gather(alone, (p) => p.drag.script)),
      median(gather(alone, (p) => p.drag.layout)),
    );
    report(
      measurementOf(
        "  first painted frame after the move (route line moved)",
        times((p) => p.firstPaint),
      ),
    );
    console.log(
      `  frames after the first until the simulation showed: median ${median(times((p) => p.frames))}`,
    );
    console.log("  parts on their own, same document:");
    report(
      measurementOf(
        "  validate (the store's check and the play button, once each per commit)",
        times((p) => p.validate),
      ),
    );
    report(
      measurementOf(
        "  simulate (read by the render of each commit)",
        times((p) => p.simulate),
      ),
    );
    report(
      measurementOf(
        "  placement, worked out from the kept simulation",
        times((p) => p.placement),
      ),
    );
    report(
      measurementOf(
        "  generate (not read on Routes in a browser)",
        times((p) => p.generate),
      ),
    );
    report(
      measurementOf(
        "  save: copy, undo compare, store record, write (once, at the gesture's end)",
        times((p) => p.save),
      ),
    );
    const script = median(times((p) => p.script));
    // Validation is taken off twice because it runs twice per commit. With 6 ms of script, 3 of
    // simulation and 0.5 of validation, 2 ms are left for rendering and copies. As a difference of
    // separate medians it can come out slightly negative on a noisy run.
    const parts = sim.medianMs + median(times((p) => p.validate)) * 2;
    console.log(
      `  React render and edit-path copies (commit and render less simulate and validate): ${(script - parts).toFixed(3)} ms`,
    );
    const count = MOVES * ROUNDS;
    printChanges("DOM changes per move, by region", sumChanges(routes.map((p) => p.moveChanges)), count);
    const tick = measurementOf(
      "Routes: playback tick to painted frame",
      times((p) => p.tick),
    );
    report(tick);
    breakdown(tick.medianMs, median(times((p) => p.tickScript)), median(times((p) => p.tickLayout)));
    printChanges("DOM changes per tick, by region", sumChanges(routes.map((p) => p.tickChanges)), count);
    report(
      measurementOf(
        "  beams at the tick's pose on their own (read by each tick's render)",
        times((p) => p.tickBeams),
      ),
    );
    report(
      measurementOf(
        "  a commit no Routes part selects from (what takes the whole view renders)",
        times((p) => p.idle),
      ),
    );
    report(
      measurementOf(
        "  a frame with nothing changed",
        times((p) => p.empty),
      ),
    );
    const aloneTick = measurementOf(
      "FieldCanvas alone: the robot moved to the same time",
      gather(alone, (p) => p.tick.move),
    );
    report(aloneTick);
    reportRatio(
      "Routes drag move / (simulateRoute + FieldCanvas alone)",
      move.medianMs / (sim.medianMs + aloneMove.medianMs),
      1.5,
    );
    // The divisor is the drag move of the field alone, not its tick, which is reported above for
    // reading beside this one.
    reportRatio("Routes playback tick / FieldCanvas-alone move", tick.medianMs / aloneMove.medianMs, 1.2);
    // Frames may be paced at the display's rate (an empty frame above): the work alone, without the waits.
    const work = median(times((p) => p.work)) + median(times((p) => p.layout));
    // Built like the Routes figure, as a median of script plus a median of layout, so that both
    // sides leave out the waits for frames.
    const aloneWork =
      median(gather(alone, (p) => p.drag.script)) + median(gather(alone, (p) => p.drag.layout));
    const tickWork = median(times((p) => p.tickWork)) + median(times((p) => p.tickLayout));
    console.log(
      `  work without the frame waits (commit, render, style and layout): move ${work.toFixed(3)} ms, tick ${tickWork.toFixed(3)} ms, FieldCanvas alone ${aloneWork.toFixed(3)} ms`,
    );
    console.log(
      `  of it, a commit no Routes part selects from (the frame still takes the whole view): ${median(times((p) => p.idleWork)).toFixed(3)} ms`,
    );
    // The simulation is added to the field's side because the Routes move includes it. For
    // example, 8 ms of work against 4 of simulation and 4 of field gives a ratio of 1.
    reportRatio(
      "  work: Routes move / (simulateRoute + FieldCanvas alone)",
      work / (sim.medianMs + aloneWork),
    );
    reportRatio("  work: Routes tick / FieldCanvas-alone move", tickWork / aloneWork);
  } finally {
    // The browser goes first, while the service its pages came from still runs; the builds go
    // last, once nothing serves them.
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
