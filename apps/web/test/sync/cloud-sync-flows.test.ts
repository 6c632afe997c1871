// Cloud sync on the built page against the real service: two browser contexts are two computers on one
// verified account. Signing in on one signs the other out, so they take turns.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { newLibrary } from "../../src/store/library.js";
import { CLOUD_REMOVED_KEY } from "../../src/sync/removed-projects.js";
import { syncHash } from "../../src/sync/sync-hash.js";
import {
  frame,
  libraryOf,
  project,
  seedStorage,
  storedItem,
  storedLibrary,
} from "../frame/workspace-page.js";
import { dispatchWindowEvent, saveScreenshot, setUpPageTests } from "../support/harness.js";
import {
  accountProjects,
  accountRequest,
  anotherComputer,
  type Computer,
  editWhileClosed,
  holdRequest,
  linksIn,
  recordNamed,
  renameOnHome,
  signIn,
} from "./sync-page.js";

const kit = setUpPageTests();
/**
 * The harness closes only its own context after a test; contexts opened by secondComputer are kept
 * here so that they are closed too.
 */
const others: Computer[] = [];
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so a context closed after this test
  // is not closed again after the next.
  for (const other of others.splice(0)) await other.context.close();
});

/**
 * Limit for a single wait. These pages run on the real clock, so it has to cover the 3 s between a
 * library change and its pass as well as the requests themselves.
 */
const WAIT = { timeout: 30_000 };
/** Two computers taking turns on a loaded machine. */
const LONG = 120_000;
/**
 * The wording alone does not tell the state apart: an unverified account shows "Saved", and its
 * data-status is "local". Tests that care about the state read chipStatus.
 */
const chipText = (page: Page) => frame(page).chip.textContent();
const chipStatus = (page: Page) => frame(page).chip.getAttribute("data-status");
/**
 * Notices shown together are joined with "|", so an exact match on one text also proves that no
 * second notice is up. With none showing the result is an empty string.
 */
const noticeText = async (page: Page) => (await page.locator(".notice-text").allTextContents()).join("|");
/** The sync runs a pass at once when the network comes back. */
const passNow = (page: Page) => dispatchWindowEvent(page, "online");

/**
 * Looks at the chip's text only, so a chip that already reads this ends the wait at once. Where a
 * test needs proof of a particular upload, it polls the account or the request log.
 */
async function synced(page: Page): Promise<void> {
  await expect.poll(() => chipText(page), WAIT).toBe("Saved to cloud");
}

/**
 * Both routines start at x 0 and keep fixed places, Skills at index 0 and Match at index 1. The
 * conflict tests move one on each computer, so the pair of x values tells whose edit survived.
 */
function routinesProject(name: string): ProjectDocument {
  const routine = (id: string, routineName: string) => ({
    id,
    name: routineName,
    start: { x: 0, y: -48, heading: 0 },
    actions: [],
  });
  return project(name, { routes: [routine("r1", "Skills"), routine("r2", "Match")], selectedRouteId: "r1" });
}

/**
 * The default is a fresh empty library for each call, so projects that turn up on this computer
 * came from the account. Storage and sign-in are done before the page loads, so its first pass
 * already finds both. Signing in here ends the first computer's session.
 */
async function secondComputer(email: string, library = newLibrary(null)): Promise<Computer> {
  const other = await anotherComputer(kit);
  others.push(other);
  await seedStorage(other.context, library);
  await signIn(other.context, kit.service, email);
  await other.page.goto(kit.service.url("/"));
  return other;
}

