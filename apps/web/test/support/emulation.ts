// Browser conditions a test sets: page visibility, failing storage writes, window events and downloads.
// Network loss is the context's own `setOffline`; time is the page's own `page.clock`.
import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";

const HARNESS = "__kivHarness";

interface HarnessGlobals {
  visibility: DocumentVisibilityState;
  failingKeys: Set<string>;
}

/**
 * Runs in the page before its scripts: visibility answers from a value the test sets, and `setItem` throws
 * `QuotaExceededError` for the keys the test names. Each init script makes the shared record when it is
 * first, since their order is not fixed.
 */
function installConditions(name: string) {
  const globals = window as unknown as Record<string, HarnessGlobals>;
  globals[name] ??= { visibility: "visible", failingKeys: new Set() };
  const harness = globals[name];
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get: () => harness.visibility,
  });
  Object.defineProperty(Document.prototype, "hidden", {
    configurable: true,
    get: () => harness.visibility === "hidden",
  });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (harness.failingKeys.has(String(key))) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    return setItem.call(this, key, value);
  };
}

function addFailingKey([name, key]: [string, string]) {
  const globals = window as unknown as Record<string, HarnessGlobals>;
  globals[name] ??= { visibility: "visible", failingKeys: new Set() };
  globals[name].failingKeys.add(key);
}

export async function installConditionHooks(context: BrowserContext): Promise<void> {
  await context.addInitScript(installConditions, HARNESS);
}

/** Sets what `document.visibilityState` and `document.hidden` report and sends `visibilitychange`. */
export async function setVisibility(page: Page, state: "visible" | "hidden"): Promise<void> {
  await page.evaluate(
    ([name, next]) => {
      const harness = (window as unknown as Record<string, HarnessGlobals>)[name];
      if (harness.visibility === next) return;
      harness.visibility = next;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    [HARNESS, state] as const,
  );
}

/**
 * From now on `localStorage.setItem(key, …)` (and `sessionStorage`'s) throws `QuotaExceededError` in the
 * open document and in every document the context loads later.
 */
export async function failStorageWrites(context: BrowserContext, key: string): Promise<void> {
  await context.addInitScript(addFailingKey, [HARNESS, key] as [string, string]);
  await Promise.all(
    context
      .pages()
      .map((page) => page.evaluate(addFailingKey, [HARNESS, key] as [string, string]).catch(() => {})),
  );
}

/** Sends a plain event to the window, as the browser does for `focus` or `online`. */
export async function dispatchWindowEvent(page: Page, type: string): Promise<void> {
  await page.evaluate((name) => window.dispatchEvent(new Event(name)), type);
}

export interface Download {
  name: string;
  bytes: Buffer;
  text: string;
}

/** Runs `action` and returns the download it starts. */
export async function captureDownload(page: Page, action: () => Promise<unknown>): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent("download"), action()]);
  const path = await download.path();
  const bytes = await readFile(path);
  return { name: download.suggestedFilename(), bytes, text: bytes.toString("utf8") };
}
