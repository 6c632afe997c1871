// The window's rules against a page that tries its way round them, in real Chromium through the
// program's own window: windows it opens (whatever address they pretend to have), navigations of the
// main frame off the page, hub answers as documents, and what page script can reach beside the bridge.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { HUB_ANSWER_GUARD, HUB_PAGES_REFUSED } from "../src/index.js";
import {
  type Certificate,
  makeCertificate,
  startHubDesktop,
  startTestHub,
  type TestHub,
} from "./hub-support.js";
import { callBridge, startTestDesktop, type TestDesktop } from "./support.js";

type Marked = { marker?: string };

/** Sets a marker in the page's document; it survives only if the document was never replaced. */
async function markDocument(desktop: TestDesktop): Promise<void> {
  await desktop.page.evaluate(() => {
    (globalThis as Marked).marker = "this document";
  });
}

/**
 * Checks the page after an attempt to move it, and needs markDocument to have run first. The
 * address alone would not reveal a reload of the same address, so the marker is read as well; the
 * bridge call then shows that the page can still reach the program.
 */
async function documentIsUnchanged(desktop: TestDesktop): Promise<void> {
  const { page, run } = desktop;
  expect(page.url()).toBe(`${run.origin}/`);
  expect(await page.evaluate(() => (globalThis as Marked).marker)).toBe("this document");
  expect((await callBridge(page, "currentFolder")).ok).toBe(true);
}

describe("a local window", () => {
  let desktop: TestDesktop;

  beforeAll(async () => {
    desktop = await startTestDesktop();
  });

  afterAll(async () => {
    // If beforeAll failed, desktop is still undefined; the optional call keeps the cleanup from
    // adding a second error to the real one.
    await desktop?.run.quit(true);
  });

  // A case that got through leaves the next one a fresh page, so each case stands alone.
  afterEach(async () => {
    const { page, run } = desktop;
    if (page.url() !== `${run.origin}/`) await page.goto(`${run.origin}/`);
  });

  // Playwright sends each function to the page as source text, so a row may use only page globals
  // and none of this module's variables.
  test.each([
    ["about:blank", () => location.assign("about:blank")],
    [
      "about:blank by a link",
      () => {
        const link = document.createElement("a");
        link.href = "about:blank";
        document.body.append(link);
        link.click();
      },
    ],
    ["about:blank in this window by name", () => void window.open("about:blank", "_self")],
    ["about:srcdoc", () => location.assign("about:srcdoc")],
    [
      "a blob: document",
      () => {
        // A blob: address carries the origin of the page that made it, so this document would
        // share the window's origin if it were let in.
        const html = new Blob(["<title>blob</title><p>blob document</p>"], { type: "text/html" });
        location.assign(URL.createObjectURL(html));
      },
    ],
    ["a data: document", () => location.assign("data:text/html,<p>data document</p>")],
    ["a file: address", () => location.assign("file:///etc/hostname")],
    ["a javascript: address", () => location.assign("javascript:'<p>replaced</p>'")],
    ["back to the window's first blank page", () => history.back()],
    ["an /api answer of the trusted origin", () => location.assign("/api/health")],
  ])("a main-frame navigation to %s is cancelled and the page stays as it was", async (_label, navigate) => {
    await markDocument(desktop);
    // The call can reject when the address is refused at once or the page's context goes away.
    // That is not the verdict, so it is swallowed and documentIsUnchanged decides.
    await desktop.page.evaluate(navigate).catch(() => undefined);
    // Navigations finish after the script returns; without this pause the check could pass before
    // a navigation had replaced the page.
    await desktop.page.waitForTimeout(400);
    await documentIsUnchanged(desktop);
  });

  test("a window the page opens under a box's address is closed and reaches nothing", async () => {
    const { page, host, run } = desktop;
    const opened = host.probe.opened as string[];
    // The array belongs to the host and may already hold entries, so only what is appended from
    // this index on counts for this test.
    const before = opened.length;
    const popups: Page[] = [];
    const onPage = (popup: Page) => popups.push(popup);
    page.context().on("page", onPage);
    await markDocument(desktop);
    const popupOutcome = await page.evaluate(async () => {
      const popup = window.open("about:blank#kiv-dialog-77");
      // With noopener, window.open returns null even when a window opens, so this one can be
      // observed only through the context's page events.
      const noOpener = window.open("about:blank#kiv-dialog", "_blank", "noopener");
      if (popup === null) return { opened: false, noOpener };
      // Same origin as its opener, so the page can make it ask for anything.
      const asked = await popup
        .fetch(`${location.origin}/api/health`)
        .then((response) => `answered ${response.status}`)
        .catch(() => "refused");
      popup.location.href = "https://example.com/";
      return { opened: true, asked, noOpener };
    });
    // If window.open returned null, the result has no asked field and this fails: the popup must
    // really have opened and its request must have been turned down.
    expect(popupOutcome).toMatchObject({ asked: "refused" });
    // A window without an opener shows up on its own time; both come, and both go.
    await expect.poll(() => popups.length).toBe(2);
    // The count is awaited first because every() is true for an empty list; on its own this line
    // would pass before any popup had arrived.
    await expect.poll(() => popups.every((popup) => popup.isClosed())).toBe(true);
    page.context().off("page", onPage);
    expect(page.context().pages()).toEqual([page]);
    expect(opened.slice(before)).toEqual([]);
    expect(page.url()).toBe(`${run.origin}/`);
    await documentIsUnchanged(desktop);
  });

  test("page script finds none of the automation's globals beside the bridge, here or in a frame", async () => {
    const seen = await desktop.page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.src = "/api/health";
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      document.body.append(frame);
      await loaded;
      // Own property names include the non-enumerable ones, so a global hidden from ordinary loops
      // is still found. A name is kept if it starts with two underscores or contains "playwright"
      // in either case.
      const names = (scope: object) =>
        Object.getOwnPropertyNames(scope).filter((name) => /^__|playwright/i.test(name));
      const own = globalThis as unknown as Record<string, unknown>;
      const bridge = own.kivDesktop as { onTerminal(callback: (chunk: unknown) => void): () => void };
      const received: unknown[] = [];
      const remove = bridge.onTerminal((chunk) => received.push(chunk));
      // A delivery without the run's secret is ignored.
      const deliver = own.__kivDesktopDeliver as (...args: unknown[]) => void;
      // Two forged deliveries: one passes the message where the first argument belongs, the other
      // puts a wrong string before a JSON text. Neither may reach the callback.
      deliver([["kiv:terminal", { source: "kiv", text: "forged" }]]);
      deliver("a guess", JSON.stringify({ a: [] }));
      // The listener stays on a little longer so that a delivery handed on late would still be
      // recorded.
      await new Promise((resolve) => setTimeout(resolve, 100));
      remove();
      // Collected before the frame is removed, because a detached frame's contentWindow is null.
      const result = {
        page: names(globalThis),
        frame: names(frame.contentWindow as object),
        received,
      };
      frame.remove();
      return result;
    });
    expect(seen).toEqual({ page: ["__kivDesktopDeliver"], frame: ["__kivDesktopDeliver"], received: [] });
    // The forged calls must not have broken the bridge for genuine ones.
    expect((await callBridge(desktop.page, "lockedSections")).ok).toBe(true);
  });
});

