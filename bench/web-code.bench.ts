// The Code screen in Chromium, side by side in one run: opening the generated routes file of a project of
// 10 routines with 60 steps each from the file list (the press to its text laid out in the editor),
// against a bare CodeMirror view made with the same text and extensions in the same page.
import {
  buildFixture,
  launchChromium,
  removeBuilds,
  startPageService,
} from "../apps/web/test/support/harness.js";
import { measurementOf, report, reportRatio } from "./harness.js";

type Member = "ready" | "openInWorkspace" | "openBare";

export default async function webCode(): Promise<void> {
  const [root, browser] = await Promise.all([buildFixture("code-bench"), launchChromium()]);
  const service = await startPageService(root);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(service.url("/"));
    await page.waitForFunction(() => (globalThis as { kivFixture?: { ready?: unknown } }).kivFixture?.ready);
    const call = (name: Member) =>
      page.evaluate((member) => {
        const fixture = (globalThis as unknown as { kivFixture: Record<string, () => Promise<number>> })
          .kivFixture;
        return fixture[member]();
      }, name);
    await call("ready");
    const length = await page.evaluate(
      () => (globalThis as unknown as { kivFixture: { routesLength: number } }).kivFixture.routesLength,
    );
    console.log(`  routes.cpp of 10 routines × 60 steps: ${length} characters`);
    for (let i = 0; i < 5; i++) {
      await call("openInWorkspace");
      await call("openBare");
    }
    const workspace: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 30; round++) {
      workspace.push(await call("openInWorkspace"));
      bare.push(await call("openBare"));
    }
    const opened = measurementOf("press on routes.cpp to its text in the Code editor", workspace);
    const alone = measurementOf("bare EditorView with the same text and extensions", bare);
    report(opened);
    report(alone);
    reportRatio("opening in the Code screen vs a bare view", opened.medianMs / alone.medianMs, 1.5);
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
