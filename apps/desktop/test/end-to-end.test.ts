// The desktop as a team uses it, in one scripted run: headless Chromium, the stand-in PROS tool and
// assistant CLI, the real service, the real MCP server started from the command the desktop registered,
// and the official SDK client. Each step checks what the page saw and what is on disk.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { join } from "node:path";
import type { TerminalChunk } from "@kiv/bridge";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { HUB_OFFLINE_MESSAGE, MCP_SERVER_SCRIPT } from "../src/index.js";
import { installAssistantStandIns } from "./assistant-stand-in.js";
import { makeCertificate, startHubDesktop, startTestHub } from "./hub-support.js";
import { useStandInPros } from "./stand-in.js";
import {
  callBridge,
  choose,
  chromiumProcesses,
  EXAMPLE_PROJECT,
  spawnDesktop,
  startTestDesktop,
  tempDir,
} from "./support.js";

/**
 * Hex digest in the form the bridge reports. A string is hashed as its UTF-8 bytes, so text and
 * the file it was written to give the same digest.
 */
const sha = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

/**
 * Unwraps a bridge answer and throws on a refusal, so a failed step stops under the method's own
 * name rather than later on an undefined value. Steps that must start a call and then answer a
 * dialog use callBridge directly.
 */
async function value<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  const outcome = await callBridge(page, name, ...args);
  if (!outcome.ok) throw new Error(`${name} failed: ${outcome.message}`);
  return outcome.value as T;
}

/** Records the page's assistant events and terminal chunks as they arrive. */
async function listen(page: Page): Promise<void> {
  // The callbacks run inside the page and cannot reach this process, so the events pile up on the
  // page's global object until seen() fetches them. Events sent before this runs are not recorded,
  // which is why it comes ahead of the publish.
  await page.evaluate(() => {
    const global = globalThis as unknown as {
      seen: { mcp: unknown[]; terminal: TerminalChunk[] };
      kivDesktop: {
        onMcpEvent(callback: (event: unknown) => void): () => void;
        onTerminal(callback: (chunk: TerminalChunk) => void): () => void;
      };
    };
    // The arrays must exist before the subscriptions, since the callbacks push into them.
    global.seen = { mcp: [], terminal: [] };
    global.kivDesktop.onMcpEvent((event) => global.seen.mcp.push(event));
    global.kivDesktop.onTerminal((chunk) => global.seen.terminal.push(chunk));
  });
}

/**
 * Returns a copy serialized out of the page, not a live view; a poll has to call it again to
 * notice new events.
 */
const seen = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { seen: { mcp: unknown[]; terminal: TerminalChunk[] } }).seen,
  );

/**
 * Builds 22 lines: a start tag, 20 samples and an end tag. The samples climb towards 24 without
 * reaching it; for i = 6 the line is "KIV_T,120,0.000,15.171,0.000", as 24 * (1 - 1/e) is about
 * 15.171.
 */
function calibrationRun(): string[] {
  const lines = ["KIV_CAL_READY linear ok\n"];
  for (let i = 0; i < 20; i++)
    lines.push(`KIV_T,${i * 20},0.000,${(24 * (1 - Math.exp(-i / 6))).toFixed(3)},0.000\n`);
  lines.push("KIV_CAL_DONE linear settled\n");
  return lines;
}

