// Presence in the header against the real service: no request for an unlinked project, two windows of
// one account, teammates, the heartbeat's timing and leave, and a newer revision until the sync brings it.
import { verifiedAccount } from "@kiv/api/test-support";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { libraryOf, seedStorage } from "../frame/workspace-page.js";
import {
  dispatchWindowEvent,
  saveScreenshot,
  setUpPageTests,
  setVisibility,
  signOutInBrowser,
} from "../support/harness.js";
import { signIn } from "../sync/sync-page.js";
import { allowLoadedMachine, apiOf } from "./account-page.js";
import { type LinkedProject, linkedProject, storedLinks } from "./linked-project.js";

allowLoadedMachine();
const kit = setUpPageTests();

const chip = (page: Page) => page.locator("header.frame-header .presence-chip");
const chipText = (page: Page) => chip(page).locator(".presence-chip-text").textContent();

/**
 * The header h1 names the open section rather than the project, so waiting for "Robot" means the
 * page has left Home whatever name was passed in.
 */
async function openProject(page: Page, url: string, name = "Robot A"): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: `Open ${name}`, exact: true }).click();
  await page.locator("header.frame-header h1", { hasText: "Robot" }).waitFor();
}

/** Shares the linked project with a team of the named teammates, each of whom beats once. */
async function teammatesIn(linked: LinkedProject, names: string[]): Promise<void> {
  const api = apiOf(kit);
  const team = await api.post("/teams", { name: "Pit crew" });
  for (const name of names) {
    // The start of the cloud id goes into the address so that Ana of one test and Ana of another
    // sign up with different addresses.
    const email = `${name.toLowerCase()}-${linked.cloudId.slice(0, 8)}@example.com`;
    const mate = await verifiedAccount(kit.service, email, name);
    // Membership and the share both come before the beat, because the team is the teammate's sole
    // tie to the project here.
    await api.post(`/teams/${team.id}/members`, { email, role: "editor" });
    await api.put(`/teams/${team.id}/projects/${linked.cloudId}`);
    const beat = await mate.browser.post(`/api/projects/${linked.cloudId}/presence`, {
      clientId: `${name.toLowerCase()}-window-1`,
    });
    expect(beat.status).toBe(200);
  }
}

/**
 * The log is read afresh on each call, so a poll around this sees requests that arrive later. It
 * covers both windows of the context.
 */
const presenceCalls = (method: string) =>
  kit.requests.entries.filter((entry) => entry.path.endsWith("/presence") && entry.method === method);
/**
 * DELETE bodies are parsed in the same way as POST bodies, so a leave can be matched to the
 * heartbeats it ends.
 */
const clientIds = (method: string) =>
  presenceCalls(method).map((entry) => JSON.parse(String(entry.body)).clientId as string);

test("a project without a cloud link shows no chip and sends no presence request", async () => {
  // Nobody signed in, so no sync pass links it either.
  await seedStorage(kit.context, libraryOf(["Robot A"]));
  // The clock goes in before the page loads, so the page's timers are made on it and runFor can
  // fire them. The minute below would hold four 15 s heartbeats if the project had any.
  await kit.context.clock.install();
  await openProject(kit.page, kit.service.url());
  await kit.context.clock.runFor(60_000);
  expect(presenceCalls("POST")).toHaveLength(0);
  expect(presenceCalls("DELETE")).toHaveLength(0);
  expect(await chip(kit.page).count()).toBe(0);
});

test("two windows of one signed-in browser each read Open in another window, with a people icon", async () => {
  await linkedProject(kit, "two-windows@example.com");
  await kit.context.clock.install();
  await openProject(kit.page, kit.service.url());
  // The second page shares the context, and with it the session, the stored library and the clock.
  // One runFor therefore moves both windows.
  const second = await kit.context.newPage();
  await openProject(second, kit.service.url());
  // The first window learns of the second at its next heartbeat.
  await kit.context.clock.runFor(15_000);
  for (const page of [kit.page, second]) {
    await expect.poll(() => chipText(page)).toBe("Open in another window");
    expect(await chip(page).getAttribute("title")).toBe(
      "Also open by you in another window. Open Account for details.",
    );
    expect(await chip(page).locator("svg.lucide-users").count()).toBe(1);
  }
  // Two ids over all the POSTs means that a window keeps its id from beat to beat and that the two
  // windows do not share one, even though they share localStorage.
  expect(new Set(clientIds("POST")).size).toBe(2);
});

test("teammates Ana and Bo: 2 others here with their faces; the chip opens Account and leaving says so", async () => {
  const linked = await linkedProject(kit, "team-lead@example.com");
  await teammatesIn(linked, ["Ana", "Bo"]);
  await openProject(kit.page, kit.service.url());
  // The clock is left alone in this test: the teammates beat before the page opened, so the answer
  // to the page's first heartbeat already names both.
  await expect.poll(() => chipText(kit.page)).toBe("2 others here");
  expect(await chip(kit.page).getAttribute("title")).toBe(
    "Also open by Ana and Bo. Open Account for details.",
  );
  expect(
    await chip(kit.page)
      .locator(".presence-face")
      .evaluateAll((faces) => faces.map((f) => f.getAttribute("title"))),
  ).toEqual(["Ana", "Bo"]);
  expect(await chip(kit.page).locator(".kiv-avatar--initials").allTextContents()).toEqual(["AN", "BO"]);
  await saveScreenshot(kit.page, "presence-teammates");

  await chip(kit.page).click();
  await kit.page.locator("header.frame-header h1", { hasText: "Account" }).waitFor();
  expect(await chip(kit.page).count()).toBe(0);
  await expect.poll(() => presenceCalls("DELETE").length).toBe(1);
  // Leaving must send the id the page first announced itself with. This also relies on the
  // teammates' beats staying out of the request log, since otherwise the first POST would be
  // Ana's.
  expect(clientIds("DELETE")).toEqual([clientIds("POST")[0]]);
});

