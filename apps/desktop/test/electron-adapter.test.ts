// The framework adapter against a fake of the framework's modules: window options, registration before
// the page loads, the denials and sender checks, the bundled preload and its unwrapping of remote errors.
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { BRIDGE_MEMBERS, PLAIN_DATA_MESSAGE } from "@kiv/bridge";
import { describe, expect, it } from "vitest";
import { DESKTOP_ROOT } from "../src/core/program-files.js";
import { startDesktop } from "../src/core/start.js";
import { builtPreloadPath, bundlePreload } from "../src/host/electron/bundle-preload.js";
import { callerOf, createElectronHost, type ElectronMain } from "../src/host/electron/host.js";
import { unwrapRemoteError } from "../src/host/electron/preload-bridge.js";
import { FIXTURE_PAGE, REPO, tempDir } from "./support.js";

/**
 * The optional members stay undefined until the adapter registers its handlers, so a test that
 * calls them through `?.` gets undefined, and fails its comparison, when a registration is
 * missing.
 */
interface FakeContents extends EventEmitter {
  mainFrame: { url: string };
  session: { request?: (...a: unknown[]) => void; check?: (...a: unknown[]) => boolean } & Record<
    string,
    unknown
  >;
  openHandler?: (details: { url: string }) => { action: string };
  sent: [string, unknown][];
}

/**
 * Builds the fake modules together with the records the tests read. The log, handlers and opened
 * lists are shared by reference, while window, contents, constructed and exitCode are returned as
 * functions because their values are assigned only after this function has returned.
 */
function fakeElectron() {
  // One list for all modules, so entries keep the order of the calls; tests pick lines out by
  // prefix such as "load " or "menu ".
  const log: string[] = [];
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const app = new EventEmitter() as EventEmitter & Record<string, unknown>;
  const dataDir = tempDir();
  let window: (EventEmitter & Record<string, unknown>) | null = null;
  let constructed: unknown = null;
  let exitCode: number | null = null;
  const opened: string[] = [];
  Object.assign(app, {
    isPackaged: false,
    getPath: (name: string) => join(dataDir, name),
    setPath: (name: string, path: string) => log.push(`setPath ${name} ${path}`),
    requestSingleInstanceLock: () => true,
    whenReady: async () => undefined,
    setName: (name: string) => log.push(`setName ${name}`),
    // Only records the code, since really exiting would end the test process. Null therefore means
    // exit was never called.
    exit: (code: number) => {
      exitCode = code;
    },
  });

  // Has to be a plain function, as an arrow function cannot be called with `new`. Because it
  // returns an object, `new BrowserWindow(options)` evaluates to that emitter instead of `this`.
  function BrowserWindow(options: unknown) {
    constructed = options;
    const contents = new EventEmitter() as FakeContents;
    contents.mainFrame = { url: "" };
    contents.sent = [];
    contents.session = {
      setPermissionRequestHandler: (handler: (...a: unknown[]) => void) => {
        contents.session.request = handler;
      },
      setPermissionCheckHandler: (handler: (...a: unknown[]) => boolean) => {
        contents.session.check = handler;
      },
    };
    // Assigning onto the emitter keeps `on` and `emit` working, which lets a test raise navigation
    // events on the same object that holds the methods.
    Object.assign(contents, {
      setWindowOpenHandler: (handler: FakeContents["openHandler"]) => {
        contents.openHandler = handler;
      },
      send: (channel: string, payload: unknown) => contents.sent.push([channel, payload]),
      reload: () => log.push("reload"),
    });
    // Shared by isDestroyed, close and destroy. Both closing methods set it before emitting
    // "closed", so a listener that asks isDestroyed already gets true.
    let destroyed = false;
    const win = new EventEmitter() as EventEmitter & Record<string, unknown>;
    Object.assign(win, {
      webContents: contents,
      isDestroyed: () => destroyed,
      loadURL: async (url: string) => {
        // The handler count is taken at the moment of loading; a channel registered afterwards
        // would leave the number in this line too low.
        log.push(`load ${url} with ${handlers.size} channels`);
        // Changes the frame object in place, so mainFrame keeps its identity and can still be
        // compared with an event's senderFrame.
        contents.mainFrame.url = url;
      },
      setProgressBar: (value: number) => log.push(`progress ${value}`),
      isMinimized: () => false,
      focus: () => log.push("focus"),
      close: () => {
        destroyed = true;
        win.emit("closed");
      },
      destroy: () => {
        destroyed = true;
        win.emit("closed");
      },
    });
    window = win;
    return win;
  }

  const electron = {
    app,
    BrowserWindow,
    ipcMain: {
      handle: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) => {
        // The framework also refuses a second handler for one channel; a plain Map would silently
        // replace the first and hide the mistake.
        if (handlers.has(channel)) throw new Error(`Channel ${channel} registered twice.`);
        handlers.set(channel, handler);
      },
    },
    dialog: {
      showErrorBox: (title: string, message: string) => log.push(`error ${title}: ${message}`),
      showMessageBox: async () => ({ response: 0 }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    },
    shell: {
      openExternal: async (url: string) => {
        opened.push(url);
      },
    },
    Menu: {
      getApplicationMenu: () => null,
      // Handing the template back unchanged lets setApplicationMenu write it to the log as JSON.
      // Functions in it are dropped by JSON.stringify, but strings survive for the test to search.
      buildFromTemplate: (template: unknown) => template,
      setApplicationMenu: (menu: unknown) => log.push(`menu ${JSON.stringify(menu)}`),
    },
  };
  return {
    electron: electron as unknown as ElectronMain,
    log,
    handlers,
    opened,
    // Valid only once a BrowserWindow has been constructed; before that this gives null despite
    // the assertion, and contents() throws.
    window: () => window!,
    contents: () => window!.webContents as FakeContents,
    constructed: () => constructed,
    exitCode: () => exitCode,
  };
}

