// Starting, failing to start, a second start and quitting, against headless Chromium and real processes.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, test, vi } from "vitest";
import { acquireInstanceLock } from "../src/host/chromium/instance-lock.js";
import {
  type ChromiumHost,
  chromiumSandbox,
  createChromiumHost,
  type DesktopContext,
  type DesktopHost,
  PAGE_NOT_BUILT,
  PORT_MESSAGE,
  START_FAILED,
  startDesktop,
} from "../src/index.js";
import {
  callBridge,
  choose,
  chromiumProcesses,
  FIXTURE_PAGE,
  MAIN_SOURCE,
  spawnDesktop,
  startTestDesktop,
  TEST_ENTRY,
  tempDir,
} from "./support.js";

// Each test starts the program in a process of its own, compiled on the way; a loaded machine takes a while.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Listening on port 0 makes the system pick a free port. The server is returned still listening,
 * which is what keeps the port taken, so the caller has to close it.
 */
async function takenPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled. Any error counts as
 * dead, which is enough for a child of this test's own process.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("a start that fails", () => {
  test("each failure shows one error box, exits non-zero, leaves no Chromium and frees the lock", async () => {
    const { server, port } = await takenPort();
    // `blocker` is a regular file, so no folder can be created beneath it, whoever runs the test.
    const blocker = join(tempDir(), "a file");
    writeFileSync(blocker, "");
    const unbuilt = tempDir();
    const cases: {
      label: string;
      env?: Record<string, string>;
      staticRoot?: string;
      throws?: boolean;
      message: string | RegExp;
    }[] = [
      {
        label: "port taken",
        env: { KIV_DESKTOP_PORT: String(port) },
        message: `Port ${port} on 127.0.0.1 is already in use. Close the program that uses it, or choose another port with KIV_DESKTOP_PORT.`,
      },
      { label: "port not a number", env: { KIV_DESKTOP_PORT: "abc" }, message: PORT_MESSAGE },
      {
        label: "projects folder cannot be created",
        env: { KIV_PROJECTS_DIR: join(blocker, "projects") },
        message: `The projects folder “${join(blocker, "projects")}” could not be created: a file is in the way.`,
      },
      { label: "page not built", staticRoot: unbuilt, message: PAGE_NOT_BUILT },
      { label: "failure once the window is open", throws: true, message: "The handlers could not be made." },
    ];
    try {
      for (const row of cases) {
        const userDataDir = join(tempDir(), "user data");
        // Each row gets a new host and user-data folder, so its error boxes and its lock cannot
        // come from the row before.
        const host = createChromiumHost({ headless: true, handleSignals: false });
        // `row.env` is spread last so that a row can replace the port: `0` lets the system choose,
        // and the first two rows put the taken port or `abc` in its place.
        const run = await startDesktop(host, {
          env: { KIV_USER_DATA_DIR: userDataDir, KIV_DESKTOP_PORT: "0", ...row.env },
          staticRoot: row.staticRoot ?? FIXTURE_PAGE,
          handlers: row.throws
            ? () => {
                throw new Error("The handlers could not be made.");
              }
            : undefined,
        });
        expect(run.outcome, row.label).toBe("failed");
        expect(host.probe.errorBoxes, row.label).toEqual([{ title: START_FAILED, message: row.message }]);
        expect(await run.exited, row.label).toBe(1);
        // A profile folder is expected just for the row whose handlers throw. The other four fail
        // before a browser profile exists; that row fails with the window already open, so the
        // next check has a Chromium that had to be ended.
        expect(host.probe.profileDir() !== null, row.label).toBe(Boolean(row.throws));
        expect(chromiumProcesses(join(userDataDir, "chromium-profile")), row.label).toEqual([]);
        // Taking the lock for the same folder succeeds only if the failed start gave it up.
        const lock = await acquireInstanceLock(userDataDir, () => undefined);
        expect(lock, row.label).not.toBeNull();
        await lock?.release();
      }
    } finally {
      server.close();
    }
  });

  test.each([
    ["the start entry", MAIN_SOURCE],
    ["the start with the test page", TEST_ENTRY],
  ])("%s prints the box and exits with a non-zero code", async (_label, entry) => {
    const blocker = join(tempDir(), "a file");
    writeFileSync(blocker, "");
    // The user-data folder itself cannot be made here, so the program fails without any folder of
    // its own to work in and the message has to reach the output.
    const program = spawnDesktop({ KIV_USER_DATA_DIR: join(blocker, "user data") }, entry);
    expect((await program.ended).code).toBe(1);
    expect(program.output()).toContain(
      `${START_FAILED}\nThe user-data folder “${join(blocker, "user data")}” could not be created: a file is in the way.\n`,
    );
  });

  test("the start with the test page stops at a port that is not a number", async () => {
    const program = spawnDesktop({
      KIV_USER_DATA_DIR: join(tempDir(), "user data"),
      KIV_DESKTOP_PORT: "abc",
    });
    expect((await program.ended).code).toBe(1);
    expect(program.output()).toContain(`${START_FAILED}\n${PORT_MESSAGE}\n`);
  });
});

