// Start to loaded page, and quit to exit, with everything live (a 2 MiB project in the assistant mirror,
// the in-app MCP listener with a connected client, a running robot terminal) against the same with
// nothing live, in turns in one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumHost, type DesktopRun, MAX_MIRROR_BYTES, startDesktop } from "@kiv/desktop";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { Page } from "playwright-core";
import { useStandInPros } from "../apps/desktop/test/stand-in.js";
import { callBridge, EXAMPLE_PROJECT, FIXTURE_PAGE } from "../apps/desktop/test/support.js";
import { median, reportRatio } from "./harness.js";

const ROUNDS = 7;
const GOAL = 1.3;

/** The example project with routines added until its indented mirror file is near 2 MiB. */
function bigProject(): Record<string, unknown> {
  const base = EXAMPLE_PROJECT as { routes: Record<string, unknown>[] };
  const routes = [...base.routes];
  const template = base.routes[0];
  let size = JSON.stringify(base, null, 2).length;
  for (let r = 0; size < MAX_MIRROR_BYTES - 100_000; r++) {
    const route = { ...template, id: `bench-${r}`, name: `Bench ${r}` };
    routes.push(route);
    // Inside the document each line of a route sits four spaces deeper.
    const indented = JSON.stringify(route, null, 2);
    size += indented.length + 4 * indented.split("\n").length + 2;
  }
  return { ...base, routes };
}

async function value(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  const outcome = await callBridge(page, name, ...args);
  if (!outcome.ok) throw new Error(`${name} failed: ${outcome.message}`);
  return outcome.value;
}

async function start(userDataDir: string): Promise<{ run: DesktopRun; page: Page; ms: number }> {
  const host = createChromiumHost({ headless: true, handleSignals: false });
  const began = performance.now();
  const run = await startDesktop(host, {
    env: {
      KIV_USER_DATA_DIR: userDataDir,
      KIV_DESKTOP_PORT: "0",
      KIV_PROJECTS_DIR: join(userDataDir, "..", "projects"),
    },
    staticRoot: FIXTURE_PAGE,
  });
  const ms = performance.now() - began;
  if (run.outcome !== "running") throw new Error("The desktop did not start.");
  return { run, page: host.probe.windowPage()!, ms };
}

async function quit(run: DesktopRun): Promise<number> {
  const began = performance.now();
  await run.quit(true);
  await run.exited;
  return performance.now() - began;
}

/** Makes everything live in a running desktop; answers the client to close after the quit. */
async function goLive(page: Page, projectText: string): Promise<Client> {
  await value(page, "mcpPublish", "Bench", projectText, { projectId: "bench" });
  const info = (await value(page, "mcpStart", {})) as { url: string; token: string };
  const client = new Client({ name: "kiv-bench", version: "1.0.0" });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(info.url), {
      requestInit: { headers: { Authorization: `Bearer ${info.token}` } },
    }),
  );
  await client.listTools();
  await value(page, "autoProjectFolder", "bench", "Bench");
  await value(page, "terminal", "start");
  return client;
}

export default async function main(): Promise<void> {
  const pros = useStandInPros();
  pros.script({ terminal: { pieces: [{ text: "robot ready\n" }], end: "hang" } });
  const projectText = JSON.stringify(bigProject());
  const root = mkdtempSync(join(tmpdir(), "kiv-bench-lifecycle-"));
  const live = join(root, "live", "user data");
  // The live user-data folder keeps its mirror from one round to the next, as a team's does.
  const first = await start(live);
  const warm = await goLive(first.page, projectText);
  await quit(first.run);
  await warm.close().catch(() => undefined);

  const times = {
    liveStart: [] as number[],
    idleStart: [] as number[],
    liveQuit: [] as number[],
    idleQuit: [] as number[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    const idle = await start(join(root, `idle-${round}`, "user data"));
    times.idleStart.push(idle.ms);
    times.idleQuit.push(await quit(idle.run));

    const busy = await start(live);
    times.liveStart.push(busy.ms);
    const client = await goLive(busy.page, projectText);
    times.liveQuit.push(await quit(busy.run));
    await client.close().catch(() => undefined);
  }
  rmSync(root, { recursive: true, force: true });

  const line = (label: string, ms: number) =>
    console.log(`  ${label.padEnd(48)} median ${ms.toFixed(1).padStart(8)} ms`);
  line("start to loaded page, everything live", median(times.liveStart));
  line("start to loaded page, nothing live", median(times.idleStart));
  reportRatio("start, live / idle (median)", median(times.liveStart) / median(times.idleStart), GOAL);
  line("quit to exit, everything live", median(times.liveQuit));
  line("quit to exit, nothing live", median(times.idleQuit));
  reportRatio("quit, live / idle (median)", median(times.liveQuit) / median(times.idleQuit), GOAL);
}
