// One desktop for the whole file: the real handlers, each wrapped to count its runs, plus three stand-ins
// for members whose own work comes later (an exclusive operation held by the test, an event source).
import { mkdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { join } from "node:path";
import {
  BRIDGE_MEMBER_NAMES,
  BUSY_MESSAGE,
  NO_FOLDER_MESSAGE,
  PLAIN_DATA_MESSAGE,
  REQUEST_MEMBERS,
  UNTRUSTED_MESSAGE,
} from "@kiv/bridge";
import { UNLOCK_PHRASE } from "@kiv/connector";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  BUSY_REFUSALS,
  type DesktopContext,
  type HandlerTable,
  INVALID_ACKNOWLEDGMENT,
  sendTerminal,
} from "../src/index.js";
import {
  callBridge,
  choose,
  EXAMPLE_PROJECT,
  type Outcome,
  startTestDesktop,
  type TestDesktop,
  tempDir,
} from "./support.js";

let desktop: TestDesktop;
let ctx: DesktopContext;
const runs = new Map<string, number>();
let heldRuns = 0;
let release: (fail: boolean) => void = () => undefined;

function count(name: string): number {
  return runs.get(name) ?? 0;
}

/** An exclusive operation that lasts until the test releases it, and then succeeds or fails. */
function heldOperation(signal: AbortSignal): Promise<string> {
  heldRuns += 1;
  return new Promise((resolve, reject) => {
    release = (fail) => (fail ? reject(new Error("The stand-in operation failed.")) : resolve("done"));
    signal.addEventListener("abort", () => reject(new Error("Aborted.")));
  });
}

beforeAll(async () => {
  desktop = await startTestDesktop({
    handlers: (context, builtIn) => {
      ctx = context;
      const table: Record<string, (pass: never, ...args: unknown[]) => unknown> = {
        ...builtIn,
        // The dispatch holds the busy flag around it, as around the real one.
        installPros: ({ signal }: { signal: AbortSignal }) => heldOperation(signal),
        prosStatus: (_pass: never, total: unknown) => {
          for (let i = 0; i < Number(total); i++) sendTerminal(context, "pros", `chunk ${i}\n`);
          return null;
        },
      };
      return Object.fromEntries(
        Object.entries(table).map(([name, handler]) => [
          name,
          (pass: never, ...args: unknown[]) => {
            runs.set(name, count(name) + 1);
            return handler(pass, ...args);
          },
        ]),
      ) as unknown as HandlerTable;
    },
  });
});

afterAll(async () => {
  await desktop?.run.quit(true);
});

describe("a new user's first start", () => {
  test("user-data folder 0700 with the database; the origin carries the bound port; the page is loaded", async () => {
    const { run, page, userDataDir } = desktop;
    expect(statSync(userDataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(userDataDir, "studio.sqlite")).isFile()).toBe(true);
    const port = Number(new URL(run.origin!).port);
    expect(run.origin).toBe(`http://127.0.0.1:${port}`);
    expect(port).toBeGreaterThan(0);
    expect(page.url()).toBe(`${run.origin}/`);
    expect(await page.textContent("h1")).toBe("Kiv Studio");
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1480, 960]);
    const health = await page.evaluate(async () => (await fetch("/api/health")).status);
    expect(health).toBe(200);
  });

  test("the page's first script already finds every handler it calls", async () => {
    const early = await desktop.page.evaluate(
      () => (globalThis as unknown as { earlyCalls: Promise<Outcome[]> }).earlyCalls,
    );
    expect(early).toEqual([
      {
        name: "desktopInfo",
        ok: true,
        value: { platform: "linux", version: "0.1.0", accountMode: "local", hubUrl: null },
      },
      { name: "currentFolder", ok: true, value: null },
      { name: "mcpStatus", ok: true, value: null },
      { name: "lockedSections", ok: true, value: [] },
    ]);
  });
});