describe("timing", () => {
  test("a heartbeat every 15 s while visible, none while hidden, and DELETE with the same id on leaving", async () => {
    await linkedProject(kit, "timing@example.com");
    await kit.context.clock.install();
    await openProject(kit.page, kit.service.url());
    await expect.poll(() => presenceCalls("POST").length).toBe(1);
    await kit.context.clock.runFor(45_000);
    // One beat on opening plus those at 15, 30 and 45 s make 4.
    await expect.poll(() => presenceCalls("POST").length).toBe(4);
    await setVisibility(kit.page, "hidden");
    // Hidden for 60 s, a page that kept beating would add four more and reach 8.
    await kit.context.clock.runFor(60_000);
    expect(presenceCalls("POST")).toHaveLength(4);
    await setVisibility(kit.page, "visible");
    await kit.context.clock.runFor(15_000);
    // One period after showing again gives exactly one more beat, 4 + 1 = 5. The last assertion of
    // the test holds this count to 5, so a late extra beat would be noticed there.
    await expect.poll(() => presenceCalls("POST").length).toBe(5);
    await kit.page.getByRole("navigation", { name: "Primary" }).getByRole("button", { name: "Home" }).click();
    await expect.poll(() => presenceCalls("DELETE").length).toBe(1);
    // Heartbeats before and after hiding and the final DELETE all carry one id, so hiding the page
    // does not make it a new client.
    expect(new Set([...clientIds("POST"), ...clientIds("DELETE")]).size).toBe(1);
    await kit.context.clock.runFor(60_000);
    expect(presenceCalls("POST")).toHaveLength(5);
  });

  test("after a sign-out and sign-in the heartbeats carry the new session's token", async () => {
    await linkedProject(kit, "again@example.com");
    await kit.context.clock.install();
    await openProject(kit.page, kit.service.url());
    // The first beat has to be answered before the sign-out. If it were still under way, it could
    // meet an ended session and spoil the check that all answers are 200.
    await expect.poll(() => presenceCalls("POST")[0]?.status).toBe(200);
    await signOutInBrowser(kit.context, kit.service);
    await signIn(kit.context, kit.service, "again@example.com");
    // As the Account screen announces it.
    await dispatchWindowEvent(kit.page, "kiv-session-changed");
    await kit.context.clock.runFor(30_000);
    // Two periods on top of the first beat give 1 + 2 = 3. This is a minimum, as the exact count
    // does not matter here; the statuses do.
    await expect.poll(() => presenceCalls("POST").length).toBeGreaterThanOrEqual(3);
    await expect.poll(() => presenceCalls("POST").every((entry) => entry.status === 200)).toBe(true);
  });

  test("a newer revision shows Newer version saved until the next sync pass brings it in", async () => {
    const linked = await linkedProject(kit, "newer@example.com");
    await teammatesIn(linked, ["Ana"]);
    await kit.context.clock.install();
    await openProject(kit.page, kit.service.url());
    await expect.poll(() => chipText(kit.page)).toBe("Ana is here");
    // Ana saves revision 2.
    const saved = await apiOf(kit).put(`/projects/${linked.cloudId}`, {
      project: { ...linked.document, uploadSlot: 5 },
      expectedRevision: linked.revision,
    });
    // The linked project was saved once, at revision 1 with uploadSlot 1, so this save changes the
    // content and takes the next number.
    expect(saved.revision).toBe(2);
    await kit.context.clock.runFor(15_000);
    // The next heartbeat brings the news. The newer version takes the chip over from the teammate,
    // who is still present and is named again once the link has caught up.
    await expect.poll(() => chipText(kit.page)).toBe("Newer version saved");
    expect(await chip(kit.page).getAttribute("data-newer")).toBe("");
    expect(await chip(kit.page).getAttribute("title")).toBe(
      "Someone saved a newer version of this project. Your workspace has not changed. Open Account to merge their changes.",
    );
    expect(await chip(kit.page).locator("svg.lucide-refresh-cw").count()).toBe(1);
    await saveScreenshot(kit.page, "presence-newer");

    // Showing the page again starts a sync pass, which pulls revision 2; the chip reads the link within 3 s.
    await setVisibility(kit.page, "hidden");
    await setVisibility(kit.page, "visible");
    // The stored link is polled before the clock moves, so the 3 s below start after the pass has
    // written revision 2. The path is account id, then local project id.
    await expect
      .poll(
        async () =>
          ((await storedLinks(kit.page)) as Record<string, Record<string, { revision: number }>>)[
            linked.userId
          ][linked.localId].revision,
      )
      .toBe(2);
    await kit.context.clock.runFor(3_000);
    await expect.poll(() => chipText(kit.page)).toBe("Ana is here");
    expect(await chip(kit.page).getAttribute("data-newer")).toBeNull();
    expect(kit.errors).toEqual([]);
  });
});
