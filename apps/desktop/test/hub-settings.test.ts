// Hub addresses, the launch's hub and the saved address, on real settings files; and the forwarding's
// rules and limits over a stand-in session.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { HostSession, IncomingAnswer, InterceptedRequest, OutgoingRequest } from "../src/host/types.js";
import {
  answerForHub,
  createHubSettings,
  defaultHubFor,
  HUB_ANSWER_GUARD,
  HUB_BAD_FORM,
  HUB_NOT_ROOT,
  HUB_NOT_SAVED,
  HUB_NOT_TEXT,
  HUB_OFFLINE_MESSAGE,
  HUB_PAGES_REFUSED,
  HUB_STARTUP_DEFAULT,
  HUB_STARTUP_LOCAL,
  HUB_TIMED_OUT,
  HUB_TOO_LONG,
  hubHeaders,
  hubTarget,
  normalizeHub,
  ORIGIN_NOT_ALLOWED,
  offlineBody,
  SAVED_HUB_INVALID,
  SETTINGS_INVALID,
} from "../src/index.js";
import { tempDir } from "./support.js";

const HUB = "https://hub.example.org/";
const OTHER = "https://other.example.org/";
const DEFAULT = "https://default.example.org/";
const LOCAL = "http://127.0.0.1:4319";

function settingsFile(content?: unknown): string {
  const path = join(tempDir("kiv-hub-settings-"), "desktop-settings.json");
  if (content !== undefined) {
    writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content), { mode: 0o600 });
  }
  return path;
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return "no failure";
}

describe("normalizeHub", () => {
  const long = `https://h.example/${"a".repeat(2049 - "https://h.example/".length)}`;
  const cases: [string, unknown, boolean, string | null][] = [
    ["a root address", "https://Hub.Example.org", false, HUB],
    ["trimmed", "  https://hub.example.org/  ", false, HUB],
    ["with a port", "https://hub.example.org:8443/", false, "https://hub.example.org:8443/"],
    ["default port dropped", "https://hub.example.org:443/", false, HUB],
    ["null", null, false, null],
    ["empty", "", false, null],
    ["only spaces", "   ", false, null],
    ["missing, read at start", undefined, true, null],
    ["missing, being saved", undefined, false, HUB_NOT_TEXT],
    ["a number", 42, true, HUB_NOT_TEXT],
    ["http", "http://hub.example.org/", false, HUB_BAD_FORM],
    ["not an address", "hub.example.org", false, HUB_BAD_FORM],
    ["a user name", "https://team@hub.example.org/", false, HUB_BAD_FORM],
    ["a password", "https://team:secret@hub.example.org/", true, HUB_BAD_FORM],
    ["a query", "https://hub.example.org/?team=1", false, HUB_BAD_FORM],
    ["an empty query", "https://hub.example.org/?", false, HUB_BAD_FORM],
    ["an empty query, read at start", "https://hub.example.org/x?", true, HUB_BAD_FORM],
    ["an empty fragment", "https://hub.example.org/#", false, HUB_BAD_FORM],
    ["a path, being saved", "https://hub.example.org/api", false, HUB_NOT_ROOT],
    ["a path, read at start", "https://hub.example.org/api/v1", true, HUB],
    ["2048 characters", long.slice(0, 2048), true, "https://h.example/"],
    ["2,049 characters", long, true, HUB_TOO_LONG],
    ["2,049 characters that trim short", `${HUB}${" ".repeat(2049 - HUB.length)}`, false, HUB_TOO_LONG],
    ["a line feed", "https://hub.example.org/\n", false, HUB_TOO_LONG],
    ["a tab inside", "https://hub.\texample.org/", false, HUB_TOO_LONG],
    ["DEL", "https://hub.example.org/\u007f", false, HUB_TOO_LONG],
    ["a C1 control", "https://hub.example.org/\u0085", false, HUB_TOO_LONG],
  ];
  test.each(cases)("%s", (_label, value, legacy, expected) => {
    const sentences = [HUB_NOT_TEXT, HUB_BAD_FORM, HUB_NOT_ROOT, HUB_TOO_LONG];
    if (expected !== null && sentences.includes(expected)) {
      expect(failure(() => normalizeHub(value, { legacy }))).toBe(expected);
    } else {
      expect(normalizeHub(value, { legacy })).toBe(expected);
    }
  });
});