describe("a second start", () => {
  test("exits 0 at once; the first restores and focuses its window and changes nothing else", async () => {
    const { host, run, page, userDataDir } = await startTestDesktop();
    try {
      const folder = tempDir();
      // The folder in the context and the marker in the page are state that a restart or a reload
      // would lose; both are read back after the second start.
      run.context.currentFolder = folder;
      await page.evaluate(() => {
        (globalThis as unknown as { marker: string }).marker = "still here";
      });
      // Minimizing and reading back the window state go through the DevTools protocol, which
      // addresses the window by the id looked up here.
      const session = await page.context().newCDPSession(page);
      const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      const started = Date.now();
      // The same user-data folder makes the second process meet the lock held by this one.
      const second = spawnDesktop({ KIV_USER_DATA_DIR: userDataDir });
      expect((await second.ended).code).toBe(0);
      // Far below a whole start on a loaded machine; the output and focus below show it never started.
      expect(Date.now() - started).toBeLessThan(30_000);
      expect(second.output()).not.toContain("running at");
      // The second process may have exited before the first has finished acting on its notice, so
      // the focus count is polled.
      await expect.poll(() => host.probe.focusCount).toBe(1);
      const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as {
        bounds: { windowState: string };
      };
      expect(bounds.windowState).toBe("normal");
      expect(await page.evaluate(() => (globalThis as unknown as { marker: string }).marker)).toBe(
        "still here",
      );
      expect(page.url()).toBe(`${run.origin}/`);
      expect(await callBridge(page, "currentFolder")).toEqual({ ok: true, value: { path: folder } });
    } finally {
      await run.quit(true);
    }
  });
});

