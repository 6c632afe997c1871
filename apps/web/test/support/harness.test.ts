/*
 * Runs the page test harness against a real browser page and checks what each helper promises. The
 * shared `kit` gives the tests their page, context, bridge, service and request log; a typical
 * test scripts or sets something from the test process, then uses `page.evaluate` to see what code
 * in the page observes. Functions passed to `evaluate` run in the browser and return only plain
 * data, so logs that must outlive one call are kept on `window`. Calls that cannot finish until
 * the test acts are started without `await` and collected later.
 */
import { PAGE_POLICY } from "@kiv/api";
import { BRIDGE_MEMBER_NAMES } from "@kiv/bridge";
import { describe, expect, test } from "vitest";
import {
  buildFixture,
  captureDownload,
  dispatchWindowEvent,
  failStorageWrites,
  findChromium,
  setUpPageTests,
  setVisibility,
} from "./harness.js";

/**
 * `desktopInfo` is the one bridge answer shared by all tests here; others are scripted per test.
 * The refusal expected for `listFiles` further down depends on it staying out of this list.
 */
const kit = setUpPageTests({ fixture: "bare-react", bridge: { answers: { desktopInfo: infoReply() } } });

/**
 * Used both as the scripted answer and as the expected value, so the two cannot drift apart.
 */
function infoReply() {
  return { platform: "linux", version: "1.0.0", accountMode: "local" as const, hubUrl: null };
}

describe("service and fixture build", () => {
  test("serves the fixture under the page policy and lets the page's own origin sign up", async () => {
    const response = await kit.open();
    expect(response?.headers()["content-security-policy"]).toBe(PAGE_POLICY);
    // `isVisible` answers at once without waiting, so the poll repeats it until React has rendered
    // the heading.
    await expect.poll(() => kit.page.getByRole("heading", { name: "Kiv Studio" }).isVisible()).toBe(true);

    const view = await kit.signUp({ email: "Builder@Example.com", name: "Team 1234" });
    expect(view.user).toMatchObject({ email: "builder@example.com", emailVerified: true });
    expect(kit.service.emails.messages).toHaveLength(1);

    // The page sees the same session through the browser's cookies, and its own POSTs are allowed.
    const fromPage = await kit.page.evaluate(async () => {
      // The relative URL keeps the request on the page's own origin, so its cookies go along. The
      // token in this reply must be copied into the POST header; the login test below sends a
      // wrong one and gets 403.
      const session = await (await fetch("/api/session")).json();
      const logout = await fetch("/api/auth/logout", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-KIV-CSRF": session.csrfToken },
        body: "{}",
      });
      return { email: session.user?.email, logout: logout.status };
    });
    expect(fromPage).toEqual({ email: "builder@example.com", logout: 200 });
    expect(kit.errors).toEqual([]);
  });

  test("an unknown fixture and a missing browser fail with a sentence", async () => {
    // The name passes the pattern check, so it is the missing `index.html` that rejects, before
    // any Vite build starts.
    await expect(buildFixture("no-such-page")).rejects.toThrow('There is no fixture page "no-such-page"');
    // An empty string does not trigger the `process.env.PATH` default, and splitting it leaves no
    // folders to search. The call is wrapped because `findChromium` throws synchronously.
    expect(() => findChromium("")).toThrow(
      "Chromium was not found on PATH; run `npm run setup` to install it.",
    );
  });
});