describe("the launch's hub", () => {
  const cases: {
    label: string;
    saved?: unknown;
    env?: string;
    fallback?: string;
    active: string | null;
    source: string;
    notice: string | null;
  }[] = [
    { label: "nothing anywhere", active: null, source: "local", notice: null },
    { label: "the build's default", fallback: DEFAULT, active: DEFAULT, source: "default", notice: null },
    {
      label: "a saved address",
      saved: { hubUrl: HUB },
      fallback: DEFAULT,
      active: HUB,
      source: "settings",
      notice: null,
    },
    {
      label: "a saved address with a path, from an older version",
      saved: { hubUrl: "https://hub.example.org/old/path" },
      active: HUB,
      source: "settings",
      notice: null,
    },
    {
      label: "the environment over the saved address",
      saved: { hubUrl: OTHER },
      env: "https://hub.example.org/with/path",
      active: HUB,
      source: "environment",
      notice: null,
    },
    {
      label: "an empty environment value",
      saved: { hubUrl: HUB },
      env: "",
      active: HUB,
      source: "settings",
      notice: null,
    },
    {
      label: "an invalid environment value, even with a default",
      saved: { hubUrl: HUB },
      env: "http://hub.example.org/",
      fallback: DEFAULT,
      active: null,
      source: "local",
      notice: HUB_STARTUP_LOCAL,
    },
    {
      label: "an invalid saved address falls back to the default",
      saved: { hubUrl: "ftp://hub.example.org/" },
      fallback: DEFAULT,
      active: DEFAULT,
      source: "default",
      notice: HUB_STARTUP_DEFAULT,
    },
    {
      label: "an invalid settings file, no default",
      saved: "{not json",
      active: null,
      source: "local",
      notice: HUB_STARTUP_LOCAL,
    },
    {
      label: "settings that are a list",
      saved: [HUB],
      fallback: DEFAULT,
      active: DEFAULT,
      source: "default",
      notice: HUB_STARTUP_DEFAULT,
    },
  ];
  test.each(cases)("$label", ({ saved, env, fallback, active, source, notice }) => {
    const hub = createHubSettings({
      settingsPath: settingsFile(saved),
      environmentHubUrl: env,
      defaultHubUrl: fallback,
    });
    expect({ active: hub.activeHubUrl, source: hub.source, notice: hub.startupError }).toEqual({
      active,
      source,
      notice,
    });
    expect(hub.environmentOverride).toBe(env !== undefined && env !== "");
    expect(Object.isFrozen(hub)).toBe(true);
  });

  test("only a release build without KIV_LOCAL_ACCOUNTS=1 has a default hub", () => {
    expect(defaultHubFor(true, {})).toMatch(/^https:\/\/[^/]+\/$/);
    expect(defaultHubFor(true, { KIV_LOCAL_ACCOUNTS: "1" })).toBeNull();
    expect(defaultHubFor(true, { KIV_LOCAL_ACCOUNTS: "0" })).not.toBeNull();
    expect(defaultHubFor(false, {})).toBeNull();
  });
});

