import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  BUSY_MESSAGE,
  type KivDesktop,
  NO_FOLDER_MESSAGE,
  PLAIN_DATA_MESSAGE,
  REQUEST_MEMBERS,
  type RequestName,
  UNTRUSTED_MESSAGE,
} from "@kiv/bridge";
import { generateCalibrationProject } from "@kiv/generator";
import { describe, expect, expectTypeOf, test } from "vitest";
import { appIconFiles, ICNS_TYPES } from "../src/core/app-icon.js";
import { calibrationFileSet } from "../src/core/calibration.js";
import { createContext } from "../src/core/context.js";
import { DEFAULT_DEPENDENCIES } from "../src/core/dependencies.js";
import { dispatch } from "../src/core/dispatch.js";
import type { HandlerTable, WireArgs } from "../src/core/handlers.js";
import { listenerMode, newToken } from "../src/core/mcp-listener.js";
import { newFileText } from "../src/core/project-files.js";
import { restoredFolder } from "../src/core/start-folder.js";
import { folderNameProblem, listFolder, typedPath } from "../src/host/chromium/folder-dialog.js";
import { windowIcon } from "../src/host/electron/window.js";
import { decodeWire, encodeWire } from "../src/host/wire-values.js";
import {
  BUSY_REFUSALS,
  CALIBRATION_END_TAGS,
  calibrationFolder,
  chromiumSandbox,
  createTagScanner,
  DEFAULT_PORT,
  type DesktopHost,
  desktopPort,
  type HostWindow,
  isAllowedExternal,
  isPageAddress,
  isPlainData,
  PORT_MESSAGE,
  sameOrigin,
  uploadSlot,
} from "../src/index.js";
import { EXAMPLE_PROJECT, tempDir } from "./support.js";

describe("addresses", () => {
  test.each([
    ["http://127.0.0.1:4319/app/page?x=1#y", true],
    ["http://user:pass@127.0.0.1:4319/", true],
    ["http://127.0.0.1:43190/", false],
    ["http://127.0.0.1:431/", false],
    ["https://127.0.0.1:4319/", false],
    ["http://localhost:4319/", false],
    ["blob:http://127.0.0.1:4319/0b4e8c6a-25f4-4f1e-9a55-1d1f2f0a0c1e", false],
    ["not an address", false],
    ["", false],
  ])("%j is same-origin with the trusted origin: %s", (address, expected) => {
    expect(sameOrigin(address, "http://127.0.0.1:4319")).toBe(expected);
  });

  test.each([
    ["http://127.0.0.1:4319/", true],
    ["http://127.0.0.1:4319/code?file=src/main.cpp#top", true],
    ["http://127.0.0.1:4319/apiary/index.html", true],
    ["http://127.0.0.1:4319/api", false],
    ["http://127.0.0.1:4319/api/", false],
    ["http://127.0.0.1:4319/api/health", false],
    ["blob:http://127.0.0.1:4319/0b4e8c6a-25f4-4f1e-9a55-1d1f2f0a0c1e", false],
    ["about:blank", false],
    ["http://127.0.0.1:43190/", false],
  ])("%j is one of the program's own page documents: %s", (address, expected) => {
    expect(isPageAddress(address, "http://127.0.0.1:4319")).toBe(expected);
  });

  test("text that does not parse is never same-origin, not even with itself", () => {
    expect(sameOrigin("nonsense", "nonsense")).toBe(false);
    expect(sameOrigin("data:text/html,x", "data:text/html,x")).toBe(false);
  });

  test.each([
    ["https://pros.cs.purdue.edu/v5/api/index.html", true],
    ["https://github.com/LemLib/LemLib", true],
    ["https://lemlib.readthedocs.io/en/stable/", true],
    ["https://www.vexrobotics.com/v5-manual", true],
    ["https://wiki.purduesigbots.com/", true],
    ["http://github.com/", false],
    ["https://user@github.com/", false],
    ["https://user:secret@github.com/", false],
    ["https://gist.github.com/", false],
    ["https://github.com.evil.example/", false],
    ["https://github.com:8443/", false],
    ["https://example.com/", false],
    ["javascript:alert(1)", false],
    ["github.com", false],
  ])("%j opens in the system browser: %s", (address, expected) => {
    expect(isAllowedExternal(address)).toBe(expected);
  });
});

