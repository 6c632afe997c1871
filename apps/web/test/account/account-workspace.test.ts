// The account workspace against the real service: history with restore, the account backup, teams seen
// by a member who is not the owner, and developer keys whose token is shown once.
import { verifiedAccount } from "@kiv/api/test-support";
import { describe, expect, test } from "vitest";
import { libraryOf, project, seedStorage, storedLibrary } from "../frame/workspace-page.js";
import { captureDownload, saveScreenshot, setUpPageTests, setVisibility } from "../support/harness.js";
import {
  accountScreen,
  allowLoadedMachine,
  answerDialogs,
  apiOf,
  keptTexts,
  openAccount,
} from "./account-page.js";
import { linkedProject, storedLinks } from "./linked-project.js";

allowLoadedMachine();
/**
 * All groups below use this one kit. Each test signs up under an address of its own, so no test
 * depends on an account made by another.
 */
const kit = setUpPageTests();

/**
 * Links are stored by user id, then by local project id. The revision is optional because the
 * value comes out of browser storage, where nothing guarantees its shape.
 */
type Links = Record<string, Record<string, { revision?: number }>>;

/**
 * Builds the text of a backup file around the given projects. They are typed as unknown so that a
 * case can pass empty objects where only their number matters.
 */
const backupText = (projects: unknown[]) =>
  JSON.stringify({ format: "kiv-account-backup", version: 1, createdAt: new Date().toISOString(), projects });

describe("project history", () => {
  test("the linked revision is current; a restore adds a revision and leaves the link for the next sync", async () => {
    // Three saves make revisions 1 to 3. The list shows the newest first, so row 0 is revision 3,
    // the current one, and row 2 is revision 1.
    const linked = await linkedProject(kit, "history@example.com", { saves: 3 });
    // The handler has to be in place before the first dialog opens, since Playwright dismisses
    // dialogs nobody listens for and the restore would then be cancelled. The returned array
    // collects the messages in the order they appear.
    const dialogs = answerDialogs(kit.page);
    await openAccount(kit);
    const a = accountScreen(kit.page);
    const rows = a.panel("Project history").getByRole("listitem");
    await expect.poll(() => rows.count()).toBe(3);
    // A function and not a value, so that each poll reads the rows afresh and the same helper
    // serves before and after the restore.
    const titles = () => rows.locator(".account-row-title").allTextContents();
    expect(await titles()).toEqual(["Revision 3 · current", "Revision 2", "Revision 1"]);
    expect(await rows.nth(0).getAttribute("aria-current")).toBe("true");
    expect(await rows.nth(0).getByRole("button", { name: "Restore" }).isDisabled()).toBe(true);
    expect(await rows.nth(1).locator(".account-row-sub").textContent()).toMatch(/ · you$/);
    await saveScreenshot(kit.page, "account-workspace");

    // Rows are looked up by position at the time of use. Here row 2 is revision 1; after the
    // restore the list has four rows and the same position holds revision 2.
    await rows.nth(2).getByRole("button", { name: "Restore" }).click();
    await expect
      .poll(() => a.notice().textContent())
      .toBe("Restored revision 1 as revision 4. Open the project to load it into the workspace.");
    expect(dialogs).toEqual([
      "Restore revision 1 of “Robot A”? It is saved as a new revision; nothing is deleted.",
    ]);
    // The request names both the revision to bring back, 1, and the one the page took as current,
    // 3. The result is saved on top of that as revision 4.
    expect(JSON.parse(String(kit.requests.to(`/api/projects/${linked.cloudId}/restore`)[0].body))).toEqual({
      revision: 1,
      expectedRevision: 3,
    });
    await expect.poll(titles).toEqual(["Revision 4 · current", "Revision 3", "Revision 2", "Revision 1"]);
    expect(await rows.nth(0).getByRole("button", { name: "Restore" }).isDisabled()).toBe(true);
    // The link still names the revision and document both sides last agreed on, so the next sync pass
    // sees a change on the account only and brings the restored document in.
    expect(await storedLinks(kit.page)).toEqual({
      [linked.userId]: { [linked.localId]: { id: linked.cloudId, revision: 3, hash: linked.hash } },
    });
    // The account is asked directly here, to show that it is already at revision 4 while the link
    // still says 3. Upload slot 1 marks the document of revision 1, and the same value is looked
    // for in the library after the pull.
    const account = await apiOf(kit).get(`/projects/${linked.cloudId}`);
    expect(account.revision).toBe(4);
    expect(account.project.uploadSlot).toBe(1);

    // The next pass (the page shown again starts one at once) pulls the restored document in.
    await setVisibility(kit.page, "hidden");
    await setVisibility(kit.page, "visible");
    // The link's move from 3 to 4 is the sign that the pass has brought the document in, so the
    // library is read only after it.
    await expect
      .poll(async () => ((await storedLinks(kit.page)) as Links)[linked.userId][linked.localId].revision)
      .toBe(4);
    const library = await storedLibrary(kit.page);
    const record = library.projects.find((r) => r.id === linked.localId);
    expect(record?.project.uploadSlot).toBe(1);
    const after = await apiOf(kit).get(`/projects/${linked.cloudId}`);
    // Pulling must not save the document back: a save from the page would be a PUT and would raise
    // the account to revision 5.
    expect(after.revision).toBe(4);
    expect(kit.requests.to(`/api/projects/${linked.cloudId}`, "PUT")).toHaveLength(0);
    expect(kit.errors).toEqual([]);
  });

  test("without a linked project the history asks for one, and its refresh is disabled", async () => {
    await kit.signUp({ email: "no-history@example.com" });
    // An empty library leaves no local project that could be linked to the account, which is the
    // state the history panel has to explain.
    await seedStorage(kit.context, libraryOf([]));
    await openAccount(kit);
    const a = accountScreen(kit.page);
    const history = a.panel("Project history");
    await history.getByText("Save or open an account project to see its history.").waitFor();
    expect(await history.getByRole("button", { name: "Refresh project history" }).isDisabled()).toBe(true);
    // Every recorded request is searched, not one address, because there is no project id here
    // from which to build the path.
    expect(kit.requests.entries.filter((entry) => entry.path.includes("/revisions"))).toHaveLength(0);
  });
});