describe("two computers", { timeout: LONG }, () => {
  test("the first pass uploads every local project at revision 1 with its link; the other computer downloads them", async () => {
    // Signing up puts the session cookies into the context before the page opens. The returned
    // user id is the key for the account's rows and for the links kept in the page's storage.
    const view = await kit.signUp({ email: "first@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha", "Beta", "Gamma"]));
    await kit.open();
    await synced(kit.page);
    await saveScreenshot(kit.page, "cloud-sync-chip-saved-to-cloud");
    const rows = accountProjects(kit.service, view.user.id);
    expect(rows.map((row) => [row.name, row.revision])).toEqual([
      ["Alpha", 1],
      ["Beta", 1],
      ["Gamma", 1],
    ]);
    const library = await storedLibrary(kit.page);
    const links = await linksIn(kit.page, view.user.id);
    // Local record ids and account ids differ, so rows are matched by name. The expected hash is
    // computed from the stored project, which ties the link to what is really in storage at
    // revision 1.
    for (const record of library.projects) {
      const row = rows.find((entry) => entry.name === record.project.name);
      expect(links[record.id]).toEqual({ id: row?.id, revision: 1, hash: syncHash(record.project) });
    }

    const other = await secondComputer("first@example.com");
    await synced(other.page);
    // Any of the three names will do, because the order of the downloads is not part of the test.
    // The anchors still require that a single notice is showing.
    await expect
      .poll(() => noticeText(other.page), WAIT)
      .toMatch(/^“(Alpha|Beta|Gamma)” from your account was added to Home\.$/);
    const theirs = await storedLibrary(other.page);
    expect(theirs.projects.map((record) => record.project.name).sort()).toEqual(["Alpha", "Beta", "Gamma"]);
    // Nothing went up again from either side.
    expect(accountProjects(kit.service, view.user.id)).toHaveLength(3);

    // The first computer was signed out by that sign-in: the gate's next answer says why, and the sync
    // says so once and goes on locally.
    const answered = () =>
      kit.requests.to("/api/session").filter((entry) => entry.status !== undefined).length;
    // Counts answered requests, since an entry has no status while it is pending. The pass below
    // must start only after the page has the answer that tells why it was signed out.
    const before = answered();
    await dispatchWindowEvent(kit.page, "focus");
    await expect.poll(answered, WAIT).toBe(before + 1);
    await passNow(kit.page);
    await expect
      .poll(() => noticeText(kit.page), WAIT)
      .toBe(
        "You were signed out because your account signed in on another device. Projects keep saving on this computer.",
      );
    await expect.poll(() => chipStatus(kit.page), WAIT).toBe("local");
    await kit.page.getByRole("button", { name: "Dismiss notification" }).click();
    // The focus and the pass should each ask for the session again. Waiting for two more requests
    // shows that both came round before the test checks that the dismissed notice has not
    // returned.
    const sessions = kit.requests.to("/api/session").length;
    await dispatchWindowEvent(kit.page, "focus");
    await passNow(kit.page);
    await expect
      .poll(() => kit.requests.to("/api/session").length, WAIT)
      .toBeGreaterThanOrEqual(sessions + 2);
    expect(await frame(kit.page).notice.count()).toBe(0);
    expect(kit.errors).toEqual([]);
  });

  /**
   * Alpha and Beta synced at revision 1 on both computers; the other computer moves their routine Match
   * (revision 2), this one their routine Skills while closed. Answers the first computer with the dialog up.
   */
  async function changedOnBoth(email: string, open: boolean) {
    // The order of turns matters, as each sign-in ends the other computer's session: this one
    // syncs, the other signs in and syncs, both are edited in turn, and this one signs in again.
    const view = await kit.signUp({ email });
    await seedStorage(kit.context, libraryOf([routinesProject("Alpha"), routinesProject("Beta")]));
    await kit.open();
    await synced(kit.page);
    const other = await secondComputer(email);
    await synced(other.page);
    for (const name of ["Alpha", "Beta"])
      await editWhileClosed(other.page, name, (document) => {
        document.routes[1].start.x = 24;
      });
    // Both uploads must have reached the account before this computer signs in again, because that
    // sign-in would cut the other one off with its edits still local.
    await expect
      .poll(() => accountProjects(kit.service, view.user.id).map((row) => row.revision), WAIT)
      .toEqual([2, 2]);
    // This computer's links still say revision 1 while the account is at 2, so a local edit now
    // makes both sides differ from the last synced state.
    for (const name of ["Alpha", "Beta"])
      await editWhileClosed(kit.page, name, (document) => {
        document.routes[0].start.x = -24;
      });
    // Opened before the sign-in, so that Alpha is already the open project when the pass finds the
    // conflict.
    if (open) await frame(kit.page).button("Open Alpha").click();
    await signIn(kit.context, kit.service, email);
    await passNow(kit.page);
    const dialog = kit.page.getByRole("dialog", { name: "“Alpha” changed on two computers" });
    await dialog.waitFor(WAIT);
    // The id is that of the local record, which is the key of the links, not the account's project
    // id.
    return { view, dialog, alphaId: recordNamed(await storedLibrary(kit.page), "Alpha").id };
  }

  test("the dialog shows the first conflict with the count of those waiting after it", async () => {
    const { dialog } = await changedOnBoth("dialog@example.com", false);
    expect(await dialog.textContent()).toContain(
      "It was edited here and on another computer since they last synced. Which version do you want to keep?",
    );
    // Two projects are in conflict and one is shown, which leaves Beta as the one waiting.
    expect(await dialog.textContent()).toContain("1 more project after this one.");
    expect(await dialog.getByRole("button", { name: "Merge both" }).getAttribute("title")).toBe(
      "Takes each routine and setting from whichever computer changed it",
    );
    // There is no close button and Escape does nothing: the question stays until one of the
    // versions is chosen.
    expect(await dialog.getByRole("button", { name: /close/i }).count()).toBe(0);
    await kit.page.keyboard.press("Escape");
    expect(await dialog.isVisible()).toBe(true);
    await saveScreenshot(kit.page, "cloud-sync-conflict-dialog");
    // Offline every answer would fail: the question steps aside, local editing goes on, and it comes back.
    await kit.context.setOffline(true);
    await dialog.waitFor({ state: "detached", ...WAIT });
    expect(await chipText(kit.page)).toBe("Saved offline");
    // Opening a project works only if the dialog no longer covers the page, so this shows that
    // local work goes on while offline.
    await frame(kit.page).button("Open Alpha").click();
    await expect.poll(() => frame(kit.page).title.textContent(), WAIT).toBe("Robot");
    // No pass is asked for by hand here: the browser reports the network's return itself, and the
    // unanswered question comes back with its count unchanged.
    await kit.context.setOffline(false);
    await dialog.waitFor(WAIT);
    expect(await dialog.textContent()).toContain("1 more project after this one.");
    await dialog.getByRole("button", { name: "Keep this computer's version" }).click();
    await kit.page.getByRole("dialog", { name: "“Beta” changed on two computers" }).waitFor(WAIT);
    // Beta is the last conflict, so the line about waiting projects is left out instead of
    // counting 0.
    expect(await kit.page.getByText("more project").count()).toBe(0);
  });

  // In xs the first number is Skills (moved to -24 here) and the second Match (moved to 24 there).
  // The account stands at revision 2 when the dialog opens. Merging or keeping this computer's
  // version uploads on top of it and gives 3; keeping the other version uploads nothing and stays
  // at 2. Undo is offered only when the project is open.
  test.each([
    {
      choice: "Merge both",
      open: false,
      notice: "Brought in their changes to routine “Match”.",
      revision: 3,
      xs: [-24, 24],
    },
    {
      choice: "Keep this computer's version",
      open: false,
      notice: "Kept this computer's version of “Alpha”.",
      revision: 3,
      xs: [-24, 0],
    },
    {
      choice: "Keep the other version",
      open: true,
      notice: "Kept the other computer's version of “Alpha”. Undo puts this computer's version back.",
      revision: 2,
      xs: [0, 24],
    },
    {
      choice: "Keep the other version",
      open: false,
      notice: "Kept the other computer's version of “Alpha”.",
      revision: 2,
      xs: [0, 24],
    },
  ])(
    "$choice (project open: $open) saves revision $revision and says so",
    async ({ choice, open, notice, revision, xs }) => {
      // Each row needs an account of its own. "Keep the other version" appears twice, so the open
      // flag keeps the two apart: keeptheotherversion-true and keeptheotherversion-false.
      const email = `${choice.replace(/\W/g, "").toLowerCase()}-${open}@example.com`;
      const { view, dialog, alphaId } = await changedOnBoth(email, open);
      await dialog.getByRole("button", { name: choice }).click();
      // The account, the library and the link are read just once below, so the test relies on the
      // notice appearing after the choice has been saved.
      await expect.poll(() => noticeText(kit.page), WAIT).toBe(notice);
      const alpha = accountProjects(kit.service, view.user.id).find((row) => row.name === "Alpha");
      expect(alpha?.revision).toBe(revision);
      expect(alpha?.project.routes.map((routine) => routine.start.x)).toEqual(xs);
      const local = recordNamed(await storedLibrary(kit.page), "Alpha");
      expect(local.project.routes.map((routine) => routine.start.x)).toEqual(xs);
      // The link must carry the account's revision and the hash of the local project together; if
      // either lagged behind, a later pass would take the settled project for a changed one.
      expect((await linksIn(kit.page, view.user.id))[alphaId]).toEqual({
        id: alpha?.id,
        revision,
        hash: syncHash(local.project),
      });
      if (open) {
        // The other version came in through the edit path: undo brings this computer's back.
        await kit.page.getByRole("dialog", { name: "“Beta” changed on two computers" }).waitFor(WAIT);
        // Beta's question still covers the page. It has to be answered and gone before Control+z
        // can reach the editor.
        await kit.page.getByRole("button", { name: "Keep this computer's version" }).click();
        await kit.page.getByRole("dialog").waitFor({ state: "detached", ...WAIT });
        await kit.page.keyboard.press("Control+z");
        // Skills went from -24 to 0 when the other version came in, and undo takes it back to -24.
        // It is polled because the undone state reaches storage a little after the key press.
        await expect
          .poll(
            async () => recordNamed(await storedLibrary(kit.page), "Alpha").project.routes[0].start.x,
            WAIT,
          )
          .toBe(-24);
      }
    },
  );
});

