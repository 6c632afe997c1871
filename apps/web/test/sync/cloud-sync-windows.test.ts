// Cloud sync with two windows of one browser (two pages of one context: one storage, one cookie jar)
// against the real service, and a change of the signed-in account while the workspace stays open. The
// windows' passes and the sign-ins are interleaved by holding requests at chosen points.
import { PASSWORD } from "@kiv/api/test-support";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { LIBRARY_KEY, type ProjectLibrary } from "../../src/store/library.js";
import { syncHash } from "../../src/sync/sync-hash.js";
import { frame, libraryOf, project, storedLibrary } from "../frame/workspace-page.js";
import {
  dispatchWindowEvent,
  setUpPageTests,
  signOutInBrowser,
  signUpInBrowser,
} from "../support/harness.js";
import { accountProjects, accountRequest, holdRequest, linksIn, renameOnHome, signIn } from "./sync-page.js";

const kit = setUpPageTests();
const WAIT = { timeout: 30_000 };
const LONG = 180_000;
const opened: Page[] = [];
afterEach(async () => {
  for (const page of opened.splice(0)) await page.close();
});

const chipText = (page: Page) => frame(page).chip.textContent();
const synced = (page: Page) => expect.poll(() => chipText(page), WAIT).toBe("Saved to cloud");
/** The sync runs a pass at once when the network comes back. */
const passNow = (page: Page) => dispatchWindowEvent(page, "online");

/** Stores these items before the first page of the context starts, once for the whole context. */
async function seedOnce(context: BrowserContext, library: ProjectLibrary): Promise<void> {
  await context.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem("kiv-test-seeded-once")) return;
      localStorage.setItem("kiv-test-seeded-once", "1");
      localStorage.setItem(key, text);
    },
    [LIBRARY_KEY, JSON.stringify(library)],
  );
}

/** Answers of the account's list each window has had: one per pass that planned. */
const listAnswers = new WeakMap<Page, number>();

function countListAnswers(page: Page): void {
  listAnswers.set(page, 0);
  page.on("requestfinished", (request) => {
    if (request.method() === "GET" && new URL(request.url()).pathname === "/api/projects")
      listAnswers.set(page, (listAnswers.get(page) ?? 0) + 1);
  });
}

/** The first window, opened and synced, then a second window of the same browser, synced too. */
async function twoWindows(): Promise<[Page, Page]> {
  countListAnswers(kit.page);
  await kit.open();
  await synced(kit.page);
  const second = await kit.context.newPage();
  opened.push(second);
  countListAnswers(second);
  await second.goto(kit.service.url("/"));
  await synced(second);
  return [kit.page, second];
}

const names = (rows: readonly { name: string }[]) => rows.map((row) => row.name).sort();
const libraryNames = async (page: Page) =>
  (await storedLibrary(page)).projects.map((record) => record.project.name).sort();

/** Asks the window for a pass and waits until one has read the account's list since and ended synced. */
async function passAndWait(page: Page): Promise<void> {
  const before = listAnswers.get(page) ?? 0;
  await passNow(page);
  await expect.poll(() => listAnswers.get(page) ?? 0, WAIT).toBeGreaterThan(before);
  await synced(page);
}

/** The windows take two turns each of a pass begun after everything before: the state is then final. */
async function settle(windows: readonly Page[]): Promise<void> {
  for (let round = 0; round < 2; round++) for (const page of windows) await passAndWait(page);
}

/** Every local project is linked to the account project of its name, at that project's revision. */
async function expectLinkedByName(page: Page, userId: string): Promise<void> {
  const library = await storedLibrary(page);
  const links = await linksIn(page, userId);
  const rows = accountProjects(kit.service, userId);
  for (const record of library.projects) {
    const row = rows.find((entry) => entry.name === record.project.name);
    expect(links[record.id], record.project.name).toEqual({
      id: row?.id,
      revision: row?.revision,
      hash: syncHash(record.project),
    });
  }
  expect(Object.keys(links)).toHaveLength(library.projects.length);
}

