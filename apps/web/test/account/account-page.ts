// Test-side helpers for the Account screen on the built page.
import type { Page } from "playwright-core";
import { vi } from "vitest";
import type { PageTest } from "../support/harness.js";

/**
 * These flows go through the real service and Chromium several times each; on a loaded machine they
 * wait longer on the same conditions. Called at the top of each flow file.
 */
export function allowLoadedMachine(): void {
  vi.setConfig({ testTimeout: 120_000, expect: { poll: { timeout: 20_000 } } });
}

export function accountScreen(page: Page) {
  const main = page.locator("#main");
  return {
    main,
    loading: () => main.getByRole("status").filter({ hasText: "Loading your account…" }),
    error: () => main.getByRole("alert").filter({ hasText: "Could not complete request" }),
    errorText: () => main.locator(".account-alert-text"),
    notice: () => main.locator(".account-notice"),
    button: (name: string) => main.getByRole("button", { name, exact: true }),
    field: (label: string) => main.getByLabel(label, { exact: true }),
    panel: (title: string) => main.getByRole("region", { name: title, exact: true }),
  };
}

/** Counts `kiv-session-changed` events from the page's start. */
export async function countSessionEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { sessionEvents: number };
    counted.sessionEvents = 0;
    window.addEventListener("kiv-session-changed", () => {
      counted.sessionEvents += 1;
    });
  });
}

export const sessionEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { sessionEvents: number }).sessionEvents);

/** Opens the page and goes to the Account screen from Home, waiting until its first load is over. */
export async function openAccount(kit: PageTest): Promise<void> {
  await kit.open();
  await kit.page.getByRole("button", { name: "Account", exact: true }).click();
  await kit.page.locator(".account-screen .account-panel").first().waitFor();
}

/** Every text the page keeps where a secret must never go: storage, the address, cookies it can read. */
export function keptTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [location.href, document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? "";
        parts.push(key, store.getItem(key) ?? "");
      }
    }
    return parts.join("\n");
  });
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read freely by tests
type Reply = any;

/** `/api` requests with the test context's cookies and CSRF token, as the page would send them. */
export function apiOf(kit: Pick<PageTest, "service" | "context">) {
  const send = async (method: string, path: string, data?: unknown): Promise<Reply> => {
    const url = kit.service.url(`/api${path}`);
    if (method === "GET") return (await kit.context.request.get(url)).json();
    const session = await (await kit.context.request.get(kit.service.url("/api/session"))).json();
    const reply = await kit.context.request.fetch(url, {
      method,
      headers: {
        Origin: kit.service.base,
        "X-KIV-CSRF": session.csrfToken,
        "Content-Type": "application/json",
      },
      data: JSON.stringify(data ?? {}),
      failOnStatusCode: false,
    });
    const body = await reply.json();
    if (!reply.ok()) throw new Error(`${method} /api${path} answered ${reply.status()}: ${body.error}`);
    return body;
  };
  return {
    get: (path: string) => send("GET", path),
    post: (path: string, data?: unknown) => send("POST", path, data),
    put: (path: string, data?: unknown) => send("PUT", path, data),
  };
}

/** Accepts every confirmation and prompt (a prompt with `answer`), keeping their messages. */
export function answerDialogs(page: Page, answer?: string): string[] {
  const messages: string[] = [];
  page.on("dialog", (dialog) => {
    messages.push(dialog.message());
    void (dialog.type() === "prompt" ? dialog.accept(answer ?? dialog.defaultValue()) : dialog.accept());
  });
  return messages;
}
