// The form controls in Chromium, side by side in one run: (a) a form of 200 number fields and 50
// select fields re-rendered after one value change, against as many plain inputs and native selects;
// (b) two seconds of scrolling with a 500-option menu open, against the same scroll with it closed.
import {
  buildFixture,
  launchChromium,
  removeBuilds,
  startPageService,
} from "../apps/web/test/support/harness.js";
import { measurementOf, report, reportRatio } from "./harness.js";

type Kind = "controls" | "plain";
type Fixture = {
  mountForm(kind: Kind): void;
  changeOne(): number;
  mountScroll(): void;
  scrollFor(ms: number): Promise<{ meanFrameMs: number; meanWorkMs: number; frames: number }>;
};

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

export default async function webControls(): Promise<void> {
  const [root, browser] = await Promise.all([buildFixture("controls-bench"), launchChromium()]);
  const service = await startPageService(root);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // One page per form, measured turn about, so machine noise hits both alike.
    const pages = { controls: await context.newPage(), plain: await context.newPage() };
    for (const kind of ["controls", "plain"] as const) {
      await pages[kind].goto(service.url("/"));
      await pages[kind].evaluate(
        (k) => (globalThis as unknown as { kivFixture: Fixture }).kivFixture.mountForm(k),
        kind,
      );
      for (let i = 0; i < 20; i++) {
        await pages[kind].evaluate(() =>
          (globalThis as unknown as { kivFixture: Fixture }).kivFixture.changeOne(),
        );
      }
    }
    const times: Record<Kind, number[]> = { controls: [], plain: [] };
    for (let round = 0; round < 60; round++) {
      for (const kind of ["controls", "plain"] as const) {
        times[kind].push(
          await pages[kind].evaluate(() => {
            const fixture = (globalThis as unknown as { kivFixture: Fixture }).kivFixture;
            // Several changes per sample keep the timer's resolution out of the figure.
            let total = 0;
            for (let i = 0; i < 5; i++) total += fixture.changeOne();
            return total / 5;
          }),
        );
      }
    }
    const a = measurementOf("200 NumberFields + 50 SelectFields, one change", times.controls);
    const b = measurementOf("200 plain inputs + 50 native selects, one change", times.plain);
    report(a);
    report(b);
    reportRatio("form controls vs plain inputs, re-render", a.medianMs / b.medianMs, 1.5);
    await pages.plain.close();

    const page = pages.controls;
    await page.bringToFront();
    await page.evaluate(() => (globalThis as unknown as { kivFixture: Fixture }).kivFixture.mountScroll());
    const trigger = page.getByRole("combobox", { name: "Long select" });
    const frames: Record<"open" | "closed", number[]> = { open: [], closed: [] };
    const work: Record<"open" | "closed", number[]> = { open: [], closed: [] };
    for (let round = 0; round < 4; round++) {
      for (const state of ["closed", "open"] as const) {
        await page.evaluate(() =>
          (globalThis as unknown as { scrollTo(x: number, y: number): void }).scrollTo(0, 0),
        );
        if (state === "open") await trigger.click();
        const run = await page.evaluate(() =>
          (globalThis as unknown as { kivFixture: Fixture }).kivFixture.scrollFor(2000),
        );
        if (state === "open") {
          if ((await page.getByRole("listbox").count()) !== 1)
            throw new Error("The menu closed while scrolling.");
          await page.keyboard.press("Escape");
        }
        if (round > 0) {
          frames[state].push(run.meanFrameMs);
          work[state].push(run.meanWorkMs);
        }
      }
    }
    const open = {
      name: "2 s scroll, 500-option menu open (mean frame)",
      runs: 3,
      medianMs: mean(frames.open),
    };
    const closed = { name: "2 s scroll, menu closed (mean frame)", runs: 3, medianMs: mean(frames.closed) };
    report({ ...open, p95Ms: Math.max(...frames.open) });
    report({ ...closed, p95Ms: Math.max(...frames.closed) });
    reportRatio("scroll with the menu open vs closed, frame time", open.medianMs / closed.medianMs, 1.2);
    // The work inside each frame shows what the open menu costs even while frames keep their pace.
    const openWork = mean(work.open);
    const closedWork = mean(work.closed);
    report({
      name: "  work per frame, menu open",
      runs: 3,
      medianMs: openWork,
      p95Ms: Math.max(...work.open),
    });
    report({
      name: "  work per frame, menu closed",
      runs: 3,
      medianMs: closedWork,
      p95Ms: Math.max(...work.closed),
    });
    reportRatio("scroll with the menu open vs closed, work per frame", openWork / closedWork);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