describe("deleting, going offline and failing requests", { timeout: LONG }, () => {
  test("a project deleted here is deleted from the account on the next pass and never comes back", async () => {
    const view = await kit.signUp({ email: "delete@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha", "Beta"]));
    await kit.open();
    await synced(kit.page);
    // Read before the deletion, as the row is gone from the account afterwards and its id is
    // needed below.
    const beta = accountProjects(kit.service, view.user.id).find((row) => row.name === "Beta");
    await frame(kit.page).button("Delete Beta").click();
    // Playwright matches a name as a substring unless exact is set, so this picks the confirming
    // button alone.
    await kit.page.getByRole("button", { name: "Delete project", exact: true }).click();
    await expect
      .poll(() => accountProjects(kit.service, view.user.id).map((row) => row.name), WAIT)
      .toEqual(["Alpha"]);
    // The list holds account ids, not local record ids, and the entry stays after the account has
    // dropped the project.
    expect(JSON.parse((await storedItem(kit.page, CLOUD_REMOVED_KEY)) ?? "[]")).toEqual([beta?.id]);
    await passNow(kit.page);
    await synced(kit.page);
    expect((await storedLibrary(kit.page)).projects.map((record) => record.project.name)).toEqual(["Alpha"]);
  });

  test("offline: the chip says so, edits still reach storage, and they go up when the network is back", async () => {
    const view = await kit.signUp({ email: "offline@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha"]));
    await kit.open();
    await synced(kit.page);
    await kit.context.setOffline(true);
    await expect.poll(() => chipText(kit.page), WAIT).toBe("Saved offline");
    await renameOnHome(kit.page, "Alpha", "Alpha offline");
    await expect
      .poll(async () => (await storedLibrary(kit.page)).projects[0].project.name, WAIT)
      .toBe("Alpha offline");
    // Read again after the edit was stored, to show that saving locally does not make the chip
    // claim the cloud has it.
    expect(await chipText(kit.page)).toBe("Saved offline");
    await saveScreenshot(kit.page, "cloud-sync-chip-saved-offline");
    await kit.context.setOffline(false);
    await synced(kit.page);
    // Revision 2 means that the offline edit went up as one save on top of the first upload.
    expect(accountProjects(kit.service, view.user.id).map((row) => [row.name, row.revision])).toEqual([
      ["Alpha offline", 2],
    ]);
  });

  test("a save refused with 409 is skipped, overwrites nothing, and the next pass asks", async () => {
    const view = await kit.signUp({ email: "refused@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha"]));
    await kit.open();
    await synced(kit.page);
    const [row] = accountProjects(kit.service, view.user.id);
    const localId = (await storedLibrary(kit.page)).projects[0].id;
    // Someone saves first while this computer's save is on its way.
    let first = true;
    // The pattern needs one more path segment after "projects", so the request for the account's
    // list is not caught, only those for a single project.
    await kit.page.route("**/api/projects/*", async (route) => {
      if (route.request().method() !== "PUT" || !first) return route.fallback();
      // Cleared before the first await, so that another PUT arriving meanwhile passes straight
      // through and the rival save is made once.
      first = false;
      const elsewhere = { ...row.project, name: "Alpha elsewhere" };
      // This save must be answered before the page's own goes on. It takes the account from
      // revision 1 to 2, so the held save, which still builds on 1, is refused.
      await accountRequest(kit.context, kit.service, "PUT", `/projects/${row.id}`, {
        project: elsewhere,
        expectedRevision: 1,
      });
      await route.fallback();
    });
    await renameOnHome(kit.page, "Alpha", "Alpha here");
    // The status stays undefined until the answer arrives, so the poll below waits for the refusal
    // itself and not just for the request to leave.
    const pagePuts = () =>
      kit.requests.to(`/api/projects/${row.id}`, "PUT").filter((entry) => entry.resourceType === "fetch");
    await expect.poll(() => pagePuts()[0]?.status, WAIT).toBe(409);
    expect(accountProjects(kit.service, view.user.id).map((entry) => [entry.name, entry.revision])).toEqual([
      ["Alpha elsewhere", 2],
    ]);
    // The link must stay at 1. Moving it to 2 would make the other save look already known here,
    // and the next pass could overwrite it without asking.
    expect((await linksIn(kit.page, view.user.id))[localId].revision).toBe(1);
    await passNow(kit.page);
    await kit.page.getByRole("dialog", { name: "“Alpha here” changed on two computers" }).waitFor(WAIT);
    expect((await storedLibrary(kit.page)).projects[0].project.name).toBe("Alpha here");
  });

  test("a pass cut off by the network leaves local projects and links as they were", async () => {
    const view = await kit.signUp({ email: "aborted@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha"]));
    await kit.open();
    await synced(kit.page);
    const [row] = accountProjects(kit.service, view.user.id);
    const before = await storedLibrary(kit.page);
    const links = await linksIn(kit.page, view.user.id);
    await accountRequest(kit.context, kit.service, "PUT", `/projects/${row.id}`, {
      project: { ...row.project, name: "Alpha there" },
      expectedRevision: 1,
    });
    // Only this project's address fails. The account's list still answers, so the pass learns of
    // revision 2 and is cut off while fetching the project.
    await kit.page.route(`**/api/projects/${row.id}`, (route) => route.abort("failed"));
    await passNow(kit.page);
    // The browser itself is online here; a failed request is enough for the chip to say offline.
    await expect.poll(() => chipText(kit.page), WAIT).toBe("Saved offline");
    expect(await storedLibrary(kit.page)).toEqual(before);
    expect(await linksIn(kit.page, view.user.id)).toEqual(links);
    // The pattern has to be the same string as the one given to route, or the handler would stay
    // in place.
    await kit.page.unroute(`**/api/projects/${row.id}`);
    await passNow(kit.page);
    await synced(kit.page);
    expect((await storedLibrary(kit.page)).projects[0].project.name).toBe("Alpha there");
  });

  test("an edit made while the account's version is on its way is kept and becomes a conflict", async () => {
    const view = await kit.signUp({ email: "pull-edit@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha"]));
    await kit.open();
    await synced(kit.page);
    const [row] = accountProjects(kit.service, view.user.id);
    await accountRequest(kit.context, kit.service, "PUT", `/projects/${row.id}`, {
      project: { ...row.project, name: "Alpha there" },
      expectedRevision: 1,
    });
    // Holds the download of the newer version, so that the rename below falls between the request
    // and its answer.
    const held = await holdRequest(kit.page, `**/api/projects/${row.id}`, "GET");
    await passNow(kit.page);
    await held.reached;
    await renameOnHome(kit.page, "Alpha", "Alpha here");
    await held.release();
    // The pass that was held must leave the renamed project alone. This next one sees a change on
    // both sides and asks.
    await passNow(kit.page);
    await kit.page.getByRole("dialog", { name: "“Alpha here” changed on two computers" }).waitFor(WAIT);
    expect((await storedLibrary(kit.page)).projects[0].project.name).toBe("Alpha here");
  });

  test("an edit made while a project is being uploaded goes up with the next pass", async () => {
    const view = await kit.signUp({ email: "create-edit@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha"]));
    // Set up before the page opens, because the first pass starts on load and uploads Alpha
    // straight away.
    const held = await holdRequest(kit.page, "**/api/projects", "POST");
    await kit.open();
    await held.reached;
    await renameOnHome(kit.page, "Alpha", "Alpha renamed");
    await held.release();
    // The upload makes revision 1 with the old name and the following pass saves the rename as 2.
    // A single row also shows that the edit did not create a second project.
    await expect
      .poll(
        () => accountProjects(kit.service, view.user.id).map((entry) => [entry.name, entry.revision]),
        WAIT,
      )
      .toEqual([["Alpha renamed", 2]]);
  });

  test("401 drops the remembered session: the next pass asks for it again", async () => {
    await kit.signUp({ email: "expired@example.com" });
    await seedStorage(kit.context, libraryOf(["Alpha"]));
    await kit.open();
    await synced(kit.page);
    const sessions = kit.requests.to("/api/session").length;
    // Matches the list request only, the first thing a pass needs from the account, so the pass
    // ends there.
    await kit.page.route("**/api/projects", (route) =>
      route.fulfill({ status: 401, contentType: "application/json", body: '{"error":"Sign in."}' }),
    );
    // A library change brings a pass 3 s later; the session gate asks nothing on it.
    await renameOnHome(kit.page, "Alpha", "Alpha 2");
    await expect.poll(() => chipText(kit.page), WAIT).toBe("Saved offline");
    // The refused pass ran on the remembered session, so the count has not moved yet. The pass
    // after it has to fetch the session once more, which gives exactly one extra request.
    expect(kit.requests.to("/api/session")).toHaveLength(sessions);
    await kit.page.unroute("**/api/projects");
    await renameOnHome(kit.page, "Alpha 2", "Alpha 3");
    await synced(kit.page);
    expect(kit.requests.to("/api/session")).toHaveLength(sessions + 1);
  });

  test("an account project that does not open here is skipped, with a notice on each pass", async () => {
    await kit.signUp({ email: "invalid@example.com" });
    await seedStorage(kit.context, newLibrary(null));
    await kit.open();
    await synced(kit.page);
    const created = await accountRequest(kit.context, kit.service, "POST", "/projects", {
      project: createProject({ name: "Broken" }),
    });
    // The project is created in a valid form and then spoiled in the table directly, so the change
    // does not pass through the API. The spread copies keep the created answer as it was.
    const broken = { ...(created.body.project as ProjectDocument) };
    broken.robot = { ...broken.robot, trackWidth: -4 };
    kit.service.app.db
      .prepare("UPDATE projects SET body = ? WHERE id = ?")
      .run(JSON.stringify(broken), created.body.id);
    const skipped = "“Broken” in your account could not be opened here, so it was skipped.";
    await passNow(kit.page);
    await expect.poll(() => noticeText(kit.page), WAIT).toBe(skipped);
    // Dismissed first, so that the second wait can be met only by a new notice and not by the one
    // still showing.
    await kit.page.getByRole("button", { name: "Dismiss notification" }).click();
    await passNow(kit.page);
    await expect.poll(() => noticeText(kit.page), WAIT).toBe(skipped);
    expect((await storedLibrary(kit.page)).projects).toEqual([]);
    // A skipped project does not count as a failed pass, so the chip still reports the cloud
    // state.
    expect(await chipText(kit.page)).toBe("Saved to cloud");
  });

  test("an address not yet verified keeps the sync local and asks for no projects", async () => {
    await kit.signUp({ email: "unverified@example.com", verify: false });
    await seedStorage(kit.context, libraryOf(["Alpha"]));
    await kit.open();
    // Two requests are expected at load, one from the session gate and one from the sync. Waiting
    // for both makes sure the sync has asked before the test checks that it requested no projects.
    await expect.poll(() => kit.requests.to("/api/session").length, WAIT).toBe(2);
    await expect.poll(() => chipStatus(kit.page), WAIT).toBe("local");
    expect(await frame(kit.page).chip.getAttribute("title")).toBe("Saved on this computer");
    expect(await chipText(kit.page)).toBe("Saved");
    expect(kit.requests.to("/api/projects")).toHaveLength(0);
    await saveScreenshot(kit.page, "cloud-sync-chip-local");
  });

  // This test has its own limit of 240 s in place of the group's 120 s, because the first pass
  // alone has to upload 200 projects.
  test("more than 200 projects make no duplicates: the link cap holds, and a freed place is used", async () => {
    const view = await kit.signUp({ email: "many@example.com" });
    const names = Array.from({ length: 203 }, (_, i) => `Robot ${i + 1}`);
    await seedStorage(kit.context, libraryOf(names.map((name) => createProject({ name }))));
    await kit.open();
    await expect.poll(() => chipText(kit.page), { timeout: 120_000 }).toBe("Saved to cloud");
    expect(accountProjects(kit.service, view.user.id)).toHaveLength(200);
    // Two further passes give the three projects without a link a chance to go up again; the
    // account must stay at 200 while all 203 remain on this computer.
    await passNow(kit.page);
    await synced(kit.page);
    await passNow(kit.page);
    await synced(kit.page);
    expect(accountProjects(kit.service, view.user.id)).toHaveLength(200);
    expect((await storedLibrary(kit.page)).projects).toHaveLength(203);
    expect(Object.keys(await linksIn(kit.page, view.user.id))).toHaveLength(200);
    await frame(kit.page).button("Delete Robot 1").click();
    await kit.page.getByRole("button", { name: "Delete project", exact: true }).click();
    // Deleting Robot 1 takes the account from 200 to 199, and Robot 201, the first one left
    // waiting, fills the free place and brings it back to 200.
    await expect
      .poll(() => accountProjects(kit.service, view.user.id).some((row) => row.name === "Robot 201"), WAIT)
      .toBe(true);
    await synced(kit.page);
    const rows = accountProjects(kit.service, view.user.id).map((row) => row.name);
    expect(rows).toHaveLength(200);
    expect(rows).not.toContain("Robot 1");
    // As many distinct names as rows means that no project was uploaded twice.
    expect(new Set(rows).size).toBe(200);
  }, 240_000);
});
