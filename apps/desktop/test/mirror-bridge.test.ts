// The live mirror and the assistant connections through the window's bridge, with the real MCP server
// (the built `kiv-mcp`, started over stdio by the official SDK client) as the assistant.
import { createHash } from "node:crypto";
import { existsSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  CHOOSE_AN_ASSISTANT,
  LEGACY_PROJECT_ID,
  MCP_SERVER_SCRIPT,
  MIRROR_NOT_STARTED,
  stateFileOf,
} from "../src/index.js";
import { type AssistantStandIns, installAssistantStandIns } from "./assistant-stand-in.js";
import { callBridge, EXAMPLE_PROJECT, startTestDesktop, type TestDesktop, tempDir } from "./support.js";

/**
 * A string is hashed as its UTF-8 bytes, so text and the bytes of a file holding that text give
 * the same 64 lower-case hex digits.
 */
const sha = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

interface Structured {
  structuredContent: Record<string, unknown>;
  isError?: boolean;
}

/**
 * Throws on a refused reply, so a test that expects a refusal has to use `callBridge` directly and
 * inspect the outcome.
 */
async function value(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  const outcome = await callBridge(page, name, ...args);
  if (!outcome.ok) throw new Error(`${name} failed: ${outcome.message}`);
  return outcome.value;
}

/** Collects the page's assistant-mirror events in `mcpEvents`. */
async function listen(page: Page): Promise<void> {
  // The callback runs inside the page, so the array lives on the page's global and would be lost
  // on a reload. The unsubscribe function is dropped: a second call would reset the array and then
  // record each event twice.
  await page.evaluate(() => {
    const global = globalThis as unknown as {
      mcpEvents: unknown[];
      kivDesktop: { onMcpEvent(callback: (event: unknown) => void): () => void };
    };
    global.mcpEvents = [];
    global.kivDesktop.onMcpEvent((event) => global.mcpEvents.push(event));
  });
}

/**
 * Returns a serialised copy of everything collected since `listen`. Nothing empties the array
 * between tests, so counts are cumulative.
 */
const events = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { mcpEvents: unknown[] }).mcpEvents);

/** The assistant: the MCP server an assistant's CLI would start over stdio on the mirror folder. */
async function assistant(root: string): Promise<Client> {
  // Every call starts a separate server process, so the caller must close the client, in a
  // `finally`, or a failed expectation would leave the process running.
  const client = new Client({ name: "kiv-test-assistant", version: "1.0.0" });
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [MCP_SERVER_SCRIPT, "--root", root, "--allow-versions"],
      stderr: "pipe",
    }),
  );
  return client;
}

/**
 * `hash` must be the digest of the file as the caller last saw it; it goes along as the expected
 * state of the project. The new content is not returned, so callers read the file again
 * afterwards.
 */
async function renameRoutine(client: Client, file: string, hash: string, name: string): Promise<void> {
  const edited = (await client.callTool({
    name: "edit_routine",
    arguments: { projectPath: file, routeId: "route-1", name, write: true, expectedProjectHash: hash },
  })) as Structured;
  expect(edited.isError).toBeUndefined();
  expect(edited.structuredContent.written).toBe(true);
}

/**
 * Shared by the first two describe blocks, whose tests therefore run in order against one desktop.
 * The restart tests start their own.
 */
let standIns: AssistantStandIns;
let desktop: TestDesktop;
let root: string;

beforeAll(async () => {
  if (!existsSync(MCP_SERVER_SCRIPT))
    throw new Error(`Build first (npx tsc -b): ${MCP_SERVER_SCRIPT} is missing.`);
  standIns = installAssistantStandIns();
  desktop = await startTestDesktop({ env: standIns.env });
  root = join(desktop.userDataDir, "mcp-live");
  // Subscribed before any publish, so that the exact event counts below cover the whole run.
  await listen(desktop.page);
});

afterAll(async () => {
  // `desktop` is still undefined if the setup threw early; the optional call keeps that first
  // error from being joined by a second one.
  await desktop?.run.quit(true);
});