describe("the bridge object", () => {
  test("is frozen, with the 38 members in order, and the binding under it is out of the page's reach", async () => {
    const seen = await desktop.page.evaluate(() => {
      const bridge = (globalThis as unknown as { kivDesktop: Record<string, unknown> }).kivDesktop;
      const original = bridge.desktopInfo;
      return {
        keys: Object.keys(bridge),
        frozen: Object.isFrozen(bridge),
        attempts: [
          Reflect.set(bridge, "desktopInfo", () => "forged"),
          Reflect.set(bridge, "extra", 1),
          Reflect.deleteProperty(bridge, "runPros"),
          Reflect.set(globalThis, "kivDesktop", {}),
          Reflect.deleteProperty(globalThis, "kivDesktop"),
        ],
        unchanged:
          bridge.desktopInfo === original &&
          !("extra" in bridge) &&
          typeof bridge.runPros === "function" &&
          (globalThis as unknown as { kivDesktop: unknown }).kivDesktop === bridge,
        binding: typeof (globalThis as Record<string, unknown>).__kivDesktopCall,
      };
    });
    expect(seen.keys).toEqual([...BRIDGE_MEMBER_NAMES]);
    expect(seen).toMatchObject({ frozen: true, unchanged: true, binding: "undefined" });
    expect(seen.attempts).toEqual([false, false, false, false, false]);
  });

  test("a handler's sentence arrives as an Error with exactly that message", async () => {
    expect(await callBridge(desktop.page, "listFiles")).toEqual({
      ok: false,
      message: NO_FOLDER_MESSAGE,
      isError: true,
    });
    expect(await callBridge(desktop.page, "mcpAcknowledge", 7, "x")).toEqual({
      ok: false,
      message: INVALID_ACKNOWLEDGMENT,
      isError: true,
    });
    expect(await callBridge(desktop.page, "runPros", "build")).toEqual({
      ok: false,
      message: NO_FOLDER_MESSAGE,
      isError: true,
    });
    expect(await callBridge(desktop.page, "lockedSections")).toEqual({ ok: true, value: [] });
  });

  test("arguments that are not plain data are refused before anything is sent", async () => {
    const before = count("readFile");
    const outcomes = await desktop.page.evaluate(async () => {
      const bridge = (
        globalThis as unknown as { kivDesktop: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).kivDesktop;
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      const values = [() => 1, new Date(), new Map(), cyclic, document.body, new Uint8Array(1), 1n];
      return Promise.all(
        values.map((value) =>
          bridge.readFile(value).then(
            () => "answered",
            (error: Error) => error.message,
          ),
        ),
      );
    });
    expect(outcomes).toEqual(Array(7).fill(PLAIN_DATA_MESSAGE));
    expect(count("readFile")).toBe(before);
  });
});

describe("trust rule", () => {
  async function callEveryMember(target: Parameters<typeof callBridge>[0]): Promise<string[]> {
    const outcomes = await Promise.all(REQUEST_MEMBERS.map((member) => callBridge(target, member.name)));
    return outcomes.map((outcome) => (outcome.ok ? "answered" : outcome.message));
  }

  function totalRuns(): number {
    return [...runs.values()].reduce((sum, n) => sum + n, 0);
  }

  test("every member called from an embedded frame of the page's own origin is refused; no handler runs", async () => {
    const { page } = desktop;
    await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.src = "/api/health";
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      document.body.append(frame);
      await loaded;
    });
    const frame = page.frames().find((candidate) => candidate.url().endsWith("/api/health"))!;
    expect(await frame.evaluate(() => typeof (globalThis as Record<string, unknown>).kivDesktop)).toBe(
      "object",
    );
    const before = totalRuns();
    expect(await callEveryMember(frame)).toEqual(Array(36).fill(UNTRUSTED_MESSAGE));
    expect(totalRuns()).toBe(before);
    expect((await callBridge(page, "desktopInfo")).ok).toBe(true);
    await page.evaluate(() => document.querySelector("iframe")?.remove());
  });

  test("every member called from the window while it shows another origin is refused; back home they answer", async () => {
    const { page, run } = desktop;
    const foreign = "http://127.0.0.1:9/elsewhere";
    // A test hook: the window's own rule would cancel this navigation.
    await page.route(foreign, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Elsewhere</title><p>another origin</p>" }),
    );
    await page.goto(foreign);
    expect(page.url()).toBe(foreign);
    const before = totalRuns();
    expect(await callEveryMember(page)).toEqual(Array(36).fill(UNTRUSTED_MESSAGE));
    expect(totalRuns()).toBe(before);
    await page.unroute(foreign);
    await page.goto(`${run.origin}/`);
    expect(await callBridge(page, "currentFolder")).toEqual({ ok: true, value: null });
  });
});