describe("stand-in bridge", () => {
  test("is a frozen window.kivDesktop with the table's members in order", async () => {
    await kit.open();
    const shape = await kit.page.evaluate(() => {
      const bridge = window.kivDesktop as unknown as Record<string, unknown>;
      // Freezing the bridge protects its members, not the `window` property that holds it, so
      // `writable` is read separately.
      const descriptor = Object.getOwnPropertyDescriptor(window, "kivDesktop");
      return {
        names: Object.keys(bridge),
        functions: Object.values(bridge).every((member) => typeof member === "function"),
        frozen: Object.isFrozen(bridge),
        writable: descriptor?.writable,
      };
    });
    expect(shape).toEqual({
      names: [...BRIDGE_MEMBER_NAMES],
      functions: true,
      frozen: true,
      writable: false,
    });
  });

  test("records every call and answers with values, sentences, held promises and replies", async () => {
    kit.bridge.fail("prosStatus", "PROS is not installed.");
    kit.bridge.answerWith("readFile", (path) => {
      if (path === "src/missing.cpp") throw new Error("The file src/missing.cpp does not exist.");
      return { path, text: "// main", hash: "h1", kind: "source" } as never;
    });
    const held = kit.bridge.hold("currentFolder");
    await kit.open();
    // Not awaited: `currentFolder` stays held until the test resolves it below, so waiting here
    // would never end.
    const results = kit.page.evaluate(async () => {
      // Turns a rejection into plain data, since one refused call would otherwise reject the whole
      // `Promise.all`. `instanceof` has to run here, against the page's own `Error` class.
      const settle = (promise: Promise<unknown>) =>
        promise.then(
          (value) => ({ value }),
          (error: unknown) => ({ error: (error as Error).message, isError: error instanceof Error }),
        );
      const bridge = window.kivDesktop!;
      return Promise.all([
        settle(bridge.desktopInfo()),
        settle(bridge.prosStatus()),
        settle(bridge.readFile("src/main.cpp")),
        settle(bridge.readFile("src/missing.cpp")),
        settle(bridge.currentFolder()),
        settle(bridge.listFiles()),
      ]);
    });
    const call = await held.called;
    expect(call.name).toBe("currentFolder");
    held.resolve({ path: "/robots/match" });
    // Results follow the order of the calls, not of settling: `currentFolder` finishes late yet
    // stays fifth.
    expect(await results).toEqual([
      { value: infoReply() },
      { error: "PROS is not installed.", isError: true },
      { value: { path: "src/main.cpp", text: "// main", hash: "h1", kind: "source" } },
      { error: "The file src/missing.cpp does not exist.", isError: true },
      { value: { path: "/robots/match" } },
      { error: "The stand-in desktop has no answer for listFiles.", isError: true },
    ]);
    // Refused, held and unanswered calls are logged too, six in all.
    expect(kit.bridge.calls.map((entry) => entry.name)).toEqual([
      "desktopInfo",
      "prosStatus",
      "readFile",
      "readFile",
      "currentFolder",
      "listFiles",
    ]);
    expect(kit.bridge.callsTo("readFile").map((entry) => entry.args)).toEqual([
      ["src/main.cpp"],
      ["src/missing.cpp"],
    ]);
    expect(kit.bridge.calls.every((entry) => typeof entry.time === "number" && entry.time > 0)).toBe(true);
  });

  test("a held call can be refused later, and the next call goes on as scripted", async () => {
    kit.bridge.answer("mcpStop", null);
    // The hold takes only the next call; the one after it falls back to the `null` answer set
    // above.
    const held = kit.bridge.hold("mcpStop");
    await kit.open();
    const first = kit.page.evaluate(() =>
      window.kivDesktop!.mcpStop().catch((error: Error) => error.message),
    );
    await held.called;
    held.reject("The assistant server did not stop.");
    expect(await first).toBe("The assistant server did not stop.");
    expect(await kit.page.evaluate(() => window.kivDesktop!.mcpStop())).toBeNull();
  });

  test("pushes terminal and assistant events to the page's subscribers until they unsubscribe", async () => {
    await kit.open();
    await kit.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      // Subscribing returns the function that unsubscribes, kept on `window` for a later
      // `evaluate`.
      const stop = window.kivDesktop!.onTerminal((chunk) => seen.push(chunk));
      window.kivDesktop!.onMcpEvent((event) => seen.push(event));
      (window as unknown as { stop: () => void }).stop = stop;
    });
    expect(await kit.bridge.emitTerminal({ source: "pros", text: "Compiling src/main.cpp\n" })).toBe(1);
    expect(await kit.bridge.emitMcpEvent({ type: "publish-request" })).toBe(1);
    await kit.page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    // The emit result counts the subscribers reached: 1 while subscribed, 0 now, so "late" is
    // missing from `seen`.
    expect(await kit.bridge.emitTerminal({ source: "robot", text: "late" })).toBe(0);
    expect(await kit.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      { source: "pros", text: "Compiling src/main.cpp\n" },
      { type: "publish-request" },
    ]);
    expect(kit.bridge.callsTo("onTerminal")).toHaveLength(1);
    expect(kit.bridge.callsTo("onMcpEvent")).toHaveLength(1);
  });
});