describe("account backup", () => {
  test("the download is named by the UTC date; restoring it adds a copy and changes nothing else", async () => {
    const linked = await linkedProject(kit, "backup@example.com");
    const dialogs = answerDialogs(kit.page);
    await openAccount(kit);
    const a = accountScreen(kit.page);
    // The first history row shows that the signed-in workspace has loaded, so the backup is not
    // asked for too early.
    await a.panel("Project history").getByRole("listitem").first().waitFor();
    const file = await captureDownload(kit.page, () => a.button("Download backup").click());
    expect(file.name).toBe(`kiv-account-backup-${new Date().toISOString().slice(0, 10)}.json`);
    const backup = JSON.parse(file.text);
    // Parsing the file and writing it again with an indent of two gives the same text, which fixes
    // the layout of the download as well as its content.
    expect(file.text).toBe(JSON.stringify(backup, null, 2));
    expect(backup.projects).toHaveLength(1);
    await expect.poll(() => a.notice().textContent()).toBe("Backup downloaded with 1 project.");

    // The bytes just downloaded go back in unchanged, so this also proves that the page accepts
    // its own backup files.
    await kit.page.getByLabel("Account backup file").setInputFiles({
      name: file.name,
      mimeType: "application/json",
      buffer: file.bytes,
    });
    await expect.poll(() => a.notice().textContent()).toBe("Added 1 project from the backup.");
    expect(dialogs).toEqual([
      "Add 1 project from this backup as new copies? Existing projects are not changed.",
    ]);
    // The list of keys is compared exactly and in order. Only these three fields may be sent, so a
    // createdAt like the one in backupText would fail here.
    expect(Object.keys(JSON.parse(String(kit.requests.to("/api/backup/restore")[0].body)))).toEqual([
      "format",
      "version",
      "projects",
    ]);
    // Two projects are now expected, the original and its copy. The original is found by its cloud
    // id and must still be at revision 1, since writing the backup over it would have added a
    // revision.
    const { projects } = await apiOf(kit).get("/projects");
    expect(projects).toHaveLength(2);
    expect(projects.find((row: { id: string }) => row.id === linked.cloudId).revision).toBe(1);
  });

  // The counts sit just outside the accepted range: 51 is one more than the limit of 50, and an
  // empty list is one less than the smallest useful backup. Empty objects are enough for the 51,
  // because the number alone decides the refusal.
  test.each([
    [
      "51 projects",
      backupText(Array.from({ length: 51 }, () => ({}))),
      "A backup can hold at most 50 projects.",
    ],
    ["an empty list", backupText([]), "This backup has no projects."],
    ["a file that is not JSON", "kiv", "That file is not valid JSON."],
  ])("%s is refused with its sentence and nothing is sent", async (_, text, message) => {
    // The three texts differ in length, so the length gives each case its own address; "kiv", for
    // example, becomes refused-3.
    await kit.signUp({ email: `refused-${text.length}@example.com` });
    const dialogs = answerDialogs(kit.page);
    await openAccount(kit);
    const a = accountScreen(kit.page);
    await a.panel("Account backup").waitFor();
    await kit.page.getByLabel("Account backup file").setInputFiles({
      name: "backup.json",
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
    await expect.poll(() => a.errorText().textContent()).toBe(message);
    // No dialog may have opened, because the file is refused before the user is asked to confirm
    // anything.
    expect(dialogs).toEqual([]);
    expect(kit.requests.to("/api/backup/restore")).toHaveLength(0);
    // The same file again is read again.
    await kit.page.getByLabel("Account backup file").setInputFiles({
      name: "backup.json",
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
    await expect.poll(() => a.errorText().textContent()).toBe(message);
  });
});

describe("teams", () => {
  test("an owner manages the team; a member who is not the owner sees only the lists", async () => {
    await kit.signUp({ email: "member@example.com", name: "Bo Member" });
    // The owner works through a browser of their own, so signing up this second person does not
    // replace the member's session in the page.
    const owner = await verifiedAccount(kit.service, "owner@example.com", "Ana Owner");
    const red = (await owner.browser.post("/api/teams", { name: "Red" })).body;
    await owner.browser.post(`/api/teams/${red.id}/members`, { email: "member@example.com", role: "viewer" });
    // This project belongs to the member and is not shared yet. The Red team's list therefore
    // starts empty, and there is something to share from the Blue team later.
    await apiOf(kit).post("/projects", { project: project("Skills bot") });
    // The second argument is the text typed into the prompt for a new team name, so it must match
    // the name expected after the rename.
    const dialogs = answerDialogs(kit.page, "Blue Crew");
    await openAccount(kit);
    const a = accountScreen(kit.page);
    const teams = a.panel("Teams");
    // The locator is evaluated again on each use, so it counts the members of whichever team is
    // selected: first Red, later Blue.
    const members = teams.getByRole("list", { name: "Members" }).getByRole("listitem");
    await expect.poll(() => members.count()).toBe(2);
    expect(await teams.getByRole("combobox", { name: "Team" }).textContent()).toContain("Red · viewer");
    // These checks for absence count only because the member rows were waited for first; on a
    // panel still loading they would pass for the wrong reason. The exact match keeps a short name
    // such as "Share" from also finding longer ones.
    for (const name of ["Rename", "Delete team Red", "Remove Ana Owner", "Add or update", "Share"])
      expect(await teams.getByRole("button", { name, exact: true }).count()).toBe(0);
    expect(await teams.getByLabel("Member email").count()).toBe(0);
    expect(await teams.getByText("Share a project").count()).toBe(0);
    expect(await teams.getByText("No projects are shared with this team yet.").isVisible()).toBe(true);
    // The order of the rows is left open; both people have to be listed with the right role.
    expect(await members.locator(".account-row-sub").allTextContents()).toEqual(
      expect.arrayContaining(["owner@example.com · owner", "member@example.com · viewer"]),
    );

    // Now as an owner of a team of one's own, with a project to share.
    await teams.getByLabel("New team name").fill("Blue");
    await teams.getByRole("button", { name: "Create team" }).click();
    await expect.poll(() => a.notice().textContent()).toBe("Team “Blue” created.");
    // A new team is selected at once and its creator is the owner, so the controls missing for Red
    // are now there without choosing the team by hand.
    expect(await teams.getByRole("combobox", { name: "Team" }).textContent()).toContain("Blue · owner");
    await teams.getByRole("button", { name: "Rename" }).click();
    await expect.poll(() => a.notice().textContent()).toBe("Team renamed to “Blue Crew”.");
    // Roles belong to a team and not to a person: the owner of Red joins Blue as someone its owner
    // can remove.
    await teams.getByLabel("Member email").fill("owner@example.com");
    await teams.getByRole("button", { name: "Add or update" }).click();
    await expect
      .poll(() => a.notice().textContent())
      .toBe("Member saved. No email is sent; tell them to sign in.");
    await expect.poll(() => members.count()).toBe(2);

    // There is nothing to share until a project has been picked in the list, so the button starts
    // disabled.
    expect(await teams.getByRole("button", { name: "Share", exact: true }).isDisabled()).toBe(true);
    await teams.getByRole("combobox", { name: "Share a project" }).click();
    await kit.page.getByRole("option", { name: "Skills bot" }).click();
    await teams.getByRole("button", { name: "Share", exact: true }).click();
    await expect.poll(() => a.notice().textContent()).toBe("Project shared with the team.");
    const shared = teams.getByRole("list", { name: "Shared with this team" }).getByRole("listitem");
    await expect.poll(() => shared.locator(".account-row-sub").textContent()).toMatch(/^Yours · saved /);
    await teams.scrollIntoViewIfNeeded();
    await saveScreenshot(kit.page, "account-teams");
    await shared.getByRole("button", { name: "Stop sharing" }).click();
    await expect.poll(() => a.notice().textContent()).toBe("Project is no longer shared with the team.");
    await teams.getByText("No projects are shared with this team yet.").waitFor();

    // The count going from 2 to 1 is awaited before the next step, so that the team is not deleted
    // while the removal is still under way.
    await teams.getByRole("button", { name: "Remove Ana Owner" }).click();
    await expect.poll(() => members.count()).toBe(1);
    await teams.getByRole("button", { name: "Delete team Blue Crew" }).click();
    await expect
      .poll(() => a.notice().textContent())
      .toBe("Team “Blue Crew” deleted. No projects were removed.");
    // With Blue Crew gone the selection falls back to the remaining team, where this user is again
    // only a viewer.
    expect(await teams.getByRole("combobox", { name: "Team" }).textContent()).toContain("Red · viewer");
    // The comparison covers every dialog of the test in order. Creating the team, adding a member,
    // sharing and ending the share must therefore all go through without a question.
    expect(dialogs).toEqual([
      "New team name",
      "Remove Ana Owner from the team? They lose access to its shared projects right away.",
      "Delete the team “Blue Crew”? Members lose access to its shared projects. Every project stays with its owner.",
    ]);
    expect(kit.errors).toEqual([]);
  });
});

describe("developer keys", () => {
  test("a read-only key for 30 days is shown once; after Done its token is nowhere in the page", async () => {
    await kit.signUp({ email: "keys@example.com" });
    // Listening starts before the screen opens, so the console lines are complete from the first
    // load until the token is searched for in them.
    const logged: string[] = [];
    kit.page.on("console", (message) => logged.push(message.text()));
    await openAccount(kit);
    const a = accountScreen(kit.page);
    const keys = a.panel("Developer keys");
    await keys.getByText("No developer keys.").waitFor();
    await keys.getByLabel("Key name").fill("Scout script");
    await keys.getByRole("button", { name: "Create key" }).click();
    const box = keys.locator(".account-key-box");
    await box.waitFor();
    // A missing text becomes an empty string, which the pattern below refuses. The later searches
    // therefore always look for a real token: three characters, an underscore and 64 hexadecimal
    // digits.
    const token = (await box.locator("code").textContent()) ?? "";
    expect(token).toMatch(/^.{3}_[0-9a-f]{64}$/);
    expect(await box.locator("p").textContent()).toBe("Copy “Scout script” now. It is shown only once.");
    // Only the name was filled in, so the read scope and the 30 days are what the form sends by
    // default.
    expect(JSON.parse(String(kit.requests.to("/api/keys", "POST")[0].body))).toEqual({
      name: "Scout script",
      scopes: ["projects:read"],
      expiresInDays: 30,
    });
    const row = keys.getByRole("list", { name: "Developer keys" }).getByRole("listitem");
    await expect.poll(() => row.locator(".account-row-sub").textContent()).toMatch(/^Read only · expires /);
    expect(await keys.getByLabel("Key name").inputValue()).toBe("");
    await saveScreenshot(kit.page, "account-new-key");

    await box.getByRole("button", { name: "Done" }).click();
    expect(await box.count()).toBe(0);
    // Closing the box removes only what is visible. The token is therefore also looked for in the
    // markup, in the texts the page kept, in the console lines and in the paths of all recorded
    // requests.
    expect(await kit.page.content()).not.toContain(token);
    expect(await keptTexts(kit.page)).not.toContain(token);
    expect(logged.join("\n")).not.toContain(token);
    expect(kit.requests.entries.some((entry) => entry.path.includes(token))).toBe(false);
  });

  test("a copy the clipboard refuses asks for a copy by hand as an error; a taken one says so", async () => {
    await kit.signUp({ email: "copy@example.com" });
    await openAccount(kit);
    const a = accountScreen(kit.page);
    const keys = a.panel("Developer keys");
    await keys.getByLabel("Key name").fill("Pit laptop");
    await keys.getByRole("button", { name: "Create key" }).click();
    const box = keys.locator(".account-key-box");
    await box.waitFor();
    // The clipboard is a read-only property of navigator, so plain assignment would not replace
    // it; defining it on the object itself does. It must be configurable, because the second half
    // of the test defines it again, and that would throw otherwise.
    await kit.page.evaluate(() => {
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: {
          writeText: () => Promise.reject(new DOMException("Document is not focused.", "NotAllowedError")),
        },
      });
    });
    await box.getByRole("button", { name: "Copy" }).click();
    const refused = kit.page.getByRole("alert").filter({ hasText: "Select the key and copy it by hand." });
    await refused.waitFor();
    // The refusal must appear as an alert alone, with no success notice beside it.
    expect(await kit.page.locator(".account-notice").count()).toBe(0);

    await kit.page.evaluate(() => {
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: { writeText: () => Promise.resolve() },
      });
    });
    // The box is still open after the refused try, so the same key can be copied again without
    // creating another.
    await box.getByRole("button", { name: "Copy" }).click();
    await expect
      .poll(() => kit.page.locator(".account-notice[role=status]").textContent())
      .toBe("Key copied.");
  });

  test("an expired key reads expired and offers neither Rotate nor Revoke; an active one rotates", async () => {
    await kit.signUp({ email: "expired@example.com" });
    const api = apiOf(kit);
    const old = await api.post("/keys", { name: "Old script", scopes: ["projects:read"], expiresInDays: 7 });
    await api.post("/keys", {
      name: "Live script",
      scopes: ["projects:read", "projects:write"],
      expiresInDays: 90,
    });
    // The expiry is moved one second into the past directly in the database, since the shortest
    // way through the service would mean waiting for days. It happens before the screen opens, so
    // the first list it loads already holds the expired key.
    kit.service.app.db
      .prepare("UPDATE developer_keys SET expires = ? WHERE id = ?")
      .run(Date.now() - 1_000, old.id);
    const dialogs = answerDialogs(kit.page);
    await openAccount(kit);
    const keys = accountScreen(kit.page).panel("Developer keys");
    const rows = keys.getByRole("list", { name: "Developer keys" }).getByRole("listitem");
    await expect.poll(() => rows.count()).toBe(2);
    const expired = rows.filter({ hasText: "Old script" });
    expect(await expired.locator(".account-row-sub").textContent()).toBe("Read only · expired");
    expect(await expired.getByRole("button").count()).toBe(0);
    const live = rows.filter({ hasText: "Live script" });
    expect(await live.locator(".account-row-sub").textContent()).toMatch(/^Read and save · expires /);
    await live.getByRole("button", { name: "Rotate" }).click();
    await keys.locator(".account-key-box").waitFor();
    expect(dialogs).toEqual(["Rotate “Live script”? The old key stops working right away."]);
    // Rotating adds a key and does not replace the row: the expired one, the revoked old one and
    // the new one make three.
    await expect.poll(() => rows.count()).toBe(3);
    // Two rows now carry the name "Live script", so all their texts are collected; reading a
    // single text would fail on two matches. One of them has to be the revoked key.
    expect(
      await rows.filter({ hasText: "Live script" }).locator(".account-row-sub").allTextContents(),
    ).toEqual(expect.arrayContaining(["Read and save · revoked"]));
  });
});