async function createProjectHere(page: Page, name: string): Promise<void> {
  await frame(page).headerButton("New project").click();
  const dialog = page.getByRole("dialog", { name: "New project" });
  await dialog.getByRole("textbox", { name: "Name" }).fill(name);
  await dialog.getByRole("button", { name: "Create project" }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Holds the first request of this method to the account's list route in either window; answers the window
 * that reached it, and the release of both holds.
 */
async function holdFirst(windows: readonly Page[], method: "GET" | "POST") {
  const holds = await Promise.all(windows.map((page) => holdRequest(page, "**/api/projects", method)));
  return {
    reached: Promise.race(holds.map((hold, index) => hold.reached.then(() => index))),
    release: async () => {
      for (const hold of holds) await hold.release();
    },
  };
}

describe("two windows of one browser", { timeout: LONG }, () => {
  test.each<{ name: string; hold: "GET" | "POST" | null }>([
    { name: "both windows pass as the network returns", hold: null },
    { name: "one window passes while the other one's upload is on its way", hold: "POST" },
    { name: "one window passes while the other one reads the account's list", hold: "GET" },
  ])("a project created offline is created in the account once: $name", async ({ hold }) => {
    const view = await kit.signUp({ email: `offline-${hold ?? "none"}@example.com` });
    await seedOnce(kit.context, libraryOf(["Alpha"]));
    const windows = await twoWindows();
    await kit.context.setOffline(true);
    for (const page of windows) await expect.poll(() => chipText(page), WAIT).toBe("Saved offline");
    await createProjectHere(windows[0], "Offline");
    // The other window shows the new project from storage.
    await windows[1].getByRole("button", { name: "Open Offline", exact: true }).waitFor(WAIT);

    const held = hold ? await holdFirst(windows, hold) : null;
    await kit.context.setOffline(false);
    if (held) {
      const first = await held.reached;
      // The other window's pass is asked for while the first one's request waits.
      await passNow(windows[1 - first]);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await held.release();
    }
    await settle(windows);

    expect(names(accountProjects(kit.service, view.user.id))).toEqual(["Alpha", "Offline"]);
    for (const page of windows) expect(await libraryNames(page)).toEqual(["Alpha", "Offline"]);
    await expectLinkedByName(windows[1], view.user.id);
  });

  test("a project added to the account elsewhere is downloaded once when both windows pass at once", async () => {
    const view = await kit.signUp({ email: "download-twice@example.com" });
    await seedOnce(kit.context, libraryOf(["Alpha"]));
    const windows = await twoWindows();
    await accountRequest(kit.context, kit.service, "POST", "/projects", { project: project("Remote") });
    await Promise.all(windows.map((page) => passNow(page)));
    await expect.poll(() => libraryNames(windows[1]), WAIT).toContain("Remote");
    await settle(windows);
    for (const page of windows) expect(await libraryNames(page)).toEqual(["Alpha", "Remote"]);
    expect(names(accountProjects(kit.service, view.user.id))).toEqual(["Alpha", "Remote"]);
    await expectLinkedByName(windows[0], view.user.id);
  });
});

/** Signs out and in as `email` on the Account screen of this window, as the user would. */
async function switchOnAccountScreen(page: Page, email: string): Promise<void> {
  const main = frame(page).main;
  await frame(page).headerButton("Account").click();
  await main.getByRole("button", { name: "Sign out", exact: true }).click();
  await expect
    .poll(() => main.locator(".account-notice").textContent(), WAIT)
    .toBe("Signed out. Your local robot project is still available.");
  await main.getByRole("tab", { name: "Sign in" }).click();
  await main.getByLabel("Email address", { exact: true }).fill(email);
  await main.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await main.getByRole("button", { name: "Sign in", exact: true }).click();
  // Read without waiting, with the error block beside it, so a refusal shows in the failure.
  await expect
    .poll(() => main.locator(".account-notice, .account-alert-text").allTextContents(), WAIT)
    .toEqual(["Signed in."]);
}

/** Signs out and in as `email` with the browser's cookies, without any page hearing of it. */
async function switchUnheard(email: string): Promise<void> {
  await signOutInBrowser(kit.context, kit.service);
  await signIn(kit.context, kit.service, email);
}

/** A second verified account with one project of its own, made in a browser of its own. */
async function otherAccount(email: string, projectName: string): Promise<string> {
  const context = await kit.browser.newContext();
  try {
    const view = await signUpInBrowser(context, kit.service, { email });
    await accountRequest(context, kit.service, "POST", "/projects", { project: project(projectName) });
    return view.user.id;
  } finally {
    await context.close();
  }
}

const forbidden = () =>
  kit.requests.entries.filter((entry) => entry.path.startsWith("/api/projects") && entry.status === 403);

describe("the signed-in account changes while the workspace is open", { timeout: LONG }, () => {
  test.each([
    { how: "on the Account screen of the other window", during: "idle" },
    { how: "on the Account screen of the other window", during: "a pass of the editing window" },
    { how: "on the Account screen of the editing window", during: "idle" },
  ])(
    "the same user signs out and in $how ($during): the next upload goes through",
    async ({ how, during }) => {
      const email = `again-${how.length}-${during.length}@example.com`;
      const view = await kit.signUp({ email });
      await seedOnce(kit.context, libraryOf(["Alpha"]));
      const [first, second] = await twoWindows();
      const editing = second;
      const switching = how.includes("other") ? first : second;
      const held = during === "idle" ? null : await holdRequest(editing, "**/api/projects", "GET");
      if (held) {
        await passNow(editing);
        await held.reached;
      }
      await switchOnAccountScreen(switching, email);
      await held?.release();
      if (switching === editing) await frame(editing).headerButton("Home").click();
      await renameOnHome(editing, "Alpha", "Alpha renamed");
      await expect
        .poll(() => accountProjects(kit.service, view.user.id).map((row) => [row.name, row.revision]), WAIT)
        .toEqual([["Alpha renamed", 2]]);
      await synced(editing);
      expect(forbidden()).toEqual([]);
    },
  );

  test.each([
    { how: "on the Account screen of the first window", during: "idle" },
    { how: "on the Account screen of the first window", during: "a pass of the second window" },
    { how: "without any window hearing of it", during: "idle" },
    { how: "without any window hearing of it", during: "a pass of the second window" },
  ])(
    "A signs out and B signs in $how ($during): each account keeps its own links",
    async ({ how, during }) => {
      const tag = `${how.length}-${during.length}`;
      const a = await kit.signUp({ email: `a-${tag}@example.com` });
      const bId = await otherAccount(`b-${tag}@example.com`, "Bravo");
      await seedOnce(kit.context, libraryOf(["Alpha"]));
      const windows = await twoWindows();
      const aLinks = await linksIn(windows[0], a.user.id);
      const aRows = accountProjects(kit.service, a.user.id);

      const held = during === "idle" ? null : await holdRequest(windows[1], "**/api/projects", "GET");
      if (held) {
        await passNow(windows[1]);
        await held.reached;
      }
      if (how.startsWith("without")) await switchUnheard(`b-${tag}@example.com`);
      else await switchOnAccountScreen(windows[0], `b-${tag}@example.com`);
      await held?.release();
      for (const page of windows) await passNow(page);
      await settle(windows);

      // Signed in as B: B's projects and links only; A's links stay exactly as they were.
      expect(await linksIn(windows[1], a.user.id)).toEqual(aLinks);
      expect(names(accountProjects(kit.service, bId))).toEqual(["Alpha", "Bravo"]);
      expect(await libraryNames(windows[1])).toEqual(["Alpha", "Bravo"]);
      await expectLinkedByName(windows[1], bId);
      expect(accountProjects(kit.service, a.user.id)).toEqual(aRows);

      // A signs back in: Alpha is linked as before, and only the project that came from B goes up.
      await switchUnheard(`a-${tag}@example.com`);
      for (const page of windows) await passNow(page);
      await settle(windows);
      const alpha = (await storedLibrary(windows[0])).projects.find(
        (record) => record.project.name === "Alpha",
      );
      const links = await linksIn(windows[0], a.user.id);
      expect(links[alpha?.id ?? ""]).toEqual(aLinks[alpha?.id ?? ""]);
      const rows = accountProjects(kit.service, a.user.id);
      expect(names(rows)).toEqual(["Alpha", "Bravo"]);
      expect(rows.find((row) => row.name === "Alpha")).toEqual(aRows[0]);
      expect(names(accountProjects(kit.service, bId))).toEqual(["Alpha", "Bravo"]);
      expect(await libraryNames(windows[0])).toEqual(["Alpha", "Bravo"]);
    },
  );
});

describe("a question waiting when the account changes", { timeout: LONG }, () => {
  test("A's conflict is not asked while B is signed in, and is asked again when A is back", async () => {
    const a = await kit.signUp({ email: "asked-a@example.com" });
    const bId = await otherAccount("asked-b@example.com", "Bravo");
    await seedOnce(kit.context, libraryOf(["Alpha"]));
    countListAnswers(kit.page);
    await kit.open();
    await synced(kit.page);
    const [row] = accountProjects(kit.service, a.user.id);
    await accountRequest(kit.context, kit.service, "PUT", `/projects/${row.id}`, {
      project: { ...row.project, name: "Alpha there" },
      expectedRevision: 1,
    });
    await renameOnHome(kit.page, "Alpha", "Alpha here");
    const question = kit.page.getByRole("dialog", { name: "“Alpha here” changed on two computers" });
    await question.waitFor(WAIT);
    const aLinks = await linksIn(kit.page, a.user.id);

    // Signed in as B, as the Account screen would announce it.
    await switchUnheard("asked-b@example.com");
    await dispatchWindowEvent(kit.page, "kiv-session-changed");
    await question.waitFor({ state: "detached", ...WAIT });
    await settle([kit.page]);
    expect(await kit.page.getByRole("dialog").count()).toBe(0);
    expect(await linksIn(kit.page, a.user.id)).toEqual(aLinks);
    expect(names(accountProjects(kit.service, bId))).toEqual(["Alpha here", "Bravo"]);
    expect(accountProjects(kit.service, a.user.id).map((entry) => [entry.name, entry.revision])).toEqual([
      ["Alpha there", 2],
    ]);

    await switchUnheard("asked-a@example.com");
    await dispatchWindowEvent(kit.page, "kiv-session-changed");
    await question.waitFor(WAIT);
    // Alpha's link is as A left it; only the project that came from B has gone up to A since.
    const alphaId = Object.keys(aLinks)[0];
    expect((await linksIn(kit.page, a.user.id))[alphaId]).toEqual(aLinks[alphaId]);
  });
});