describe("browser conditions", () => {
  test("visibility reports what the test sets and sends visibilitychange only on a change", async () => {
    await kit.open();
    await kit.page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { log: string[] }).log = log;
      document.addEventListener("visibilitychange", () =>
        log.push(`${document.visibilityState}:${document.hidden}`),
      );
    });
    await setVisibility(kit.page, "hidden");
    // Repeats the current state, so `setVisibility` returns before dispatching: three calls leave
    // two log entries.
    await setVisibility(kit.page, "hidden");
    await setVisibility(kit.page, "visible");
    expect(await kit.page.evaluate(() => (window as unknown as { log: string[] }).log)).toEqual([
      "hidden:true",
      "visible:false",
    ]);
  });

  test("a failing storage key throws QuotaExceededError, now and after a reload, other keys still write", async () => {
    await kit.open();
    // Called after opening, so the open document is patched directly, while the reloaded one
    // depends on the init script.
    await failStorageWrites(kit.context, "kiv-library");
    const attempt = () =>
      kit.page.evaluate(() => {
        // Outside the `try`, so a refusal of this key would fail the test instead of being
        // reported.
        localStorage.setItem("other", "1");
        try {
          localStorage.setItem("kiv-library", "{}");
          return "written";
        } catch (error) {
          return `${(error as DOMException).name} ${error instanceof DOMException}`;
        }
      });
    expect(await attempt()).toBe("QuotaExceededError true");
    await kit.page.reload();
    expect(await attempt()).toBe("QuotaExceededError true");
    expect(
      await kit.page.evaluate(() => [localStorage.getItem("other"), localStorage.getItem("kiv-library")]),
    ).toEqual(["1", null]);
  });

  test("offline emulation fails requests and sends offline and online", async () => {
    await kit.open();
    await kit.page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { log: string[] }).log = log;
      for (const type of ["offline", "online", "focus"]) window.addEventListener(type, () => log.push(type));
    });
    await kit.context.setOffline(true);
    // Only a network failure rejects `fetch`; an error status would still count as "answered".
    const offline = await kit.page.evaluate(() =>
      fetch("/api/session").then(
        () => "answered",
        () => "failed",
      ),
    );
    await kit.context.setOffline(false);
    await dispatchWindowEvent(kit.page, "focus");
    expect(offline).toBe("failed");
    await expect
      .poll(() => kit.page.evaluate(() => (window as unknown as { log: string[] }).log))
      .toEqual(["offline", "online", "focus"]);
  });

  test("the request log keeps method, path, headers, body and status", async () => {
    await kit.open("/?from=test");
    await kit.page.evaluate(() =>
      fetch("/api/auth/login", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-KIV-CSRF": "wrong" },
        body: JSON.stringify({ email: "a@b.co", password: "x" }),
      }),
    );
    // The entry or its status may not be there yet, hence the poll and the `?.`.
    await expect.poll(() => kit.requests.to("/api/auth/login")[0]?.status).toBe(403);
    const [login] = kit.requests.to("/api/auth/login", "POST");
    // Header names are logged in lower case, though the page sent `X-KIV-CSRF`.
    expect(login.headers["x-kiv-csrf"]).toBe("wrong");
    expect(JSON.parse(login.body!)).toEqual({ email: "a@b.co", password: "x" });
    // `to("/")` matches without the query string, while the logged `path` keeps `?from=test`.
    expect(kit.requests.to("/")[0]).toMatchObject({
      path: "/?from=test",
      resourceType: "document",
      status: 200,
    });
    expect(kit.requests.to("/api/auth/login", "GET")).toEqual([]);
  });

  test("a download hands over its name and bytes", async () => {
    await kit.open();
    // The click is passed as an action because `captureDownload` starts listening before running
    // it, so the event cannot be missed.
    const download = await captureDownload(kit.page, () =>
      kit.page.evaluate(() => {
        const link = document.createElement("a");
        link.href = URL.createObjectURL(new Blob(['{"name":"Robot"}'], { type: "application/json" }));
        link.download = "Robot.kiv.json";
        document.body.append(link);
        link.click();
      }),
    );
    expect(download).toMatchObject({ name: "Robot.kiv.json", text: '{"name":"Robot"}' });
  });
});
