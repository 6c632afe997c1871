// Test-side helpers for cloud sync on the built page: a second computer (another browser context on the
// same account), signing in with a context's cookies, the account's projects as the service stores them,
// and changes made on this computer while the page was closed or elsewhere in the account.
import { PASSWORD } from "@kiv/api/test-support";
import type { ProjectDocument } from "@kiv/project-model";
import type { BrowserContext, Page } from "playwright-core";
import { LIBRARY_KEY, type ProjectLibrary } from "../../src/store/library.js";
import { CLOUD_LINKS_KEY, type CloudLink } from "../../src/sync/link-store.js";
import { storedLibrary } from "../frame/workspace-page.js";
import {
  installConditionHooks,
  type PageService,
  type PageTest,
  type RequestLog,
  recordRequests,
} from "../support/harness.js";

export interface Computer {
  context: BrowserContext;
  page: Page;
  requests: RequestLog;
  errors: string[];
}

/** Another computer: a browser context of its own, with the harness's conditions and request log. */
export async function anotherComputer(kit: PageTest): Promise<Computer> {
  const context = await kit.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await installConditionHooks(context);
  const requests = recordRequests(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return { context, page, requests, errors };
}

async function csrfOf(context: BrowserContext, service: PageService): Promise<string> {
  const session = await (await context.request.get(service.url("/api/session"))).json();
  return session.csrfToken;
}

/** Signs the context in; the account's session on every other computer ends. */
export async function signIn(context: BrowserContext, service: PageService, email: string): Promise<void> {
  const csrf = await csrfOf(context, service);
  const reply = await context.request.post(service.url("/api/auth/login"), {
    headers: { Origin: service.base, "X-KIV-CSRF": csrf, "Content-Type": "application/json" },
    data: JSON.stringify({ email, password: PASSWORD }),
    failOnStatusCode: false,
  });
  if (!reply.ok()) throw new Error(`Signing in answered ${reply.status()}.`);
}

/** A request of the account with the context's own session, as a save from elsewhere would be. */
export async function accountRequest(
  context: BrowserContext,
  service: PageService,
  method: "POST" | "PUT",
  path: string,
  data: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const csrf = await csrfOf(context, service);
  const reply = await context.request.fetch(service.url(`/api${path}`), {
    method,
    headers: { Origin: service.base, "X-KIV-CSRF": csrf, "Content-Type": "application/json" },
    data: JSON.stringify(data),
    failOnStatusCode: false,
  });
  return { status: reply.status(), body: await reply.json() };
}

export interface StoredAccountProject {
  id: string;
  name: string;
  revision: number;
  project: ProjectDocument;
}

/** The account's projects as the service stores them, oldest first. */
export function accountProjects(service: PageService, userId: string): StoredAccountProject[] {
  const rows = service.app.db
    .prepare("SELECT id, name, revision, body FROM projects WHERE user_id = ? ORDER BY rowid")
    .all(userId) as { id: string; name: string; revision: number; body: string }[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    revision: row.revision,
    project: JSON.parse(row.body),
  }));
}

export async function linksIn(page: Page, userId: string): Promise<Record<string, CloudLink>> {
  const text = await page.evaluate((key) => localStorage.getItem(key), CLOUD_LINKS_KEY);
  return text === null ? {} : (JSON.parse(text)[userId] ?? {});
}

export function recordNamed(library: ProjectLibrary, name: string) {
  const record = library.projects.find((entry) => entry.project.name === name);
  if (!record) throw new Error(`The library holds no project named ${name}.`);
  return record;
}

/**
 * Changes a stored project as an edit made here while the page was closed would, and opens the page again.
 */
export async function editWhileClosed(
  page: Page,
  name: string,
  change: (document: ProjectDocument) => void,
): Promise<void> {
  const library = await storedLibrary(page);
  change(recordNamed(library, name).project);
  await page.evaluate(
    ([key, text]) => localStorage.setItem(key, text),
    [LIBRARY_KEY, JSON.stringify(library)],
  );
  await page.reload();
}

/** Renames a project from its Home card, as the user would. */
export async function renameOnHome(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole("button", { name: `Rename ${from}`, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Rename project" });
  await dialog.getByRole("textbox", { name: "Name" }).fill(to);
  await dialog.getByRole("button", { name: "Rename" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Holds the next request matching `pattern` and `method` until the returned release runs. */
export async function holdRequest(
  page: Page,
  pattern: string | RegExp,
  method: string,
): Promise<{ reached: Promise<void>; release: () => Promise<void> }> {
  let release!: () => void;
  let reached!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  let held = false;
  await page.route(pattern, async (route) => {
    if (held || route.request().method() !== method) return route.fallback();
    held = true;
    reached();
    await released;
    await route.fallback();
  });
  return {
    reached: arrived,
    release: async () => {
      release();
    },
  };
}
