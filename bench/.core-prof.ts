/*
 * Loads the built page five times in Chromium, each time in a fresh browser context, and samples
 * its main-thread JavaScript from before navigation until 300 ms after the workspace appears. The
 * sampled time is charged to the function on top of the stack, so callers do not include their
 * callees. All runs add to one map, from which the 40 costliest functions are printed in
 * milliseconds per run.
 */
import type { AddressInfo } from "node:net";
import { createApp } from "@kiv/api";
import { buildPage } from "../apps/web/test/support/build.js";
import { launchChromium } from "../apps/web/test/support/chromium.js";
const folder = await buildPage();
const app = createApp({ databasePath: ":memory:", staticRoot: folder, env: {} });
await new Promise<void>((r) => app.server.listen(0, "127.0.0.1", r));
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const browser = await launchChromium();
const totals = new Map<string, number>();
for (let run = 0; run < 5; run++) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.goto(`${base}/`);
  await page.waitForSelector('section[aria-label="Workspace"] h1, section[aria-label="Workspace"] main');
  await page.waitForTimeout(300);
  const { profile } = await cdp.send("Profiler.stop");
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas as number[];
  const counts = new Map<number, number>();
  // Each sample names the node that was running; its time delta, in microseconds, is added to that
  // node.
  profile.samples.forEach((id: number, i: number) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
  for (const [id, us] of counts) {
    const n: any = byId.get(id);
    const f = n.callFrame;
    const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}:${f.columnNumber}`;
    // Nodes of one function reached through different callers share a key and add up. The 5 must
    // match the run count: 5,000 µs in one run adds 1.0 ms.
    totals.set(key, (totals.get(key) ?? 0) + us / 1000 / 5);
  }
  await context.close();
}
const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 40);
for (const [k, ms] of top) console.log(ms.toFixed(1).padStart(8), k);
await browser.close();
await app.close();
