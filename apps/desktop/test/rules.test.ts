import { createHash } from "node:crypto";
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PLAIN_DATA_MESSAGE, UNTRUSTED_MESSAGE } from "@kiv/bridge";
import { generateCalibrationProject } from "@kiv/generator";
import { describe, expect, test } from "vitest";
import { calibrationFileSet } from "../src/core/calibration.js";
import { createContext } from "../src/core/context.js";
import { DEFAULT_DEPENDENCIES } from "../src/core/dependencies.js";
import { dispatch } from "../src/core/dispatch.js";
import { listenerMode, newToken } from "../src/core/mcp-listener.js";
import { newFileText } from "../src/core/project-files.js";
import { restoredFolder } from "../src/core/start-folder.js";
import { decodeWire, encodeWire } from "../src/host/wire-values.js";
import {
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
    let ran = 0;
    const handlers = new Map([
      [
        "kiv:read-file",
        (...args: unknown[]) => {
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