describe("KIV_DESKTOP_PORT", () => {
  test.each([
    [undefined, DEFAULT_PORT],
    ["", DEFAULT_PORT],
    ["0", 0],
    ["8080", 8080],
    ["65535", 65535],
  ])("%j listens on %i", (text, port) => {
    expect(desktopPort({ KIV_DESKTOP_PORT: text })).toBe(port);
  });

  test.each(["abc", "4319x", " ", " 80", "-1", "1e3", "65536", "123456", "0x10"])("%j is refused", (text) => {
    expect(() => desktopPort({ KIV_DESKTOP_PORT: text })).toThrow(PORT_MESSAGE);
  });
});

describe("plain data", () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  const shared = { x: 1 };
  let deep: unknown = 1;
  for (let i = 0; i < 300; i++) deep = [deep];

  test.each([
    ["text, numbers, booleans, null and undefined", ["a", 1, -0.5, true, null, undefined], true],
    ["nested records and lists", [{ a: [{ b: { c: "d" } }], e: [] }], true],
    ["a record without prototype", [Object.assign(Object.create(null), { a: 1 })], true],
    ["the same record twice (not a cycle)", [[shared, shared]], true],
    ["a function", [() => 1], false],
    ["a date", [new Date()], false],
    ["a map", [new Map()], false],
    ["a typed array", [new Uint8Array(2)], false],
    ["a class instance", [new (class Point {})()], false],
    ["a symbol", [Symbol("s")], false],
    ["a big integer", [10n], false],
    ["a cycle", [cyclic], false],
    ["a getter", [Object.defineProperty({}, "x", { get: () => 1, enumerable: true })], false],
    ["a symbol key", [{ [Symbol("k")]: 1 }], false],
    ["nesting deeper than 256 levels", [deep], false],
  ])("%s", (_label, value, expected) => {
    expect(isPlainData(value)).toBe(expected);
  });
});