describe("live mirror round trip", { timeout: 120_000 }, () => {
  test("publish, an assistant's edit, exactly one change event, a waiting publish, acknowledge, publish again", async () => {
    const { page } = desktop;
    const text = JSON.stringify(EXAMPLE_PROJECT);
    const published = (await value(page, "mcpPublish", "Team #5 auto!", text, { projectId: "p1" })) as {
      file: string;
      hash: string;
    };
    const path = join(root, "Team 5 auto.kiv.json");
    const bytes = readFileSync(path);
    // The hash covers the bytes on disk, which are indented and end in a newline, not the compact
    // text that was sent. The name loses `#` and `!` but keeps its spaces.
    expect(published).toEqual({ file: "Team 5 auto.kiv.json", hash: sha(bytes) });
    expect(bytes.toString("utf8")).toBe(`${JSON.stringify(EXAMPLE_PROJECT, null, 2)}\n`);
    // The mask drops the file type bits, leaving read and write for the owner and nothing for
    // anyone else.
    expect(lstatSync(path).mode & 0o777).toBe(0o600);

    const client = await assistant(root);
    try {
      const described = (await client.callTool({
        name: "describe_project",
        arguments: { projectPath: published.file },
      })) as Structured;
      expect(described.structuredContent.projectHash).toBe(published.hash);
      await renameRoutine(client, published.file, published.hash, "From the assistant");
    } finally {
      await client.close();
    }
    const edited = readFileSync(path);
    // The predicate runs in the page and cannot call `events`. The `undefined` fills the argument
    // slot; without it the timeout would be passed to the predicate instead.
    await page.waitForFunction(
      () => (globalThis as unknown as { mcpEvents: unknown[] }).mcpEvents.length > 0,
      undefined,
      { timeout: 1_500 },
    );
    // Two more ticks announce nothing new.
    await new Promise((done) => setTimeout(done, 1_600));
    // `baseText` is the compact text exactly as published, while `text` and `hash` describe the
    // assistant's version on disk. Comparing the whole array also fails on a duplicate event.
    expect(await events(page)).toEqual([
      { type: "change", projectId: "p1", baseText: text, text: edited.toString("utf8"), hash: sha(edited) },
    ]);

    const merged = JSON.stringify({ ...EXAMPLE_PROJECT, name: "Merged" });
    // While the edit is unacknowledged, a publish for the same project returns `pending` and no
    // hash, and the file keeps the assistant's bytes.
    expect(await value(page, "mcpPublish", "Team #5 auto!", merged, { projectId: "p1" })).toEqual({
      file: published.file,
      pending: true,
    });
    expect(readFileSync(path)).toEqual(edited);
    // The acknowledgement names both the project and the digest of the edited bytes. After it, the
    // same publish that was held back goes through.
    expect(await value(page, "mcpAcknowledge", "p1", sha(edited))).toBe(true);
    const after = (await value(page, "mcpPublish", "Team #5 auto!", merged, { projectId: "p1" })) as {
      hash: string;
    };
    expect(after.hash).toBe(sha(readFileSync(path)));
    expect(JSON.parse(readFileSync(path, "utf8")).name).toBe("Merged");
    expect(await value(page, "mcpLiveState")).toEqual({ pending: [], projectId: "p1", file: published.file });
    // Still only the assistant's edit: the publish that replaced the file has not been announced
    // as a change.
    expect(await events(page)).toHaveLength(1);
  });

  test("a publish without an id shares under the legacy id; a clear empties the mirror and the listener's file", async () => {
    const { page } = desktop;
    const reply = (await value(page, "mcpPublish", "Old", JSON.stringify({ version: 1 }), {})) as {
      file: string;
    };
    expect(reply.file).toBe("Old.kiv.json");
    expect(await value(page, "mcpLiveState")).toMatchObject({
      projectId: LEGACY_PROJECT_ID,
      file: "Old.kiv.json",
    });
    // The listener picks up the file that was shared before it started, and after the clear its
    // status drops to null without a restart.
    expect(((await value(page, "mcpStart")) as { projectFile: string | null }).projectFile).toBe(
      "Old.kiv.json",
    );
    expect(await value(page, "mcpClear")).toBeNull();
    expect(((await value(page, "mcpStatus")) as { projectFile: string | null }).projectFile).toBeNull();
    expect(existsSync(join(root, "Old.kiv.json"))).toBe(false);
    expect(await value(page, "mcpLiveState")).toEqual({ pending: [], projectId: null, file: null });
    await value(page, "mcpStop");
  });
});

