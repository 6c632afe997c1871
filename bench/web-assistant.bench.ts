// Taking in an assistant's edit: (a) in Node, `applyAssistantChange` changing one routine of a project of
// 10 routines of 60 steps, against the two validations the merge must run (of documents as the merge
// meets them, fresh from JSON text, and of one document over and over); (b) in Chromium, taking that
// change in on a 20-project library (merge, store, write, acknowledge), against storing and writing the
// merged project alone.
import { performance } from "node:perf_hooks";
import {
  type JsonRecord,
  nestsDeeperThan,
  type ProjectDocument,
  type Route,
  validate,
  withDefaults,
} from "@kiv/project-model";
import type { Page } from "playwright-core";
import { applyAssistantChange, mergeRoutines } from "../apps/web/src/assistants/assistant-merge.js";
import { edited, matchProject, mirrorText } from "../apps/web/test/assistants/projects.js";
import { buildFixture, removeBuilds } from "../apps/web/test/support/build.js";
import { launchChromium } from "../apps/web/test/support/chromium.js";
import { startPageService } from "../apps/web/test/support/service.js";
import { compare, measurementOf, median, report, reportComparison, reportRatio } from "./harness.js";

function mergeBench(): void {
  console.log("  (a) the merge of one changed routine, 10 routines of 60 steps");
  const current = matchProject();
  const base = JSON.parse(JSON.stringify(current));
  const moved = (x: number) =>
    edited(current, (d) => {
      (d.routes[3].actions[10] as { x: number }).x = x;
    });
  const texts = [mirrorText(moved(5)), mirrorText(moved(6))];
  console.log(`  assistant's text: ${(texts[0].length / 1024).toFixed(0)} KB`);
  let turn = 0;
  const merge = {
    name: "applyAssistantChange, one routine changed",
    fn: () => {
      if (!applyAssistantChange(current, base, texts[turn++ % 2])) throw new Error("Nothing was merged.");
    },
  };
  const options = { runs: 41, minRunMs: 20 };
  // Distinct documents, as the merge validates one it just read and one it just made.
  const pool = Array.from({ length: 32 }, (_, i) => withDefaults(JSON.parse(texts[i % 2])));
  let next = 0;
  reportComparison(
    "merge / two validations of distinct copies",
    compare(
      merge,
      {
        name: "validate × 2, distinct copies",
        fn: () => {
          validate(pool[next++ % pool.length]);
          validate(pool[next++ % pool.length]);
        },
      },
      options,
    ),
    1.5,
  );
  reportComparison(
    "merge / two validations of one document",
    compare(
      merge,
      { name: "validate × 2, one document", fn: () => [validate(current), validate(current)] },
      options,
    ),
  );
  breakdown(current, base, texts);
}

/**
 * Where the merge goes: its steps run one after the other on a fresh reading of the text, as the merge
 * runs them, each timed on its own; medians over the runs. Reading the text is what the merge cannot
 * leave out.
 */
function breakdown(current: ProjectDocument, base: unknown, texts: string[]): void {
  const steps: Record<string, number[]> = {
    "JSON.parse of the assistant's text": [],
    "depth check": [],
    "the model's defaults": [],
    "validate the assistant's document": [],
    "compare and merge the routines": [],
    "validate the merged project": [],
  };
  const names = Object.keys(steps);
  for (let run = 0; run < 60; run++) {
    const times: number[] = [performance.now()];
    const parsed: JsonRecord = JSON.parse(texts[run % 2]);
    times.push(performance.now());
    nestsDeeperThan(parsed);
    times.push(performance.now());
    const document = withDefaults(parsed);
    times.push(performance.now());
    validate(document);
    times.push(performance.now());
    const { routes } = mergeRoutines(current.routes, base, document.routes);
    const project = { ...current, routes: routes as Route[] };
    times.push(performance.now());
    validate(project);
    times.push(performance.now());
    if (run < 10) continue;
    for (const [i, name] of names.entries()) steps[name].push(times[i + 1] - times[i]);
  }
  console.log("  where the merge goes (medians of its steps, run in turn):");
  for (const name of names) report(measurementOf(`    ${name}`, steps[name]));
}

interface BenchWindow {
  kivFixture: {
    prepare(projects: number): Promise<void>;
    runIntake(rounds: number, offset: number): Promise<number[]>;
    runStore(rounds: number): Promise<number[]>;
    libraryBytes(): number;
  };
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

async function intakeBench(): Promise<void> {
  console.log("  (b) taking the change in, 20-project library, in Chromium");
  const browser = await launchChromium();
  const service = await startPageService(await buildFixture("assistants-bench"));
  try {
    const page: Page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(service.url("/"));
    await page.evaluate(() => (window as unknown as BenchWindow).kivFixture.prepare(20));
    const bytes = await page.evaluate(() => (window as unknown as BenchWindow).kivFixture.libraryBytes());
    console.log(`  library of 20 projects: ${(bytes / 1024).toFixed(0)} KB of JSON`);
    const intake: number[] = [];
    const store: number[] = [];
    // A warm-up round of each, then rounds taken in turn so that machine noise hits both alike.
    for (let round = 0; round < 9; round++) {
      const a = await page.evaluate(
        (offset) => (window as unknown as BenchWindow).kivFixture.runIntake(6, offset),
        round * 6,
      );
      const b = await page.evaluate(() => (window as unknown as BenchWindow).kivFixture.runStore(6));
      if (round === 0) continue;
      intake.push(...a);
      store.push(...b);
    }
    report({
      name: "change taken in: merge, store, write, acknowledge",
      runs: intake.length,
      medianMs: median(intake),
      p95Ms: p95(intake),
    });
    report({
      name: "storeProjectEdit + saveLibrary of the merged project",
      runs: store.length,
      medianMs: median(store),
      p95Ms: p95(store),
    });
    reportRatio("intake / store and write alone", median(intake) / median(store), 1.5);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}

export default async function (): Promise<void> {
  mergeBench();
  await intakeBench();
}
