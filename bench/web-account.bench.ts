// The Account screen's costs in Chromium, side by side in one run: (a) `prepareAvatarImage` of a
// 3000 × 2000 photo against the least work any preparation needs (decoding the same file, one
// `drawImage` of its centred square and one `toDataURL("image/webp", 0.85)`), with the decode alone
// shown too; (b) the presence requests of an open linked project over ten minutes of the page's clock
// while visible and ten more while hidden: one heartbeat every 15 s while visible, none while hidden.
import { chromium, type Page } from "playwright-core";
import { linkedProject } from "../apps/web/test/account/linked-project.js";
import { buildFixture, buildPage, removeBuilds } from "../apps/web/test/support/build.js";
import { findChromium } from "../apps/web/test/support/chromium.js";
import { recordRequests } from "../apps/web/test/support/request-log.js";
import { type PageService, signUpInBrowser, startPageService } from "../apps/web/test/support/service.js";
import { measurementOf, report, reportRatio } from "./harness.js";

/**
 * Expects `window.kivFixture` to be in place already, which `run` waits for. The ratio divides the
 * two medians, both taken from the same `compare` call.
 */
async function pictures(page: Page): Promise<void> {
  // The result is dropped: these three rounds take the first-use costs, so the twenty below start
  // on a warmed page.
  await page.evaluate("window.kivFixture.compare(3)");
  const result = (await page.evaluate("window.kivFixture.compare(20)")) as {
    prepare: number[];
    bare: number[];
    decode: number[];
    fileBytes: number;
    urlLength: number;
  };
  console.log(
    `  3000 × 2000 JPEG of ${(result.fileBytes / 1024).toFixed(0)} KB → data URL of ${(result.urlLength / 1024).toFixed(0)} KB`,
  );
  const a = measurementOf("prepareAvatarImage (decode, square, WebP 0.85)", result.prepare);
  const b = measurementOf("decode + one drawImage + toDataURL webp 0.85", result.bare);
  report(a);
  report(b);
  report(measurementOf("  of which: decoding the file alone", result.decode));
  reportRatio("prepareAvatarImage / bare drawImage + toDataURL", a.medianMs / b.medianMs, 1.5);
}

/**
 * Counts requests as differences between snapshots of one growing log: once with the page opened,
 * once after the visible minutes, once on hiding and once after the hidden minutes. The order of
 * these steps decides which phase a request is charged to.
 */
async function presence(service: PageService): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Visibility the bench sets, written as plain text: functions handed to the page from here would
    // carry the runner's name helpers, which the page does not have.
    await context.addInitScript({
      content: `{
        const state = { value: "visible" };
        window.benchVisibility = state;
        Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => state.value });
        Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => state.value === "hidden" });
      }`,
    });
    // Listens on the whole context before the project is set up, so the log also holds setup
    // traffic. That is why the phases below subtract a starting count.
    const requests = recordRequests(context);
    const kit = {
      service,
      context,
      signUp: (options: { email: string; name?: string }) => signUpInBrowser(context, service, options),
    };
    await linkedProject(kit, "bench-presence@example.com");
    // Comes after the setup, which runs on real time, and before the page exists, so that the
    // page's timers are created on the clock that `runFor` drives.
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(service.url());
    await page.getByRole("button", { name: "Open Robot A", exact: true }).click();
    await page.locator("header.frame-header h1", { hasText: "Robot" }).waitFor();
    // Reads the log afresh on each call and returns a running total, not the count of a phase.
    const count = (method: string) =>
      requests.entries.filter((entry) => entry.path.endsWith("/presence") && entry.method === method).length;
    const api = () => requests.entries.filter((entry) => entry.path.startsWith("/api/")).length;
    // Gives requests fired by the advanced timers a moment to reach the log before it is counted.
    const settle = () => page.waitForTimeout(300);
    await settle();
    // Taken after the project is open, so the heartbeat sent on opening is printed on its own and
    // stays out of the ten minutes.
    const start = { post: count("POST"), api: api() };
    // One heartbeat every 15 s makes 4 in each 60,000 ms step and 40 over the ten.
    for (let minute = 0; minute < 10; minute++) await context.clock.runFor(60_000);
    await settle();
    const visible = { post: count("POST") - start.post, api: api() - start.api };
    // Changing the value fires nothing by itself, so the event is dispatched by hand. The value is
    // set first because listeners read it during the dispatch.
    await page.evaluate(
      `window.benchVisibility.value = "hidden"; document.dispatchEvent(new Event("visibilitychange"))`,
    );
    // Requests logged from here on count as hidden, including late ones caused by the change of
    // visibility itself.
    const hiddenStart = { post: count("POST"), api: api() };
    for (let minute = 0; minute < 10; minute++) await context.clock.runFor(60_000);
    await settle();
    const hidden = { post: count("POST") - hiddenStart.post, api: api() - hiddenStart.api };
    console.log(`  first heartbeat on opening: ${start.post} POST`);
    console.log(
      `  10 min visible: ${visible.post} heartbeats (goal 40), ${count("DELETE")} leaves, ${visible.api} /api requests in all`,
    );
    console.log(`  10 min hidden:  ${hidden.post} heartbeats (goal 0), ${hidden.api} /api requests in all`);
    const others = new Map<string, number>();
    for (const entry of requests.entries.slice(-(visible.api + hidden.api))) {
      if (!entry.path.startsWith("/api/") || entry.path.endsWith("/presence")) continue;
      // Replaces 36-character ids so that requests differing only in their id share a key: two
      // GETs for two projects become one line with ×2.
      const key = `${entry.method} ${entry.path.replace(/[0-9a-f-]{36}/g, ":id")}`;
      others.set(key, (others.get(key) ?? 0) + 1);
    }
    console.log(
      `  the other /api requests (sync passes, session re-checks): ${[...others].map(([k, n]) => `${k} ×${n}`).join(", ")}`,
    );
    // Exactly 40 heartbeats give 1, 41 give 1.025 and 30 give 0.75.
    reportRatio("heartbeats in 10 visible minutes / 40", visible.post / 40, 1);
    // The goal is zero, which cannot be a divisor, so one is added: no heartbeat gives 1 and a
    // single stray one gives 2.
    reportRatio("heartbeats in 10 hidden minutes + 1", hidden.post + 1, 1);
  } finally {
    await browser.close();
  }
}

/**
 * Runs the two halves in turn, each with its own build, service and browser. The first pair is
 * closed before the second starts, so the picture timings and the presence run do not compete for
 * the machine.
 */
export default async function run(): Promise<void> {
  const fixture = await startPageService(await buildFixture("account-bench"));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(fixture.url("/"));
    // The page's script sets this object, and loading the page alone does not promise that it is
    // there yet.
    await page.waitForFunction(() => (window as unknown as { kivFixture?: unknown }).kivFixture);
    await pictures(page);
  } finally {
    await browser.close();
    await fixture.close();
  }
  const service = await startPageService(await buildPage());
  try {
    await presence(service);
  } finally {
    // The service goes down before the build it was started on is removed.
    await service.close();
    removeBuilds();
  }
}