describe("wire text", () => {
  test("plain data crosses as it was: undefined, NaN, the infinities, -0 and a key named __proto__", () => {
    const value = [
      undefined,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      -0,
      0,
      "",
      '{"u":1}',
      { u: 1, n: "NaN", a: [], o: [] },
      JSON.parse('{"__proto__": {"polluted": true}}'),
      [[undefined, null, [1.5, true]]],
      { nested: { deeper: { list: [{}, []] } } },
    ];
    const back = decodeWire(encodeWire(value)) as unknown[];
    expect(back).toEqual(value);
    expect(Object.is(back[4], -0)).toBe(true);
    expect(back[0]).toBeUndefined();
    expect(Object.keys(back[9] as object)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(back[9])).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  test.each(['{"x":1}', '{"o":[[1,2]]}', "not json"])(
    "text not made by the encoder is refused: %s",
    (text) => {
      expect(() => decodeWire(text)).toThrow();
    },
  );
});

describe("listener options", () => {
  test.each([
    [undefined, true, false],
    [null, true, false],
    ["write", true, false],
    [{}, true, false],
    [{ allowWrites: "true", allowVersions: true }, true, false],
    [{ allowWrites: 1 }, true, false],
    [{ allowVersions: true }, true, false],
    [{ allowWrites: true }, false, false],
    [{ allowWrites: true, allowVersions: "yes" }, false, false],
    [{ allowWrites: true, allowVersions: true }, false, true],
  ])("%j: readOnly %s, allowVersions %s", (options, readOnly, allowVersions) => {
    expect(listenerMode(options)).toEqual({ readOnly, allowVersions });
  });

  test("each token is 43 Base64url characters and new", () => {
    const tokens = new Set(Array.from({ length: 50 }, () => newToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

test.each([
  ["src/auton.cpp", '// auton.cpp\n#include "main.h"\n'],
  ["include/deep/path/helpers.hpp", '// helpers.hpp\n#include "main.h"\n'],
  ["top.c", '// top.c\n#include "main.h"\n'],
])("a new file %s starts with its base name and the PROS header", (path, text) => {
  expect(newFileText(path)).toBe(text);
});

describe("restoring the last project folder", () => {
  function userData(settings: unknown): string {
    const dir = tempDir();
    writeFileSync(
      join(dir, "desktop-settings.json"),
      typeof settings === "string" ? settings : JSON.stringify(settings),
    );
    return dir;
  }

  test("a folder becomes current by its real path", () => {
    const base = realpathSync(tempDir());
    mkdirSync(join(base, "robot"));
    symlinkSync(base, join(base, "via"));
    expect(restoredFolder(userData({ lastProjectFolder: join(base, "via", "robot") }))).toBe(
      join(base, "robot"),
    );
  });

  test.each([
    ["no settings file", null],
    ["settings that are not JSON", "{"],
    ["a list", []],
    ["no last folder", { lastProjectFolder: null }],
    ["a relative path", { lastProjectFolder: "robot" }],
    ["a folder that is gone", { lastProjectFolder: "/nonexistent/kiv/robot" }],
  ])("%s: no current folder", (_label, settings) => {
    const dir = settings === null ? tempDir() : userData(settings);
    expect(restoredFolder(dir)).toBeNull();
  });

  test("a symbolic link to a folder and a file are not folders", () => {
    const base = tempDir();
    mkdirSync(join(base, "robot"));
    symlinkSync(join(base, "robot"), join(base, "link"));
    writeFileSync(join(base, "file"), "");
    expect(restoredFolder(userData({ lastProjectFolder: join(base, "link") }))).toBeNull();
    expect(restoredFolder(userData({ lastProjectFolder: join(base, "file") }))).toBeNull();
  });
});

test("Chromium's own sandbox stays on except as root", () => {
  expect(chromiumSandbox(1000)).toBe(true);
  expect(chromiumSandbox(undefined)).toBe(true);
  expect(chromiumSandbox(0)).toBe(false);
});

describe("dispatch", () => {
  const origin = "http://127.0.0.1:4319";
  function setup(destroyed = false) {
    const window = { isDestroyed: () => destroyed } as unknown as HostWindow;
    const ctx = createContext({
      host: {} as DesktopHost,
      env: {},
      deps: DEFAULT_DEPENDENCIES,
      version: "0.0.0",
      staticRoot: undefined,
    });
    ctx.window = window;
    ctx.trustedOrigin = origin;
    ctx.currentFolder = "/robots/current";
    let ran = 0;
    const handlers = new Map([
      [
        "kiv:read-file",
        (_pass: object, ...args: unknown[]) => {
          ran += 1;
          return args;
        },
      ],
    ]);
    return { ctx, window, handlers, runs: () => ran };
  }

  test("a trusted call runs its handler with the arguments in order", async () => {
    const { ctx, window, handlers, runs } = setup();
    const caller = { window, mainFrame: true, frameUrl: `${origin}/code?file=1` };
    expect(
      await dispatch(ctx, handlers, { channel: "kiv:read-file", args: ["a", { b: 1 }], caller }),
    ).toEqual(["a", { b: 1 }]);
    expect(runs()).toBe(1);
  });

  test.each([
    ["no window", () => ({ window: null, mainFrame: true, frameUrl: `${origin}/` })],
    ["another page", () => ({ window: {} as HostWindow, mainFrame: true, frameUrl: `${origin}/` })],
    ["an embedded frame", (w: HostWindow) => ({ window: w, mainFrame: false, frameUrl: `${origin}/` })],
    [
      "another origin",
      (w: HostWindow) => ({ window: w, mainFrame: true, frameUrl: "http://127.0.0.1:43190/" }),
    ],
    [
      "an address that does not parse",
      (w: HostWindow) => ({ window: w, mainFrame: true, frameUrl: "about:blank" }),
    ],
    [
      "a blob: document of the trusted origin",
      (w: HostWindow) => ({
        window: w,
        mainFrame: true,
        frameUrl: `blob:${origin}/7d2c1a9e-0f3b-4d6e-8a1c-5b9f0e2d4c3a`,
      }),
    ],
    [
      "an /api answer shown on the trusted origin",
      (w: HostWindow) => ({ window: w, mainFrame: true, frameUrl: `${origin}/api/users/u1/avatar` }),
    ],
  ])("a call from %s is untrusted and runs nothing", async (_label, caller) => {
    const { ctx, window, handlers, runs } = setup();
    await expect(
      dispatch(ctx, handlers, { channel: "kiv:read-file", args: [], caller: caller(window) }),
    ).rejects.toThrow(UNTRUSTED_MESSAGE);
    expect(runs()).toBe(0);
  });

  test("a destroyed window trusts nobody; arguments that crossed as non-plain data are refused", async () => {
    const gone = setup(true);
    const caller = { window: gone.window, mainFrame: true, frameUrl: `${origin}/` };
    await expect(
      dispatch(gone.ctx, gone.handlers, { channel: "kiv:read-file", args: [], caller }),
    ).rejects.toThrow(UNTRUSTED_MESSAGE);
    const live = setup();
    const trusted = { window: live.window, mainFrame: true, frameUrl: `${origin}/` };
    for (const args of [[new Date()], "not a list", [new Map()]]) {
      await expect(
        dispatch(live.ctx, live.handlers, {
          channel: "kiv:read-file",
          args: args as unknown[],
          caller: trusted,
        }),
      ).rejects.toThrow(PLAIN_DATA_MESSAGE);
    }
    expect(gone.runs() + live.runs()).toBe(0);
  });
});

describe("each member's guard, applied by the dispatch before its handler", () => {
  const origin = "http://127.0.0.1:4319";
  const FOLDER = "/robots/current";

  /** A desktop whose every handler only records what its guard handed it. */
  function setup(state: { busy?: boolean; folder?: boolean }) {
    const window = { isDestroyed: () => false } as unknown as HostWindow;
    const ctx = createContext({
      host: {} as DesktopHost,
      env: {},
      deps: DEFAULT_DEPENDENCIES,
      version: "0.0.0",
      staticRoot: undefined,
    });
    ctx.window = window;
    ctx.trustedOrigin = origin;
    ctx.busy = state.busy ?? false;
    ctx.currentFolder = state.folder ? FOLDER : null;
    const seen: { name: string; pass: Record<string, unknown>; busy: boolean }[] = [];
    const handlers = new Map(
      REQUEST_MEMBERS.map((member) => [
        member.channel,
        (pass: object) => {
          seen.push({ name: member.name, pass: pass as Record<string, unknown>, busy: ctx.busy });
          return "ran";
        },
      ]),
    );
    const call = (name: string, ...args: unknown[]) =>
      dispatch(ctx, handlers, {
        channel: REQUEST_MEMBERS.find((member) => member.name === name)!.channel,
        args,
        caller: { window, mainFrame: true, frameUrl: `${origin}/` },
      }).then(
        (value) => ({ ok: true, value }),
        (error: Error) => ({ ok: false, message: error.message }),
      );
    return { ctx, seen, call };
  }

  const refused = (message: string) => ({ ok: false, message });
  const ran = { ok: true, value: "ran" };

  test.each([
    // member, arguments, busy, folder, answer
    ["activateProject", ["p"], true, true, refused(BUSY_REFUSALS.activateProject)],
    ["forgetProject", ["p"], true, true, refused(BUSY_REFUSALS.forgetProject)],
    ["chooseProjectFolder", [], true, true, refused(BUSY_REFUSALS.changeFolder)],
    ["autoProjectFolder", ["p", "Robot"], true, false, refused(BUSY_REFUSALS.changeFolder)],
    ["activateProject", [null], false, false, ran],
    ["applySync", [{}], true, false, refused(BUSY_REFUSALS.applySync)],
    ["applySync", [{}], false, false, refused(NO_FOLDER_MESSAGE)],
    ["previewSync", [{}], true, true, ran],
    ["previewSync", [{}], false, false, refused(NO_FOLDER_MESSAGE)],
    ["bindProject", ["p"], true, false, refused(NO_FOLDER_MESSAGE)],
    ["bindProject", ["p"], true, true, ran],
    ["listFiles", [], false, false, refused(NO_FOLDER_MESSAGE)],
    ["readFile", ["src/main.cpp"], false, false, refused(NO_FOLDER_MESSAGE)],
    ["writeFile", ["src/main.cpp", ""], true, false, refused(NO_FOLDER_MESSAGE)],
    ["createFile", ["src/a.cpp"], false, false, refused(NO_FOLDER_MESSAGE)],
    ["createFile", ["src/a.cpp"], true, true, ran],
    ["runPros", ["sideways"], true, true, refused("Unsupported PROS action.")],
    ["runPros", ["build"], true, true, refused(BUSY_MESSAGE)],
    ["runPros", ["build"], false, false, refused(NO_FOLDER_MESSAGE)],
    ["calibrate", [{}, "linear"], true, false, refused(BUSY_MESSAGE)],
    ["calibrate", [{}, "linear"], false, false, refused(NO_FOLDER_MESSAGE)],
    ["installPros", [], true, false, refused(BUSY_MESSAGE)],
    ["installPros", [], false, false, ran],
    ["terminal", ["start"], true, true, refused(BUSY_REFUSALS.terminalStart)],
    ["terminal", ["start"], false, false, refused(NO_FOLDER_MESSAGE)],
    ["terminal", ["stop"], true, false, ran],
    // The handler names an unknown action, whatever the flag.
    ["terminal", ["sideways"], true, false, ran],
    ["unlockFile", ["src/kiv_generated/routes.cpp", "phrase"], true, false, ran],
    ["lockedSections", [], true, false, ran],
    ["mcpPublish", ["Robot", "{}"], true, false, ran],
    ["assistantStatus", [], true, false, ran],
  ] as const)("%s(%j), busy %s, folder %s: %j", async (name, args, busy, folder, answer) => {
    const { seen, call } = setup({ busy, folder });
    expect(await call(name, ...args)).toEqual(answer);
    expect(seen.length).toBe(answer.ok ? 1 : 0);
  });

  test("every handler answers the page's own type of its member", () => {
    type HandlerAnswers = { [N in RequestName]: Awaited<ReturnType<HandlerTable[N]>> };
    type PageAnswers = { [N in RequestName]: Awaited<ReturnType<KivDesktop[N]>> };
    expectTypeOf<HandlerAnswers>().toEqualTypeOf<PageAnswers>();
    type HandlerArity = { [N in RequestName]: WireArgs<N>["length"] };
    type PageArity = { [N in RequestName]: Parameters<KivDesktop[N]>["length"] };
    expectTypeOf<HandlerArity>().toEqualTypeOf<PageArity>();
  });

  test("every member the busy rule names refuses while busy, and nothing of it runs", async () => {
    const named = REQUEST_MEMBERS.filter((member) =>
      ["busy", "busy-folder", "exclusive", "exclusive-folder"].includes(member.guard),
    );
    expect(named.map((member) => member.name).sort()).toEqual(
      [
        "activateProject",
        "applySync",
        "autoProjectFolder",
        "calibrate",
        "chooseProjectFolder",
        "forgetProject",
        "installPros",
        "runPros",
      ].sort(),
    );
    for (const member of named) {
      const { seen, call } = setup({ busy: true, folder: true });
      const outcome = await call(member.name, member.name === "runPros" ? "build" : "p");
      expect(outcome.ok, member.name).toBe(false);
      expect(seen).toEqual([]);
    }
  });

  test("a guard hands over what it settled: the folder, the exclusive signal, the folder after a question", async () => {
    const { ctx, seen, call } = setup({ folder: true });
    await call("applySync", {});
    await call("runPros", "build");
    await call("unlockFile", "src/kiv_generated/routes.cpp", "phrase");
    await call("terminal", "start");
    await call("terminal", "stop");
    expect(seen[0]).toEqual({ name: "applySync", pass: { folder: FOLDER }, busy: false });
    expect(seen[1]).toMatchObject({ name: "runPros", pass: { folder: FOLDER }, busy: true });
    expect(seen[1].pass.signal).toBeInstanceOf(AbortSignal);
    expect(ctx.busy).toBe(false);
    ctx.currentFolder = null;
    expect(() => (seen[2].pass.folder as () => string)()).toThrow(NO_FOLDER_MESSAGE);
    expect(seen.slice(3).map((entry) => entry.pass)).toEqual([{ folder: FOLDER }, { folder: null }]);
  });

  test("of two exclusive calls sent in one tick exactly one runs, and a failed one clears the flag", async () => {
    const { ctx, call } = setup({ folder: true });
    const window = ctx.window!;
    let finish: (fail: boolean) => void = () => undefined;
    const handlers = new Map<string, () => unknown>([
      [
        "kiv:run-pros",
        () =>
          new Promise((resolve, reject) => {
            finish = (fail) => (fail ? reject(new Error("The build failed.")) : resolve("built"));
          }),
      ],
      ["kiv:calibrate", () => "calibrated"],
    ]);
    const send = (channel: string, ...args: unknown[]) =>
      dispatch(ctx, handlers, { channel, args, caller: { window, mainFrame: true, frameUrl: `${origin}/` } });
    const first = send("kiv:run-pros", "build");
    const second = send("kiv:calibrate", {}, "linear");
    await expect(second).rejects.toThrow(BUSY_MESSAGE);
    expect(ctx.busy).toBe(true);
    expect(await call("terminal", "start")).toEqual(refused(BUSY_REFUSALS.terminalStart));
    finish(true);
    await expect(first).rejects.toThrow("The build failed.");
    expect(ctx.busy).toBe(false);
    expect(await send("kiv:calibrate", {}, "linear")).toBe("calibrated");
  });
});

describe("the application icon set", () => {
  const pngSize = (png: Buffer) => {
    expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
    return [png.readUInt32BE(16), png.readUInt32BE(20)];
  };
  const files = appIconFiles();

  test("PNGs from 16 to 512 pixels, each of its size", () => {
    expect(files.pngs.map((png) => png.size)).toEqual([16, 24, 32, 48, 64, 128, 256, 512]);
    for (const png of files.pngs) expect(pngSize(readFileSync(png.path))).toEqual([png.size, png.size]);
  });

  test("an .ico of PNG entries from 16 to 256 and an .icns of PNG elements from 16 to 512", () => {
    const ico = readFileSync(files.ico);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const entries = Array.from({ length: ico.readUInt16LE(4) }, (_, index) => {
      const at = 6 + 16 * index;
      const [length, offset] = [ico.readUInt32LE(at + 8), ico.readUInt32LE(at + 12)];
      const size = ico.readUInt8(at) || 256;
      expect(pngSize(ico.subarray(offset, offset + length))).toEqual([size, size]);
      return size;
    });
    expect(entries).toEqual([16, 24, 32, 48, 64, 128, 256]);

    const icns = readFileSync(files.icns);
    expect(icns.subarray(0, 4).toString("ascii")).toBe("icns");
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const elements: [string, number][] = [];
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      const png = icns.subarray(at + 8, at + icns.readUInt32BE(at + 4));
      elements.push([icns.subarray(at, at + 4).toString("ascii"), pngSize(png)[0]]);
    }
    expect(elements).toEqual(ICNS_TYPES.map(({ type, size }) => [type, size]));
  });

  test("the framework window takes the .ico on Windows, the largest PNG on Linux, the bundle's on macOS", () => {
    expect(windowIcon(files, "win32")).toBe(files.ico);
    expect(windowIcon(files, "linux")).toBe(files.pngs.at(-1)!.path);
    expect(windowIcon(files, "darwin")).toBeUndefined();
  });
});

describe("the folder browser's answers", () => {
  test.each([
    ["Team 2915", "linux", null],
    ["", "linux", "Type a name for the new folder."],
    ["..", "linux", "Choose another name for the new folder."],
    ["a/b", "linux", "A folder name cannot hold a slash."],
    ["a:b", "linux", null],
    ["a:b", "win32", 'A folder name cannot hold \\ / : * ? " < > or |.'],
    ["a\\b", "win32", 'A folder name cannot hold \\ / : * ? " < > or |.'],
  ])("the new folder name %j on %s: %j", (name, platform, problem) => {
    expect(folderNameProblem(name, platform)).toBe(problem);
  });

  test("typed text is a path from the folder shown, or from home after a tilde; hidden folders and files are not listed", () => {
    expect(typedPath("Team A", "/robots", "/home/me")).toBe("/robots/Team A");
    expect(typedPath("../x", "/robots/season", "/home/me")).toBe("/robots/x");
    expect(typedPath("/abs", "/robots", "/home/me")).toBe("/abs");
    expect(typedPath("~", "/robots", "/home/me")).toBe("/home/me");
    expect(typedPath("~/Team", "/robots", "/home/me")).toBe("/home/me/Team");
    const root = realpathSync(tempDir());
    for (const name of ["b10", "b9", "A", ".git"]) mkdirSync(join(root, name));
    writeFileSync(join(root, "file.txt"), "");
    symlinkSync(join(root, "file.txt"), join(root, "to a file"));
    symlinkSync(join(root, "A"), join(root, "to A"));
    const listing = listFolder(root);
    expect(listing).toEqual({
      path: root,
      parent: join(root, ".."),
      folders: ["A", "b9", "b10", "to A"].map((name) => ({ name, path: join(root, name) })),
    });
    expect(listFolder(join(root, "file.txt"))).toEqual({
      error: "This folder could not be opened: it is not a folder.",
    });
    expect(listFolder("/")).toMatchObject({ path: "/", parent: null });
  });
});

describe("PROS and calibration rules", () => {
  test.each([
    [{ slot: 1 }, 1],
    [{ slot: 7 }, 7],
    [{ slot: 8 }, null],
    [{ slot: 0 }, null],
    [{ slot: "3" }, null],
    [{ slot: 2.5 }, null],
    [{ slot: Number.NaN }, null],
    [{}, null],
    [null, null],
    ["3", null],
  ])("upload options %j give slot %j", (options, slot) => {
    expect(uploadSlot(options)).toBe(slot);
  });

  test("each project folder has its own calibration folder, the same path always the same one", () => {
    const sha = createHash("sha256").update("/robots/team 5", "utf8").digest("hex");
    expect(calibrationFolder("/data", "/robots/team 5")).toBe(`/data/calibration/${sha.slice(0, 16)}`);
    expect(calibrationFolder("/data", "/robots/team 5")).toBe(calibrationFolder("/data", "/robots/team 5"));
    expect(calibrationFolder("/data", "/robots/team 6")).not.toBe(
      calibrationFolder("/data", "/robots/team 5"),
    );
    // The path text counts, as UTF-8: a composed and a decomposed name are two folders.
    expect(calibrationFolder("/data", "/robots/caf\u00e9")).not.toBe(
      calibrationFolder("/data", "/robots/cafe\u0301"),
    );
  });

  test("the PROS project file of the calibration program is left to PROS after its first write", () => {
    const generated = generateCalibrationProject(EXAMPLE_PROJECT, "linear");
    const set = calibrationFileSet(generated);
    expect(set.files.map((file) => [file.path, file.ownership])).toEqual(
      generated.files.map((file) => [file.path, file.path === "project.pros" ? "user" : "managed"]),
    );
    expect(set.files.map((file) => file.content)).toEqual(generated.files.map((file) => file.content));
  });
});

describe("finding the end tag in streamed robot output", () => {
  const text = "KIV_T,0,0,0,0\nKIV_CAL_DONE linear settled\nafter\n";

  test("a tag split at any point over two or three pieces is found at the piece that completes it", () => {
    const end = text.indexOf("KIV_CAL_DONE") + "KIV_CAL_DONE".length;
    for (let a = 1; a < text.length; a++) {
      for (const b of [a + 1, a + 5, text.length]) {
        const pieces = [text.slice(0, a), text.slice(a, b), text.slice(b)].filter((piece) => piece !== "");
        const scan = createTagScanner();
        let seen = 0;
        const found = pieces.map((piece) => {
          seen += piece.length;
          return [scan(piece), seen >= end];
        });
        for (const [answer, complete] of found) expect(answer).toBe(complete);
      }
    }
  });

  test.each([
    ["KIV_CAL_CANCELED\n", true],
    ["KIV_CAL_DON\nE", false],
    ["KIV_CAL_READY linear ok\nKIV_CAL_WAIT Press A\n", false],
    ["kiv_cal_done", false],
  ])("%j holds an end tag: %s", (output, found) => {
    const scan = createTagScanner();
    expect([...output].map((character) => scan(character)).at(-1)).toBe(found);
    expect(createTagScanner()(output)).toBe(found);
  });

  test("the end tags are the done and the cancel lines", () => {
    expect(CALIBRATION_END_TAGS).toEqual(["KIV_CAL_DONE", "KIV_CAL_CANCELED"]);
  });

  test("random cuts of output full of near misses answer as a search of the whole text would", () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const words = [
      "KIV_T,20,0.1,2.0,0\n",
      "KIV_CAL_",
      "CAL_DONE",
      "KIV_CAL_DON",
      "C",
      "KIV_CAL_CANCELE",
      "Calibration ",
      "K",
    ];
    for (let round = 0; round < 300; round++) {
      const parts = Array.from({ length: 3 + random(12) }, () => words[random(words.length)]);
      if (round % 3 === 0)
        parts.splice(random(parts.length), 0, round % 2 ? "KIV_CAL_DONE" : "KIV_CAL_CANCELED");
      const output = parts.join("");
      const scan = createTagScanner();
      let text = "";
      for (let at = 0; at < output.length; ) {
        const piece = output.slice(at, at + 1 + random(9));
        at += piece.length;
        text += piece;
        expect(scan(piece), JSON.stringify(text)).toBe(
          CALIBRATION_END_TAGS.some((tag) => text.includes(tag)),
        );
      }
    }
  });
});