describe("the framework adapter", () => {
  it("starts the desktop with a locked-down window whose every channel exists before the page loads", async () => {
    const fake = fakeElectron();
    const host = createElectronHost(fake.electron, { preloadPath: "/app/preload.cjs" });
    // In this test `run` is the started desktop and hides the process helper of the same name at
    // the end of the file. Expected addresses are built from run.origin instead of a fixed port.
    const run = await startDesktop(host, {
      env: { KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: join(tempDir(), "data") },
      staticRoot: FIXTURE_PAGE,
    });
    try {
      expect(run.outcome).toBe("running");
      // toMatchObject lets further options through but fails if one listed here is missing or
      // different, including those nested in webPreferences.
      expect(fake.constructed()).toMatchObject({
        width: 1480,
        height: 960,
        minWidth: 860,
        minHeight: 620,
        title: "Kiv Studio",
        icon: join(
          DESKTOP_ROOT,
          "icons",
          process.platform === "win32" ? "kiv-studio.ico" : "kiv-studio-512.png",
        ),
        webPreferences: {
          preload: "/app/preload.cjs",
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          webSecurity: true,
        },
      });
      // Only members of kind "request" are expected to have a handler, so the list is filtered
      // before it is compared with the registered channels.
      const channels = BRIDGE_MEMBERS.filter((member) => member.kind === "request").map(
        (member) => member.channel,
      );
      // Sorted copies make registration order irrelevant, while equality still catches both a
      // missing channel and an extra one.
      expect([...fake.handlers.keys()].sort()).toEqual([...channels].sort());
      expect(fake.log.find((line) => line.startsWith("load "))).toBe(
        `load ${run.origin}/ with ${channels.length} channels`,
      );
      expect(fake.log.some((line) => line.startsWith("menu ") && line.includes("kiv-check-updates"))).toBe(
        true,
      );

      const contents = fake.contents();
      // Starts as null so that false proves the handler answered; a request left unanswered would
      // stay null and fail.
      let granted: boolean | null = null;
      contents.session.request?.(contents, "media", (answer: boolean) => {
        granted = answer;
      });
      expect(granted).toBe(false);
      expect(contents.session.check?.(contents, "clipboard-read")).toBe(false);

      // Both addresses are denied a window inside the app. What separates them is the opened list,
      // which must hold the first one alone.
      expect(contents.openHandler?.({ url: "https://github.com/kiv-studio" })).toEqual({ action: "deny" });
      expect(contents.openHandler?.({ url: "https://evil.example/" })).toEqual({ action: "deny" });
      // Polled because the handler's answer does not show that the external open has already
      // happened.
      await expect.poll(() => fake.opened).toEqual(["https://github.com/kiv-studio"]);

      // `emit` runs its listeners synchronously, so the flag can be read straight after it. A
      // changed fragment on the page's own origin passes, another origin is cancelled.
      const navigations = [`${run.origin}/#/routes`, "https://evil.example/"].map((url) => {
        let cancelled = false;
        contents.emit("will-navigate", { url, preventDefault: () => (cancelled = true) });
        return cancelled;
      });
      expect(navigations).toEqual([false, true]);
      // Off the page on the trusted origin, by a server's redirect, or an /api answer in a frame.
      const cancelled = (event: string, details: Record<string, unknown>) => {
        let stopped = false;
        contents.emit(event, { ...details, preventDefault: () => (stopped = true) });
        return stopped;
      };
      // The fake contents have no getURL until this line; from here on it reports the page's root
      // address.
      (contents as unknown as { getURL: () => string }).getURL = () => `${run.origin}/`;
      // Pairs show what decides each case. The same redirect is cancelled in the main frame but
      // passes in a subframe, and in a subframe an /api path is cancelled on the desktop's own
      // origin but not on example.com.
      expect([
        cancelled("will-navigate", { url: "about:blank" }),
        cancelled("will-navigate", { url: `blob:${run.origin}/5f1c` }),
        cancelled("will-navigate", { url: `${run.origin}/api/health` }),
        cancelled("will-redirect", { url: "https://evil.example/", isMainFrame: true }),
        cancelled("will-redirect", { url: "https://evil.example/", isMainFrame: false }),
        cancelled("will-frame-navigate", { url: `${run.origin}/api/stub/page`, isMainFrame: false }),
        cancelled("will-frame-navigate", { url: `${run.origin}/help.html`, isMainFrame: false }),
        cancelled("will-frame-navigate", { url: "https://example.com/api/x", isMainFrame: false }),
      ]).toEqual([true, true, true, true, false, true, false, false]);

      const info = fake.handlers.get("kiv:desktop-info")!;
      // senderFrame must be the very mainFrame object. The next two events break one condition
      // each: a subframe of the right contents, then foreign contents whose frame claims the right
      // origin. Both are refused.
      const fromPage = { sender: contents, senderFrame: contents.mainFrame };
      await expect(info(fromPage)).resolves.toMatchObject({ version: expect.any(String) });
      const embedded = { sender: contents, senderFrame: { url: `${run.origin}/frame` } };
      await expect(info(embedded)).rejects.toThrow("Untrusted desktop request.");
      const otherPage = { sender: new EventEmitter(), senderFrame: { url: run.origin } };
      await expect(info(otherPage)).rejects.toThrow("Untrusted desktop request.");
    } finally {
      // Runs in `finally` so that a failed expectation above still shuts the started desktop down
      // before the test ends.
      await run.quit(true);
      expect(await run.exited).toBe(0);
    }
    expect(fake.exitCode()).toBe(0);
  }, 60_000);

  it("reads the caller from the frame the framework reports", () => {
    const contents = { mainFrame: { url: "http://127.0.0.1:1/" } };
    // The smallest state callerOf needs here. The marker object makes it visible that the result
    // carries hostWindow and not the framework's own window.
    const state = { window: { isDestroyed: () => false, webContents: contents }, hostWindow: { marker: 1 } };
    const call = (sender: unknown, senderFrame: unknown) =>
      callerOf(state as never, { sender, senderFrame } as never);
    expect(call(contents, contents.mainFrame)).toEqual({
      window: state.hostWindow,
      mainFrame: true,
      frameUrl: "http://127.0.0.1:1/",
    });
    // A frame other than mainFrame still belongs to the window but is not the main one. A null
    // frame gives an empty address, and an unknown sender gives a null window.
    expect(call(contents, { url: "http://127.0.0.1:1/x" })).toMatchObject({ mainFrame: false });
    expect(call(contents, null)).toEqual({ window: state.hostWindow, mainFrame: false, frameUrl: "" });
    expect(call({ mainFrame: {} }, {})).toMatchObject({ window: null });
  });

  // The wrapper and the error's class name are both removed, so "…'kiv:run-pros': TypeError:
  // Busy." becomes "Busy.". Text without a wrapper passes unchanged, and a wrapper with nothing
  // after it yields a general sentence.
  it.each([
    [
      "Error invoking remote method 'kiv:read-file': Error: Choose a local PROS project folder first.",
      "Choose a local PROS project folder first.",
    ],
    ["Error invoking remote method 'kiv:run-pros': TypeError: Busy.", "Busy."],
    ["Untrusted desktop request.", "Untrusted desktop request."],
    ["Error invoking remote method 'kiv:x': ", "The desktop could not complete this request."],
  ])("unwraps %j", (message, sentence) => {
    expect(unwrapRemoteError(new Error(message))).toBe(sentence);
  });

  it("bundles one preload script that needs only the framework and exposes every member", async () => {
    const code = await bundlePreload();
    expect(requiredModules(code)).toEqual(new Set(["electron"]));
    const exposed: { name?: string; api?: Record<string, (...args: unknown[]) => unknown> } = {};
    const invoked: unknown[][] = [];
    const listeners = new Map<string, (event: unknown, payload: unknown) => void>();
    const electron = {
      contextBridge: {
        exposeInMainWorld: (name: string, api: Record<string, (...args: unknown[]) => unknown>) => {
          exposed.name = name;
          exposed.api = api;
        },
      },
      ipcRenderer: {
        // Records the arguments, then always rejects with a wrapped message, so a single readFile
        // call tests both the channel mapping and the unwrapping.
        invoke: async (...args: unknown[]) => {
          invoked.push(args);
          throw new Error(
            `Error invoking remote method '${String(args[0])}': Error: Choose a local PROS project folder first.`,
          );
        },
        on: (channel: string, listener: (event: unknown, payload: unknown) => void) =>
          listeners.set(channel, listener),
        removeListener: (channel: string) => listeners.delete(channel),
      },
    };
    runPreload(code, electron);
    expect(exposed.name).toBe("kivDesktop");
    const api = exposed.api!;
    // Array equality also fixes the order: the exposed names must follow BRIDGE_MEMBERS.
    expect(Object.keys(api)).toEqual(BRIDGE_MEMBERS.map((member) => member.name));
    // The literal count notices a member added to or lost from BRIDGE_MEMBERS itself, which the
    // comparison above cannot. The build test below repeats the number, so change both together.
    expect(Object.keys(api)).toHaveLength(38);
    expect(Object.isFrozen(api)).toBe(true);
    // The anchored pattern demands the whole message; a plain string would match as a substring
    // and accept leftover wrapper text.
    await expect(api.readFile("src/main.cpp")).rejects.toThrow(
      /^Choose a local PROS project folder first\.$/,
    );
    expect(invoked).toEqual([["kiv:read-file", "src/main.cpp"]]);
    // A function is not plain data. The fake invoke rejects with a different sentence, so this
    // message must come from the preload code itself.
    await expect(api.readFile(() => 1)).rejects.toThrow(PLAIN_DATA_MESSAGE);
    const subscription = BRIDGE_MEMBERS.find((member) => member.kind === "subscription")!;
    const seen: unknown[] = [];
    const stop = api[subscription.name]((payload: unknown) => seen.push(payload)) as () => void;
    // The listener receives the event first and the payload second; `seen` must end up with the
    // payload alone, so the event is not passed on to the page.
    listeners.get(subscription.channel)?.({}, { text: "hi" });
    stop();
    expect(seen).toEqual([{ text: "hi" }]);
    expect(listeners.has(subscription.channel)).toBe(false);
  });

  it("is built by the repository's build step, beside the framework build's start entry", async () => {
    const started = Date.now();
    const build = await run("npm", ["run", "build"], REPO);
    // The output is given as the assertion message, so a failed build prints its own log.
    expect(build, build.output).toMatchObject({ code: 0 });
    const path = builtPreloadPath();
    expect(path).toBe(join(REPO, "apps", "desktop", "dist", "src", "preload.cjs"));
    // Shows the file was written by this build and not left from an earlier one. The second of
    // slack allows for file systems with coarse timestamps.
    expect(statSync(path).mtimeMs).toBeGreaterThanOrEqual(started - 1_000);
    const code = readFileSync(path, "utf8");
    expect(requiredModules(code)).toEqual(new Set(["electron"]));
    let names: string[] = [];
    runPreload(code, {
      contextBridge: {
        exposeInMainWorld: (_name: string, api: object) => {
          names = Object.keys(api);
        },
      },
      ipcRenderer: { invoke: async () => null, on: () => undefined, removeListener: () => undefined },
    });
    expect(names).toEqual(BRIDGE_MEMBERS.map((member) => member.name));
    expect(names).toHaveLength(38);
  }, 240_000);
});