describe("the desktop end to end", () => {
  // One long test on purpose of order: the publish gives the hash the edit needs, the edit gives
  // the project that is synced, and the synced folder is the one built and uploaded.
  test("start, publish, an assistant's edit, acknowledge, build and upload, calibrate, back up, a second start, quit", async () => {
    // The assistant's command runs this script in a process of its own, so it must exist on disk
    // as built output. Checking first gives a clear message instead of a failed connection much
    // later.
    if (!existsSync(MCP_SERVER_SCRIPT))
      throw new Error(`Build first (npx tsc -b): ${MCP_SERVER_SCRIPT} is missing.`);
    const pros = useStandInPros();
    const standIns = installAssistantStandIns(["claude"]);
    const { host, run, page, userDataDir } = await startTestDesktop({
      env: { ...standIns.env, KIV_PROJECTS_DIR: join(tempDir(), "projects") },
    });
    // The folder the page's project is published to, and also the root the MCP server is given, so
    // both sides work on the same file.
    const mirror = join(userDataDir, "mcp-live");
    try {
      await listen(page);

      // Publish from the page.
      const text = JSON.stringify(EXAMPLE_PROJECT);
      // The display name is turned into a file name: "Team #5 auto!" loses the # and the ! and
      // becomes "Team 5 auto.kiv.json". The returned hash covers the file's bytes and is the
      // version the edit below names.
      const published = await value<{ file: string; hash: string }>(
        page,
        "mcpPublish",
        "Team #5 auto!",
        text,
        {
          projectId: "p1",
        },
      );
      const mirrorFile = join(mirror, "Team 5 auto.kiv.json");
      expect(published).toEqual({ file: "Team 5 auto.kiv.json", hash: sha(readFileSync(mirrorFile)) });

      // The command the desktop registers with the assistant starts the MCP server that edits the routine.
      await value(page, "assistantConnect", "claude");
      const add = standIns.calls("claude").find((call) => call.args[1] === "add")!;
      // The argument after --env has the form NAME=value. Just the name is kept; the client sets
      // it to "1" itself when it starts the server.
      const [switchName] = add.args[add.args.indexOf("--env") + 1].split("=");
      // What follows the "--" is the server's command line, run below exactly as it was
      // registered.
      const [command, ...args] = add.args.slice(add.args.indexOf("--") + 1);
      expect(args).toEqual([MCP_SERVER_SCRIPT, "--root", mirror, "--allow-versions"]);
      const client = new Client({ name: "kiv-e2e-assistant", version: "1.0.0" });
      // Connecting starts the server process and completes the MCP handshake. The test's own
      // environment is passed along with the switch, since the transport otherwise hands its child
      // a reduced set of variables.
      await client.connect(
        new StdioClientTransport({
          command,
          args,
          env: { ...(process.env as Record<string, string>), [switchName]: "1" },
          stderr: "pipe",
        }),
      );
      try {
        // The path is relative to the server's root, and the expected hash ties the write to the
        // version published above.
        const edited = (await client.callTool({
          name: "edit_routine",
          arguments: {
            projectPath: published.file,
            routeId: "route-1",
            name: "From the assistant",
            write: true,
            expectedProjectHash: published.hash,
          },
        })) as unknown as { isError?: boolean; structuredContent: { written: boolean } };
        expect(edited.isError).toBeUndefined();
        expect(edited.structuredContent.written).toBe(true);
      } finally {
        // Closing in its own finally ends the server process even when an assertion about the edit
        // fails.
        await client.close();
      }

      // Exactly one change reaches the page; acknowledging it leaves nothing waiting.
      const onDisk = readFileSync(mirrorFile);
      await expect.poll(async () => (await seen(page)).mcp.length, { timeout: 5_000 }).toBe(1);
      // The poll passes as soon as one event is there, so a duplicate could still be on its way.
      // The extra 1.5 s gives it time to show up before the list is compared as a whole.
      await new Promise((done) => setTimeout(done, 1_500));
      expect((await seen(page)).mcp).toEqual([
        { type: "change", projectId: "p1", baseText: text, text: onDisk.toString("utf8"), hash: sha(onDisk) },
      ]);
      // The acknowledgement names the hash of the version taken, after which the pending list is
      // empty while the project stays published.
      expect(await value(page, "mcpAcknowledge", "p1", sha(onDisk))).toBe(true);
      expect(await value(page, "mcpLiveState")).toEqual({
        pending: [],
        projectId: "p1",
        file: published.file,
      });

      // The taken project is synced into its own folder, built, and uploaded once the dialog is confirmed.
      const project = JSON.parse(onDisk.toString("utf8"));
      // Besides answering the path, this makes the folder current. The sync, build and upload that
      // follow are given no folder and work in the current one. Real paths are compared because a
      // temp folder may itself be reached through a link.
      const { path: folder } = await value<{ path: string }>(page, "autoProjectFolder", "p1", project.name);
      expect(realpathSync(folder)).toBe(realpathSync(run.context.currentFolder!));
      expect(await value(page, "applySync", project)).toMatchObject({ applied: true });
      expect(existsSync(join(folder, "src", "main.cpp"))).toBe(true);
      expect(await value(page, "runPros", "build")).toMatchObject({ code: 0 });
      // Not awaited here: the call stays open until its dialog is answered, so waiting at this
      // point would block the test.
      const upload = callBridge(page, "runPros", "upload", { slot: 2 });
      const box = await host.probe.nextDialog();
      expect(box.options).toMatchObject({ title: "Upload to robot", buttons: ["Cancel", "Upload"] });
      await choose(box, "Upload");
      expect(await upload).toMatchObject({ ok: true, value: { code: 0, args: ["upload", "--slot", "2"] } });
      const uploads = pros.runs().filter((call) => call.args?.[0] === "upload");
      expect(uploads.map((call) => [call.args!.join(" "), realpathSync(call.cwd!)])).toEqual([
        ["upload --slot 2", realpathSync(folder)],
      ]);

      // A calibration run reads the robot's lines up to its end tag.
      pros.script({
        terminal: { pieces: calibrationRun().map((line) => ({ text: line, afterMs: 2 })), end: "hang" },
      });
      // The scripted run ends in "hang", so it is the end tag and not the tool's exit that
      // completes the read; timedOut is false for that reason.
      const calibration = callBridge(page, "calibrate", project, "linear");
      await choose(await host.probe.nextDialog(), "Upload and run");
      const read = await calibration;
      expect(read).toMatchObject({ ok: true, value: { code: 0, test: "linear", timedOut: false } });
      expect((read as { value: { output: string } }).value.output).toContain("KIV_CAL_DONE linear settled");
      // Terminal chunks reach the page as events, apart from the call's answer, and may arrive
      // after it.
      await expect
        .poll(async () => (await seen(page)).terminal.some((chunk) => chunk.text.includes("KIV_CAL_DONE")))
        .toBe(true);

      // A safety backup lands in the private backups folder and is listed.
      const backup = await value<{ name: string; bytes: number }>(page, "saveSafetyBackup", text);
      expect(readFileSync(join(userDataDir, "backups", backup.name), "utf8")).toBe(text);
      // Matching against a one-element array also fixes the length, so exactly this backup is
      // listed.
      expect(await value<{ name: string }[]>(page, "listSafetyBackups")).toMatchObject([
        { name: backup.name },
      ]);

      // A second start hands over to this one and ends.
      const second = spawnDesktop({ KIV_USER_DATA_DIR: userDataDir });
      expect((await second.ended).code).toBe(0);
      await expect.poll(() => host.probe.focusCount).toBe(1);
      expect(await value(page, "mcpLiveState")).toMatchObject({ projectId: "p1" });
    } finally {
      // The profile folder is noted before quitting, as it is needed afterwards to look for
      // Chromium processes still using it. Those take a moment to end, hence the poll.
      const profile = host.probe.profileDir();
      expect(await run.quit(true)).toBe(true);
      expect(await run.exited).toBe(0);
      if (profile) await expect.poll(() => chromiumProcesses(profile)).toEqual([]);
    }
  }, 180_000);

  test("with a hub active the window's requests go to it, and answer offline once it stops", async () => {
    const certificate = makeCertificate();
    const hub = await startTestHub(certificate);
    let stopped = false;
    const desktop = await startHubDesktop({ env: { KIV_HUB_URL: hub.url }, trust: [certificate.cert] });
    try {
      const session = await desktop.page.evaluate(async () => {
        const response = await fetch("/api/session");
        return { status: response.status, body: await response.json() };
      });
      expect(session.status).toBe(200);
      expect(session.body).toMatchObject({ user: null });
      // The page's fetch sets no such header, so its value shows that the desktop added it while
      // forwarding.
      expect(hub.seen.find((request) => request.url === "/api/session")?.headers["x-kiv-client"]).toBe(
        "desktop",
      );
      await hub.stop();
      // Remembers that the hub is down, so the cleanup does not stop it a second time.
      stopped = true;
      const offline = await desktop.page.evaluate(async () => {
        const response = await fetch("/api/session");
        return { status: response.status, body: await response.json() };
      });
      // The page gets an ordinary 503 response with a JSON body, not a rejected fetch, so it can
      // tell an offline hub from the flag.
      expect(offline).toMatchObject({ status: 503, body: { error: HUB_OFFLINE_MESSAGE, offline: true } });
    } finally {
      await desktop.run.quit(true);
      if (!stopped) await hub.stop();
    }
  }, 60_000);
});