describe("reading and saving the hub address", () => {
  test("clearing the active saved hub needs a restart; saving it again does not; other keys and 0600 stay", () => {
    const path = settingsFile({
      hubUrl: HUB,
      activeProjectId: "p1",
      projectFolders: { p1: "/x" },
      future: [1],
    });
    const hub = createHubSettings({ settingsPath: path, defaultHubUrl: DEFAULT });
    expect(hub.get()).toEqual({
      savedHubUrl: HUB,
      activeHubUrl: HUB,
      defaultHubUrl: DEFAULT,
      source: "settings",
      restartRequired: false,
      environmentOverride: false,
    });
    for (const cleared of ["", null, "   "]) {
      expect(hub.set(cleared)).toMatchObject({ savedHubUrl: null, activeHubUrl: HUB, restartRequired: true });
      expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({
        activeProjectId: "p1",
        projectFolders: { p1: "/x" },
        future: [1],
      });
    }
    expect(hub.get()).toMatchObject({ savedHubUrl: null, restartRequired: true });
    expect(hub.set(OTHER)).toMatchObject({ savedHubUrl: OTHER, activeHubUrl: HUB, restartRequired: true });
    expect(hub.set(" https://HUB.example.org ")).toMatchObject({ savedHubUrl: HUB, restartRequired: false });
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({
      hubUrl: HUB,
      activeProjectId: "p1",
      projectFolders: { p1: "/x" },
      future: [1],
    });
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  test("without a saved hub the default counts; the snapshot names no default when the build has none", () => {
    const withDefault = createHubSettings({ settingsPath: settingsFile(), defaultHubUrl: DEFAULT });
    expect(withDefault.set(HUB)).toMatchObject({ activeHubUrl: DEFAULT, restartRequired: true });
    expect(withDefault.set(null)).toMatchObject({ savedHubUrl: null, restartRequired: false });
    const local = createHubSettings({ settingsPath: settingsFile() });
    expect(local.get()).toEqual({
      savedHubUrl: null,
      activeHubUrl: null,
      source: "local",
      restartRequired: false,
      environmentOverride: false,
    });
  });

  test("with KIV_HUB_URL set, saving still writes and never needs a restart; a path is refused only when saved", () => {
    const path = settingsFile();
    const hub = createHubSettings({ settingsPath: path, environmentHubUrl: "https://hub.example.org/path" });
    expect(hub.source).toBe("environment");
    expect(failure(() => hub.set("https://hub.example.org/path"))).toBe(HUB_NOT_ROOT);
    expect(hub.set(OTHER)).toEqual({
      savedHubUrl: OTHER,
      activeHubUrl: HUB,
      source: "environment",
      restartRequired: false,
      environmentOverride: true,
    });
    expect(hub.set("")).toMatchObject({ savedHubUrl: null, restartRequired: false });
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({});
  });

  test("every refusal leaves the settings file as it was", () => {
    const cases: [string, unknown, unknown, string][] = [
      ["a path", { hubUrl: HUB, other: 1 }, "https://hub.example.org/x", HUB_NOT_ROOT],
      ["http", { hubUrl: HUB }, "http://hub.example.org/", HUB_BAD_FORM],
      ["a non-text value", { hubUrl: HUB }, 42, HUB_NOT_TEXT],
      ["nothing at all", { hubUrl: HUB }, undefined, HUB_NOT_TEXT],
      ["control characters", { hubUrl: HUB }, "https://hub.example.org/\u0000", HUB_TOO_LONG],
      ["an invalid settings file", "[1, 2]", HUB, SETTINGS_INVALID],
      ["a settings file that is not JSON", "{", "", SETTINGS_INVALID],
    ];
    for (const [label, saved, value, sentence] of cases) {
      const path = settingsFile(saved);
      const before = readFileSync(path);
      const hub = createHubSettings({ settingsPath: path });
      expect(
        failure(() => hub.set(value)),
        label,
      ).toBe(sentence);
      expect(readFileSync(path).equals(before), label).toBe(true);
    }
  });

  test("get refuses an invalid saved address or settings file with its sentence", () => {
    const path = settingsFile({ hubUrl: HUB });
    const hub = createHubSettings({ settingsPath: path });
    writeFileSync(path, JSON.stringify({ hubUrl: "https://hub.example.org/?" }));
    expect(failure(() => hub.get())).toBe(SAVED_HUB_INVALID);
    writeFileSync(path, JSON.stringify({ hubUrl: 7 }));
    expect(failure(() => hub.get())).toBe(SAVED_HUB_INVALID);
    writeFileSync(path, "null");
    expect(failure(() => hub.get())).toBe(SETTINGS_INVALID);
  });

  test("a settings file that cannot be written gives the saving sentence", () => {
    // Reads as missing, but nothing can be created there.
    const hub = createHubSettings({ settingsPath: "/proc/kiv-desktop-settings.json" });
    expect(failure(() => hub.set(HUB))).toBe(HUB_NOT_SAVED);
  });
});

describe("which requests go to the hub", () => {
  const cases: [string, string | null][] = [
    [`${LOCAL}/api`, "https://hub.example.org/api"],
    [`${LOCAL}/api/session`, "https://hub.example.org/api/session"],
    [`${LOCAL}/api/projects/7?full=1&x=`, "https://hub.example.org/api/projects/7?full=1&x="],
    [`${LOCAL}/api/x?`, "https://hub.example.org/api/x?"],
    [`${LOCAL}/api/x#part`, "https://hub.example.org/api/x"],
    [`${LOCAL}/apiary`, null],
    [`${LOCAL}/api.json`, null],
    [`${LOCAL}/`, null],
    [`${LOCAL}/assets/index.js`, null],
    [`${LOCAL}/docs/api/x`, null],
    ["http://127.0.0.1:43190/api/session", null],
    ["http://localhost:4319/api/session", null],
    ["https://hub.example.org/api/session", null],
    ["not an address", null],
  ];
  test.each(cases)("%s", (url, target) => {
    // The hub address's own path is never used.
    expect(hubTarget(url, LOCAL, "https://hub.example.org/ignored/")).toBe(target);
  });
});

describe("the headers sent to the hub", () => {
  test("drops the page's connection, cookies, origin and referrer in any letter case, and marks the desktop", () => {
    const sent = hubHeaders(
      {
        Cookie: "local=1",
        HOST: "127.0.0.1:4319",
        origin: LOCAL,
        Referer: `${LOCAL}/`,
        Connection: "keep-alive",
        "Content-Length": "3",
        "transfer-encoding": "chunked",
        "x-kiv-client": "page",
        "content-type": "application/json",
        "X-KIV-CSRF": "token",
        accept: "*/*",
      },
      LOCAL,
      "https://hub.example.org:8443/path/",
    );
    expect(sent).toEqual({
      "content-type": "application/json",
      "X-KIV-CSRF": "token",
      accept: "*/*",
      Origin: "https://hub.example.org:8443",
      "X-KIV-Client": "desktop",
    });
  });

  test("a request without an Origin header passes; one from any other origin is refused", () => {
    expect(hubHeaders({}, LOCAL, HUB)).toEqual({
      Origin: "https://hub.example.org",
      "X-KIV-Client": "desktop",
    });
    for (const origin of ["null", "http://127.0.0.1:43190", "https://hub.example.org", `${LOCAL}/`, ""]) {
      expect(hubHeaders({ ORIGIN: origin }, LOCAL, HUB), origin).toBeNull();
    }
  });

  test("the offline answer carries the failure's message, or empty text", () => {
    expect(offlineBody(new Error("connect ECONNREFUSED"))).toEqual({
      status: 503,
      body: { error: HUB_OFFLINE_MESSAGE, offline: true, detail: "connect ECONNREFUSED" },
    });
    expect(offlineBody(undefined).body.detail).toBe("");
  });
});

describe("one forwarded request", () => {
  const never = new Promise<never>(() => undefined);
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  function request(fields: Partial<InterceptedRequest> = {}): InterceptedRequest {
    return {
      url: `${LOCAL}/api/x`,
      method: "POST",
      headers: {},
      destination: "empty",
      body: async () => new Uint8Array([1, 2]),
      ...fields,
    };
  }

  function session(send: (outgoing: OutgoingRequest, signal: AbortSignal) => Promise<IncomingAnswer>) {
    const sent: OutgoingRequest[] = [];
    const fake: HostSession = {
      intercept: async () => undefined,
      send: (outgoing, signal) => {
        sent.push(outgoing);
        return send(outgoing, signal);
      },
    };
    return { fake, sent };
  }

  function answer(fields: Partial<IncomingAnswer> = {}): IncomingAnswer {
    return {
      status: 200,
      headers: [],
      decoded: false,
      body: async () => new TextEncoder().encode("{}"),
      ...fields,
    };
  }

  test("the limit covers the request body and the wait for the answer's head, not the answer's body", async () => {
    const slowBody = session(async () =>
      answer({
        body: () =>
          new Promise((resolve) => setTimeout(() => resolve(new TextEncoder().encode("late")), 300)),
      }),
    );
    const whole = await answerForHub(slowBody.fake, request(), LOCAL, HUB, 100);
    expect({ status: whole.status, body: text(whole.body) }).toEqual({ status: 200, body: "late" });

    let aborted = false;
    const stalled = session((_outgoing, signal) => {
      signal.addEventListener("abort", () => {
        aborted = true;
      });
      return never;
    });
    const head = await answerForHub(stalled.fake, request(), LOCAL, HUB, 50);
    expect(head.status).toBe(503);
    expect(JSON.parse(text(head.body))).toEqual({
      error: HUB_OFFLINE_MESSAGE,
      offline: true,
      detail: HUB_TIMED_OUT,
    });
    expect(aborted).toBe(true);

    const unread = session(async () => answer());
    const body = await answerForHub(unread.fake, request({ body: () => never }), LOCAL, HUB, 50);
    expect(body.status).toBe(503);
    expect(unread.sent).toHaveLength(0);
  });

  test("GET and HEAD send no body; other methods send theirs", async () => {
    const { fake, sent } = session(async () => answer());
    const unreadable = () => Promise.reject(new Error("The body was read."));
    await answerForHub(fake, request({ method: "GET", body: unreadable }), LOCAL, HUB);
    await answerForHub(fake, request({ method: "head", body: unreadable }), LOCAL, HUB);
    await answerForHub(fake, request({ method: "DELETE" }), LOCAL, HUB);
    expect(sent.map((outgoing) => [outgoing.method, outgoing.body && [...outgoing.body]])).toEqual([
      ["GET", null],
      ["head", null],
      ["DELETE", [1, 2]],
    ]);
    expect(sent[0].url).toBe("https://hub.example.org/api/x");
  });

  test("the page never gets the hub's cookies, nor encoding headers of a body already decoded", async () => {
    const headers: [string, string][] = [
      ["Set-Cookie", "a=1"],
      ["set-cookie", "b=2"],
      ["Content-Encoding", "gzip"],
      ["Content-Length", "12"],
      ["Content-Type", "application/json"],
      ["Location", "/api/next"],
    ];
    for (const decoded of [true, false]) {
      const { fake } = session(async () => answer({ status: 302, headers, decoded }));
      const reply = await answerForHub(fake, request(), LOCAL, HUB);
      expect(reply.status).toBe(302);
      // The hub's own headers, then the guard that keeps any answer from running as a page.
      expect(reply.headers.map(([name]) => name)).toEqual([
        ...(decoded
          ? ["Content-Type", "Location"]
          : ["Content-Encoding", "Content-Length", "Content-Type", "Location"]),
        ...HUB_ANSWER_GUARD.map(([name]) => name),
      ]);
    }
  });

  test.each([
    ["document", false],
    ["iframe", false],
    ["script", false],
    ["worker", false],
    ["sharedworker", false],
    ["style", false],
    ["object", false],
    ["empty", true],
    ["image", true],
  ])("a request for a %s is forwarded: %s", async (destination, forwarded) => {
    const { fake, sent } = session(async () => answer());
    const reply = await answerForHub(fake, request({ method: "GET", destination }), LOCAL, HUB);
    expect(sent).toHaveLength(forwarded ? 1 : 0);
    if (forwarded) return;
    expect(reply.status).toBe(403);
    expect(JSON.parse(text(reply.body))).toEqual({ error: HUB_PAGES_REFUSED });
  });

  test("a foreign origin is refused before anything is sent; a failure answers offline with its message", async () => {
    const refused = session(async () => answer());
    const reply = await answerForHub(refused.fake, request({ headers: { Origin: "null" } }), LOCAL, HUB);
    expect(reply.status).toBe(403);
    expect(JSON.parse(text(reply.body))).toEqual({ error: ORIGIN_NOT_ALLOWED });
    expect(reply.headers).toEqual([
      ["Content-Type", "application/json; charset=utf-8"],
      ["Cache-Control", "no-store"],
    ]);
    expect(refused.sent).toHaveLength(0);
    const failing = session(async () => {
      throw new Error("self-signed certificate");
    });
    const offline = await answerForHub(failing.fake, request(), LOCAL, HUB);
    expect(offline.status).toBe(503);
    expect(JSON.parse(text(offline.body)).detail).toBe("self-signed certificate");
    const brokenBody = session(async () =>
      answer({ body: () => Promise.reject(new Error("socket hang up")) }),
    );
    expect((await answerForHub(brokenBody.fake, request(), LOCAL, HUB)).status).toBe(503);
  });
});