describe("quitting", () => {
  test.each(["SIGTERM", "SIGINT"] as const)("%s quits normally: exit 0, no Chromium left", async (signal) => {
    const userDataDir = join(tempDir(), "user data");
    const program = spawnDesktop({ KIV_USER_DATA_DIR: userDataDir });
    await program.waitFor("Kiv Studio is running at http://127.0.0.1:");
    const profile = join(userDataDir, "chromium-profile");
    // Seeing the processes before the signal gives meaning to the empty list afterwards: the
    // search does find them while they run.
    expect(chromiumProcesses(profile).length).toBeGreaterThan(0);
    // Chromium keeps its own sandbox unless it runs as root.
    const browser = chromiumProcesses(profile)
      .map((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0"))
      .find((args) => args.includes("--remote-debugging-pipe"))!;
    // The argument list comes from `/proc`, where arguments are separated by NUL characters.
    // `--no-sandbox` must be present exactly when `chromiumSandbox` answers false for this user.
    expect(browser.includes("--no-sandbox")).toBe(!chromiumSandbox(process.getuid?.()));
    program.child.kill(signal);
    // A null signal with code 0 means the program handled the signal and exited by itself; a
    // process killed by it would report the signal and a null code.
    expect(await program.ended).toEqual({ code: 0, signal: null });
    expect(chromiumProcesses(profile)).toEqual([]);
  });

  test("without a display the service serves the page alone and prints its address", async () => {
    const program = spawnDesktop({
      KIV_USER_DATA_DIR: join(tempDir(), "user data"),
      KIV_DESKTOP_HEADLESS: "",
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
    });
    await program.waitFor("open that address in a browser");
    // Group 1 captures the address with its port, which the test then fetches as a browser would.
    const address =
      /Kiv Studio is running at (http:\/\/127\.0\.0\.1:\d+\/) \(Ctrl\+C stops it\)\. It found no Chromium/.exec(
        program.output(),
      )![1];
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>Kiv Studio</title>");
    program.child.kill("SIGTERM");
    expect((await program.ended).code).toBe(0);
  });

  test("start-up and shutdown run in their order; the unload guard can keep the program; quit ends a PROS operation", async () => {
    const calls: string[] = [];
    let ctx!: DesktopContext;
    let atTerminalAbort: Record<string, unknown> | null = null;
    let childPid = 0;
    const base: ChromiumHost = createChromiumHost({ headless: true, handleSignals: false });
    // The host passes its calls on to the real Chromium host and notes the names of some of them
    // first, so the order is recorded while the program really runs.
    const host: DesktopHost = {
      ...base,
      requestSingleInstanceLock: (listener) => {
        calls.push("lock");
        return base.requestSingleInstanceLock(listener);
      },
      whenReady: () => {
        calls.push("ready");
        return base.whenReady();
      },
      setName: (name) => {
        calls.push(`name ${name}`);
        base.setName(name);
      },
      createWindow: async (options, rules) => {
        calls.push("window");
        const window = await base.createWindow(options, rules);
        // The original `load` is taken out before the property is replaced; calling `window.load`
        // inside the replacement would recurse without end.
        const load = window.load;
        window.load = (url) => {
          calls.push("load");
          return load(url);
        };
        return window;
      },
      handleBridge: (channels, receive) => {
        calls.push(`handlers ${channels.length}`);
        base.handleBridge(channels, receive);
      },
    };
    const userDataDir = join(tempDir(), "user data");
    mkdirSync(userDataDir, { recursive: true });
    const run = await startDesktop(host, {
      env: { KIV_USER_DATA_DIR: userDataDir, KIV_DESKTOP_PORT: "0" },
      staticRoot: FIXTURE_PAGE,
      // The context is kept outside so that the test can look at its state before and after
      // quitting.
      handlers: (context) => {
        ctx = context;
        return {
          // A long build: a child process that runs until the operation is aborted.
          installPros: ({ signal }) => {
            // The promise settles when the child exits, and the child is killed by the abort
            // signal. The operation therefore stays open until quitting aborts it, unless the 60
            // seconds run out.
            const child = spawn("sleep", ["60"]);
            childPid = child.pid!;
            signal.addEventListener("abort", () => child.kill());
            return new Promise((resolve) => child.on("exit", () => resolve(null as never)));
          },
          terminal: () => {
            // The server is held in a local variable so that `abort` can still ask whether it
            // listens after the context has dropped its MCP info.
            const mcp = context.mcp.server!;
            context.terminal = {
              // Quitting calls this `abort`, and the snapshot it takes shows which parts have been
              // shut down by then and which have not.
              abort: () => {
                atTerminalAbort = {
                  pollStopped: context.pollTimer === null,
                  mcpForgotten: context.mcp.info === null,
                  mcpListening: mcp.listening,
                  operationAborted: context.operation?.controller.signal.aborted,
                  serviceListening: context.service?.server.listening,
                };
              },
            };
            return { running: true };
          },
        };
      },
    });
    expect(run.outcome).toBe("running");
    expect(calls).toEqual(["lock", "ready", "name Kiv Studio", "window", "handlers 36", "load"]);

    const page = base.probe.windowPage()!;
    // The MCP server has to run before the terminal starts, because the terminal handler above
    // reads `context.mcp.server` at once.
    const mcp = (await callBridge(page, "mcpStart")) as { value: { url: string } };
    // The terminal starts first: while the build holds the busy flag a start is refused.
    ctx.currentFolder = realpathSync(tempDir());
    expect(await callBridge(page, "terminal", "start")).toEqual({ ok: true, value: { running: true } });
    // The call is not awaited, as it cannot answer before the operation ends. Its rejection is
    // caught because quitting closes the page it was made from.
    const building = callBridge(page, "installPros").catch(() => undefined);
    // A pid other than 0 shows that the handler has run and the child exists; quitting earlier
    // would test nothing.
    await expect.poll(() => childPid).not.toBe(0);
    await page.evaluate(() => addEventListener("beforeunload", (event) => event.preventDefault()));
    // Chromium shows an unload dialog only for a page the user has interacted with, so the click
    // is needed for the guard to ask.
    await page.click("h1");

    // `quit` is left pending on purpose: it waits for the dialog, which the next lines answer, so
    // awaiting it here would hang.
    const kept = run.quit();
    const box = await base.probe.nextDialog();
    expect(box.options.title).toBe("Unsaved changes");
    await choose(box, "Keep editing");
    expect(await kept).toBe(false);
    expect(await callBridge(page, "desktopInfo")).toMatchObject({ ok: true });
    // Keeping the program must leave everything untouched: the terminal was not aborted, and the
    // build is still busy with its child alive.
    expect(atTerminalAbort).toBeNull();
    expect(ctx.busy && alive(childPid)).toBe(true);

    const quitting = run.quit();
    const again = await base.probe.nextDialog();
    await choose(again, "Quit without saving");
    expect(await quitting).toBe(true);
    expect(await run.exited).toBe(0);
    // The snapshot pins the order of the shutdown: polling has stopped and the MCP server is
    // closed before the terminal is aborted, while the operation and the service end after it. The
    // checks below show that these are gone too once `quit` has answered.
    expect(atTerminalAbort).toEqual({
      pollStopped: true,
      mcpForgotten: true,
      mcpListening: false,
      operationAborted: false,
      serviceListening: true,
    });
    expect(alive(childPid)).toBe(false);
    expect(ctx.service?.server.listening).toBe(false);
    expect(ctx.service?.db.open).toBe(false);
    await expect(fetch(mcp.value.url, { method: "POST" })).rejects.toThrow();
    expect(chromiumProcesses(join(userDataDir, "chromium-profile"))).toEqual([]);
    // The caught call is awaited so that it does not outlive the test.
    await building;
  });
});