describe("a window with a hosted hub", () => {
  let certificate: Certificate;
  let hub: TestHub;
  let desktop: TestDesktop;
  // The tests share one hub and its request list, so each request carries its own query text and
  // is counted by that text: "from=popup" matches the popup's fetch, image and navigation alike,
  // but not "from=window".
  const seenAtHub = (fragment: string) => hub.seen.filter((entry) => entry.url.includes(fragment));

  // The order is fixed: the hub is started with the certificate, and the desktop needs the hub's
  // address and that same certificate to trust it.
  beforeAll(async () => {
    certificate = makeCertificate();
    hub = await startTestHub(certificate);
    desktop = await startHubDesktop({ env: { KIV_HUB_URL: hub.url }, trust: [certificate.cert] });
  });

  afterAll(async () => {
    await desktop?.run.quit(true);
    await hub?.stop();
  });

  test("nothing a popup asks for reaches the hub, while the window's own requests do", async () => {
    const { page } = desktop;
    await page.evaluate(async () => {
      const popup = window.open("about:blank#kiv-dialog-1");
      if (popup === null) return;
      const base = location.origin;
      void popup.fetch(`${base}/api/stub/echo?from=popup-fetch`, { mode: "no-cors" }).catch(() => undefined);
      popup.document.body.innerHTML = `<img src="${base}/api/stub/echo?from=popup-image">`;
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Comes after the 200 ms pause, since navigating at once could cancel the fetch and the
      // image before they were sent.
      popup.location.href = `${base}/api/stub/echo?from=popup-navigation`;
    });
    // The control for this test: the same path asked by the window itself must answer 200,
    // otherwise an empty popup list could just mean that the hub was out of reach.
    const own = await page.evaluate(async () => (await fetch("/api/stub/echo?from=window")).status);
    expect(own).toBe(200);
    await expect.poll(() => page.context().pages()).toEqual([page]);
    await page.waitForTimeout(300);
    expect(seenAtHub("from=popup")).toEqual([]);
    expect(seenAtHub("from=window")).toHaveLength(1);
  });

  test("a hub answer never becomes a document: not in the main frame, not in a frame", async () => {
    const { page, run } = desktop;
    await page.evaluate(() => location.assign("/api/stub/page?in=main"));
    await page.waitForTimeout(500);
    expect(page.url()).toBe(`${run.origin}/`);
    const framed = await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.src = "/api/stub/page?in=frame";
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      document.body.append(frame);
      await loaded;
      // Gives a script in the framed answer time to run and set hubPageReached before it is read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const text = frame.contentDocument?.body?.textContent ?? null;
      frame.remove();
      return { text, reached: (globalThis as { hubPageReached?: string }).hubPageReached ?? null };
    });
    // The frame does load something, namely the refusal as JSON text, and no script has left its
    // mark on the window.
    expect(framed).toEqual({ text: JSON.stringify({ error: HUB_PAGES_REFUSED }), reached: null });
    // Matches both the main-frame and the frame request, so the refusal came without asking the
    // hub.
    expect(seenAtHub("/api/stub/page")).toEqual([]);
  });

  test("every forwarded answer says it may never run as a page", async () => {
    const headers = await desktop.page.evaluate(async () => {
      const response = await fetch("/api/stub/echo?from=guard");
      return [
        response.headers.get("content-security-policy"),
        response.headers.get("x-content-type-options"),
      ];
    });
    // Compared by position: the guard's list must keep the content security policy first and the
    // content type option second.
    expect(headers).toEqual(HUB_ANSWER_GUARD.map(([, value]) => value));
  });
});