describe("busy rule", () => {
  test("of two exclusive calls in one tick exactly one runs; the refusals while it runs; a failure clears the flag", async () => {
    const { page } = desktop;
    const folder = realpathSync(tempDir());
    ctx.currentFolder = folder;
    try {
      const runsBefore = heldRuns;
      const both = page.evaluate(() => {
        const bridge = (globalThis as unknown as { kivDesktop: Record<string, () => Promise<unknown>> })
          .kivDesktop;
        return Promise.allSettled([bridge.installPros(), bridge.installPros()]).then((results) =>
          results.map((result) =>
            result.status === "fulfilled" ? result.value : (result.reason as Error).message,
          ),
        );
      });
      await expect.poll(() => ctx.busy).toBe(true);
      expect(await callBridge(page, "applySync", EXAMPLE_PROJECT)).toMatchObject({
        message: BUSY_REFUSALS.applySync,
      });
      const preview = await callBridge(page, "previewSync", EXAMPLE_PROJECT);
      expect(preview.ok).toBe(true);
      expect((preview as { value: { target: string } }).value.target).toBe(folder);
      release(false);
      expect((await both).sort()).toEqual([BUSY_MESSAGE, "done"].sort());
      expect(heldRuns - runsBefore).toBe(1);
      expect(ctx.busy).toBe(false);

      const failing = callBridge(page, "installPros");
      await expect.poll(() => ctx.busy).toBe(true);
      release(true);
      expect(await failing).toMatchObject({ ok: false, message: "The stand-in operation failed." });
      expect(ctx.busy).toBe(false);
      const next = callBridge(page, "installPros");
      await expect.poll(() => ctx.busy).toBe(true);
      release(false);
      expect(await next).toEqual({ ok: true, value: "done" });
    } finally {
      ctx.currentFolder = null;
    }
  });
});

describe("in-app MCP listener", () => {
  test("two starts in one tick share one listener and one publish request; the SDK client lists the tools; stop closes the port", async () => {
    const { page } = desktop;
    const started = await page.evaluate(async () => {
      const bridge = (globalThis as unknown as { kivDesktop: Record<string, (...a: unknown[]) => unknown> })
        .kivDesktop;
      const events: unknown[] = [];
      (globalThis as unknown as { mcpEvents: unknown[] }).mcpEvents = events;
      bridge.onMcpEvent((event: unknown) => events.push(event));
      return Promise.all([bridge.mcpStart(), bridge.mcpStart({ allowWrites: true, allowVersions: true })]);
    });
    const [first, second] = started as { url: string; token: string; readOnly: boolean; root: string }[];
    expect(second).toEqual(first);
    expect(first).toMatchObject({
      readOnly: true,
      allowVersions: false,
      projectFile: null,
      root: join(desktop.userDataDir, "mcp-live"),
    });
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
    expect(statSync(first.root).mode & 0o777).toBe(0o700);
    expect(readFileSync((first as unknown as { serverScript: string }).serverScript, "utf8")).toContain(
      "main(",
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await page.evaluate(() => (globalThis as unknown as { mcpEvents: unknown[] }).mcpEvents)).toEqual([
      { type: "publish-request" },
    ]);
    expect(await callBridge(page, "mcpStatus")).toEqual({ ok: true, value: first });

    const client = new Client({ name: "kiv-desktop-test", version: "1.0.0" });
    await client.connect(
      new StreamableHTTPClientTransport(new URL(first.url), {
        requestInit: { headers: { Authorization: `Bearer ${first.token}` } },
      }),
    );
    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual([
      "describe_project",
      "validate_project",
      "simulate_routine",
      "preview_cpp",
      "draft_routine",
      "edit_routine",
      "analyze_robustness",
      "search_route_optimization",
    ]);

    expect(await callBridge(page, "mcpStop")).toEqual({ ok: true, value: null });
    expect(await callBridge(page, "mcpStatus")).toEqual({ ok: true, value: null });
    await expect(fetch(first.url, { method: "POST" })).rejects.toThrow();
    await client.close().catch(() => undefined);

    const writable = await callBridge(page, "mcpStart", { allowWrites: true, allowVersions: true });
    const info = (writable as { value: { url: string; token: string } }).value;
    expect(info).toMatchObject({ readOnly: false, allowVersions: true });
    expect(info.token).not.toBe(first.token);
    expect(info.url).not.toBe(first.url);
    expect(await callBridge(page, "mcpStop")).toEqual({ ok: true, value: null });
  });
});