describe("assistant connections through the bridge", { timeout: 120_000 }, () => {
  test("connect registers the program's own executable in script mode; CLI output never reaches the page", async () => {
    const { page } = desktop;
    expect(await value(page, "assistantStatus")).toEqual({
      codex: { installed: true, connected: false, conflict: false },
      claude: { installed: true, connected: false, conflict: false },
    });
    const states = await value(page, "assistantConnect", "claude");
    expect(states).toEqual({
      codex: { installed: true, connected: false, conflict: false },
      claude: { installed: true, connected: true, conflict: false },
    });
    // The first five arguments are skipped here. In the rest, `--` separates the CLI's own options
    // from the command it is to register.
    const add = standIns.calls("claude").find((call) => call.args[1] === "add")!;
    expect(add.args.slice(5)).toEqual([
      "--env",
      "KIV_RUN_AS_NODE=1",
      "--",
      process.execPath,
      MCP_SERVER_SCRIPT,
      "--root",
      root,
      "--allow-versions",
    ]);
    standIns.script("codex", { failGet: 4 });
    // The whole reply is compared, so any CLI text added to the fixed message would fail the test.
    expect(await callBridge(page, "assistantConnect", "codex")).toEqual({
      ok: false,
      message: "Could not read the Codex connection. Try again.",
      isError: true,
    });
    expect(await callBridge(page, "assistantDisconnect", "copilot")).toEqual({
      ok: false,
      message: CHOOSE_AN_ASSISTANT,
      isError: true,
    });
    expect(await value(page, "assistantDisconnect", "claude")).toMatchObject({
      claude: { installed: true, connected: false, conflict: false },
    });
  });
});

describe("across restarts", { timeout: 120_000 }, () => {
  test("a change not yet acknowledged is listed after a restart", async () => {
    const userDataDir = join(tempDir(), "user data");
    const first = await startTestDesktop({ env: { KIV_USER_DATA_DIR: userDataDir } });
    const mirrorRoot = join(userDataDir, "mcp-live");
    const text = JSON.stringify(EXAMPLE_PROJECT);
    // Declared outside the `try` because the name is needed again after the first desktop has
    // quit.
    let published: { file: string; hash: string };
    try {
      published = (await value(first.page, "mcpPublish", "Restart", text, {
        projectId: "p9",
      })) as typeof published;
      const client = await assistant(mirrorRoot);
      try {
        await renameRoutine(client, published.file, published.hash, "Before the restart");
      } finally {
        await client.close();
      }
    } finally {
      // The first desktop must be gone before the second starts on the same user data folder.
      await first.run.quit(true);
    }
    const edited = readFileSync(join(mirrorRoot, published.file));
    const second = await startTestDesktop({ env: { KIV_USER_DATA_DIR: userDataDir } });
    try {
      // The second page has published nothing, so the project id and `baseText` must come from
      // disk. No event is awaited in the first run, so the edit may be noticed before the quit or
      // only at the next start.
      expect(await value(second.page, "mcpLiveState")).toEqual({
        pending: [{ projectId: "p9", baseText: text, text: edited.toString("utf8"), hash: sha(edited) }],
        projectId: "p9",
        file: published.file,
      });
    } finally {
      await second.run.quit(true);
    }
  });

  test("a mirror whose state cannot be read leaves the desktop running and every mirror request refused", async () => {
    const userDataDir = join(tempDir(), "user data");
    const stateFile = stateFileOf(join(userDataDir, "mcp-live"));
    mkdirSync(userDataDir, { recursive: true });
    // This parses as JSON, so the refusal rests on its contents: the hash has 64 characters, but
    // in upper case, unlike the lower-case digests used elsewhere.
    const broken = JSON.stringify({
      version: 1,
      active: { projectId: "p1", name: "A.kiv.json", baseText: "{}", hash: "A".repeat(64) },
      pending: [],
    });
    writeFileSync(stateFile, broken);
    const run = await startTestDesktop({ env: { KIV_USER_DATA_DIR: userDataDir } });
    try {
      for (const [name, ...args] of [
        ["mcpLiveState"],
        ["mcpPublish", "A", "{}", { projectId: "p1" }],
        ["mcpAcknowledge", "p1", "a".repeat(64)],
        ["mcpClear"],
      ] as [string, ...unknown[]][]) {
        expect(await callBridge(run.page, name, ...args)).toEqual({
          ok: false,
          message: MIRROR_NOT_STARTED,
          isError: true,
        });
      }
      // The refused publish and clear must also leave the unreadable state byte for byte as it
      // was.
      expect(readFileSync(stateFile, "utf8")).toBe(broken);
    } finally {
      await run.run.quit(true);
    }
  });
});