/**
 * Scans the text for require calls with a literal string and collects each name once. A computed
 * name is not matched, but runPreload throws if such a call asks for another module while the
 * script runs.
 */
function requiredModules(code: string): Set<string> {
  return new Set([...code.matchAll(/require\(["']([^"']+)["']\)/g)].map((match) => match[1]));
}

/** Runs the bundled script as the framework would, handing it only the framework's module. */
function runPreload(code: string, electron: unknown): void {
  const module = { exports: {} };
  // The parameters supply the names a CommonJS script expects. Code made by `new Function` sees
  // globals but none of this file's imports or variables.
  new Function("require", "module", "exports", code)(
    (name: string) => {
      if (name !== "electron") throw new Error(`The preload required ${name}.`);
      return electron;
    },
    module,
    module.exports,
  );
}

/**
 * Resolves for a failing exit code too, leaving the judgement to the caller; the code is null when
 * a signal ended the process.
 */
function run(command: string, args: string[], cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // With stdin ignored the command cannot wait for input; both output streams are piped so they
    // can be collected in one string.
    const child = spawn(command, args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (data) => (output += data));
    child.stderr.on("data", (data) => (output += data));
    // "close" comes after the output streams have ended, whereas "exit" can come earlier and cut
    // the collected text short.
    child.on("close", (code) => resolve({ code, output }));
  });
}