describe("code files and sync in the current folder", () => {
  test("sync, listing, a new file, unlocking and the connector's own sentences", async () => {
    const { page, host } = desktop;
    const folder = realpathSync(tempDir());
    mkdirSync(join(folder, "src"));
    ctx.currentFolder = folder;
    try {
      const applied = await callBridge(page, "applySync", EXAMPLE_PROJECT);
      expect(applied).toMatchObject({ ok: true, value: { applied: true } });
      expect(await callBridge(page, "lockedSections")).toEqual({ ok: true, value: [] });
      const listed = (await callBridge(page, "listFiles")) as {
        value: { root: string; files: { path: string }[] };
      };
      expect(listed.value.root).toBe(folder);
      expect(listed.value.files.map((file) => file.path)).toContain("src/main.cpp");

      const created = await callBridge(page, "createFile", "src/auton.cpp");
      expect(created).toMatchObject({ ok: true, value: { path: "src/auton.cpp", kind: "user" } });
      expect("content" in (created as { value: object }).value).toBe(false);
      expect(readFileSync(join(folder, "src", "auton.cpp"), "utf8")).toBe(
        '// auton.cpp\n#include "main.h"\n',
      );
      expect(await callBridge(page, "createFile", "src/auton.cpp")).toMatchObject({
        message: "A file already exists at src/auton.cpp",
      });
      expect(
        await callBridge(page, "writeFile", "src/auton.cpp", "// changed\n", "0".repeat(64)),
      ).toMatchObject({
        ok: false,
      });

      const generated = "src/kiv_generated/routes.cpp";
      const answers: [string, Outcome][] = [];
      for (const [choice, phrase] of [
        ["Cancel", UNLOCK_PHRASE],
        ["Escape", UNLOCK_PHRASE],
        ["Unlock", "please"],
        ["Unlock", UNLOCK_PHRASE],
      ] as const) {
        const pending = callBridge(page, "unlockFile", generated, phrase);
        const box = await host.probe.nextDialog();
        expect(box.options).toMatchObject({
          type: "question",
          title: "Unlock generated code",
          message: `Edit ${generated} by hand?`,
          detail:
            "Kiv Studio will never regenerate this section again. Changes you make in the app for it will no " +
            "longer reach your code. To regenerate it, make a new project.",
          buttons: ["Cancel", "Unlock"],
        });
        expect(await box.page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
        await choose(box, choice);
        answers.push([choice, await pending]);
        if (answers.length < 4)
          expect(await callBridge(page, "lockedSections")).toEqual({ ok: true, value: [] });
      }
      expect(answers[0][1]).toEqual({ ok: true, value: null });
      expect(answers[1][1]).toEqual({ ok: true, value: null });
      expect(answers[2][1]).toMatchObject({
        ok: false,
        message: `Type "${UNLOCK_PHRASE}" to unlock generated code.`,
      });
      expect(answers[3][1]).toMatchObject({
        ok: true,
        value: { path: generated, kind: "unlocked", editable: true },
      });
      const unlocked = (await callBridge(page, "lockedSections")) as { value: { files: string[] }[] };
      expect(unlocked.value.flatMap((section) => section.files)).toContain(generated);

      const refused = await callBridge(page, "previewSync", { name: 42 });
      expect(refused).toMatchObject({ ok: false, isError: true });
    } finally {
      ctx.currentFolder = null;
    }
    // Without a folder the question still comes first; only then is the folder missed.
    const pending = callBridge(page, "unlockFile", "src/kiv_generated/routes.cpp", UNLOCK_PHRASE);
    const box = await host.probe.nextDialog();
    await choose(box, "Unlock");
    expect(await pending).toMatchObject({ message: NO_FOLDER_MESSAGE });
  });
});

describe("terminal events", () => {
  test("5,000 chunks reach every remaining subscriber in order; a removed or failing subscriber changes nothing", async () => {
    const received = await desktop.page.evaluate(async () => {
      const bridge = (globalThis as unknown as { kivDesktop: Record<string, (...a: unknown[]) => unknown> })
        .kivDesktop;
      const a: string[] = [];
      const b: string[] = [];
      const removed: string[] = [];
      bridge.onTerminal((chunk: { text: string }) => a.push(chunk.text));
      const remove = bridge.onTerminal((chunk: { text: string }) => removed.push(chunk.text)) as () => void;
      bridge.onTerminal(() => {
        throw new Error("A subscriber failed.");
      });
      bridge.onTerminal((chunk: { source: string; text: string }) => b.push(`${chunk.source}:${chunk.text}`));
      remove();
      const done = new Promise<void>((resolve) => {
        bridge.onTerminal((chunk: { text: string }) => {
          if (chunk.text === "chunk 4999\n") resolve();
        });
      });
      await bridge.prosStatus(5000);
      await done;
      return { a, b, removed };
    });
    expect(received.a).toEqual(Array.from({ length: 5000 }, (_, i) => `chunk ${i}\n`));
    expect(received.b).toEqual(Array.from({ length: 5000 }, (_, i) => `pros:chunk ${i}\n`));
    expect(received.removed).toEqual([]);
  });
});

describe("window rules", () => {
  test("the window's page carries the application icon, from the first document on", async () => {
    const { page } = desktop;
    const read = () =>
      page.evaluate(async () =>
        Promise.all(
          [...document.querySelectorAll<HTMLLinkElement>("head > link[rel=icon]")].map(async (link) => {
            const image = new Image();
            image.src = link.href;
            await image.decode();
            return [link.sizes.value, image.naturalWidth, link.href.startsWith("data:image/png;base64,")];
          }),
        ),
      );
    const expected = [16, 32, 64, 128].map((size) => [`${size}x${size}`, size, true]);
    expect(await read()).toEqual(expected);
    await page.reload();
    expect(await read()).toEqual(expected);
  });

  test("every permission request is refused without asking", async () => {
    const answers = await desktop.page.evaluate(async () => [
      (await navigator.permissions.query({ name: "geolocation" })).state,
      (await navigator.permissions.query({ name: "notifications" })).state,
      await Notification.requestPermission(),
      await navigator.mediaDevices?.getUserMedia({ audio: true }).then(
        () => "granted",
        (error: Error) => error.name,
      ),
    ]);
    expect(answers.slice(0, 3)).toEqual(["denied", "denied", "denied"]);
    expect(answers[3]).not.toBe("granted");
  });

  test("an allowed link opens in the system browser and the window stays; other addresses open nothing", async () => {
    const { page, host, run } = desktop;
    const opened = host.probe.opened as string[];
    const start = opened.length;
    await page.click("#docs");
    await expect.poll(() => opened.slice(start)).toEqual(["https://pros.cs.purdue.edu/v5/index.html"]);
    for (const address of [
      "http://github.com/",
      "https://user@github.com/",
      "https://user:secret@github.com/",
      "https://docs.github.com/",
      "https://example.com/",
      "file:///etc/passwd",
    ]) {
      await page.evaluate((href) => {
        const link = document.createElement("a");
        link.href = href;
        link.textContent = href;
        link.id = "probe";
        document.body.append(link);
      }, address);
      await page.click("#probe");
      await page.evaluate(() => document.getElementById("probe")?.remove());
    }
    await page.evaluate(() => {
      window.open("https://github.com/new-window");
      window.open("https://example.com/new-window");
      window.open("/same-origin-window");
      location.href = "https://lemlib.readthedocs.io/en/stable/";
    });
    // New windows and navigations reach the rules in whatever order Chromium issues them.
    await expect
      .poll(() => opened.slice(start).sort())
      .toEqual([
        "https://github.com/new-window",
        "https://lemlib.readthedocs.io/en/stable/",
        "https://pros.cs.purdue.edu/v5/index.html",
      ]);
    await expect.poll(() => page.context().pages()).toEqual([page]);
    // Late arrivals would show up here: nothing else is opened.
    await page.waitForTimeout(300);
    expect(opened.length - start).toBe(3);
    expect(page.url()).toBe(`${run.origin}/`);
  });

  test("the window keeps at least 860 × 620", async () => {
    const { page } = desktop;
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const bounds = async () =>
      (
        (await session.send("Browser.getWindowBounds", { windowId })) as {
          bounds: { width: number; height: number };
        }
      ).bounds;
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 500, height: 400 } });
    await expect.poll(async () => [(await bounds()).width, (await bounds()).height]).toEqual([860, 620]);
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1480, height: 960 } });
    await session.detach();
  });

  test("the unload guard asks first; Keep editing keeps the page, Quit without saving lets the reload go", async () => {
    const { page, host } = desktop;
    async function guardAndReload(): Promise<Awaited<ReturnType<typeof host.probe.nextDialog>>> {
      await page.evaluate(() => {
        (globalThis as unknown as { marker: string }).marker = "unsaved";
        addEventListener("beforeunload", (event) => event.preventDefault());
      });
      // Chromium lets a page block its unloading only after a user gesture in it.
      await page.click("h1");
      await page.evaluate(() => setTimeout(() => location.reload(), 0));
      return host.probe.nextDialog();
    }
    const box = await guardAndReload();
    expect(box.options).toEqual({
      type: "warning",
      title: "Unsaved changes",
      message: "A file in Code has unsaved changes.",
      detail: "Quit anyway and lose them?",
      buttons: ["Keep editing", "Quit without saving"],
      defaultId: 0,
      cancelId: 0,
    });
    expect(await box.page.evaluate(() => document.activeElement?.textContent)).toBe("Keep editing");
    await choose(box, "Keep editing");
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (globalThis as unknown as { marker?: string }).marker)).toBe("unsaved");

    const again = await guardAndReload();
    await choose(again, "Quit without saving");
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { marker?: string }).marker ?? "reloaded"))
      .toBe("reloaded");
    expect(await page.textContent("h1")).toBe("Kiv Studio");
  });
});
