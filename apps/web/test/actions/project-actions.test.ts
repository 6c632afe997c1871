// The project actions on the built page: new, rename, duplicate, delete, download, import and backup
// restore, in a browser and with the desktop.
import { describe, expect, test } from "vitest";
import { libraryBackupText } from "../../src/store/library-backups.js";
import { CLOUD_LINKS_KEY, CLOUD_REMOVED_KEY } from "../../src/sync/removed-projects.js";
import {
  focusedName,
  frame,
  invalidDraft,
  libraryOf,
  project,
  seedStorage,
  storedItem,
  storedLibrary,
} from "../frame/workspace-page.js";
import { captureDownload, saveScreenshot, setUpPageTests } from "../support/harness.js";

/**
 * A string goes into the file as it is, which lets a test supply broken JSON or ready-made backup
 * text; other values are serialised first.
 */
const json = (name: string, value: unknown) => ({
  name,
  mimeType: "application/json",
  buffer: Buffer.from(typeof value === "string" ? value : JSON.stringify(value)),
});

describe("in a browser", () => {
  // Set up without a bridge, which is what makes these tests run as a plain browser; the desktop
  // group below makes its own kit with one.
  const kit = setUpPageTests();
  const names = async () => (await storedLibrary(kit.page)).projects.map((record) => record.project.name);

  test("New project asks for a name, stores it trimmed and opens the project on Robot", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    await f.headerButton("New project").click();
    const dialog = kit.page.getByRole("dialog", { name: "New project" });
    const field = dialog.getByRole("textbox", { name: "Name" });
    expect(await field.inputValue()).toBe("New project");
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await saveScreenshot(kit.page, "workspace-new-project-dialog");
    const create = dialog.getByRole("button", { name: "Create project" });
    // A name of nothing but spaces counts as no name, so the button is off. The next value has
    // spaces around it and is stored as "Alpha".
    await field.fill("   ");
    expect(await create.isDisabled()).toBe(true);
    await field.fill("  Alpha  ");
    await field.press("Enter");
    await dialog.waitFor({ state: "detached" });
    // The title is waited for before storage is read, since opening the project is the last
    // visible effect of creating it.
    await expect.poll(() => f.title.textContent()).toBe("Robot");
    expect(await names()).toEqual(["Robot A", "Alpha"]);
    const stored = await storedLibrary(kit.page);
    // The new project is added at the end of the list and becomes the current one.
    expect(stored.currentProjectId).toBe(stored.projects[1].id);
    expect(await kit.page.getByRole("button", { name: "Switch project" }).textContent()).toContain("Alpha");
  });

  test("Back, Escape and the backdrop close the name dialog and change nothing", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    const dialog = kit.page.getByRole("dialog", { name: "New project" });
    // The ways to close are functions because the dialog has to be open when they run; the loop
    // opens it anew for each. The point 6, 6 lies in the page's corner, outside the dialog and on
    // its backdrop.
    for (const close of [
      () => dialog.getByRole("button", { name: "Back" }).click(),
      () => kit.page.keyboard.press("Escape"),
      () => kit.page.mouse.click(6, 6),
    ]) {
      await f.headerButton("New project").click();
      await dialog.waitFor();
      await close();
      await dialog.waitFor({ state: "detached" });
    }
    // Once the dialog is gone, focus is back on the header button that opened it, which bears the
    // same name as the dialog.
    expect(await focusedName(kit.page)).toBe("New project");
    expect(await names()).toEqual(["Robot A"]);
  });

  test("renaming a project with a draft renames both and the open document at once, with no undo record", async () => {
    // The saved project is called Robot A and its draft Robot B. The page lists the project by the
    // draft's name, so the buttons below say Robot B.
    await seedStorage(kit.context, libraryOf(["Robot A"], { "Robot A": invalidDraft("Robot B") }));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open routes for Robot B").click();
    await f.headerButton("New routine").click();
    const undo = f.headerButton("Undo project change");
    // The routine must have reached the history before the rename starts, or the count of undo
    // steps at the end would prove nothing.
    await expect.poll(() => undo.isEnabled()).toBe(true);
    await kit.page.getByRole("button", { name: "Switch project" }).click();
    await kit.page.getByRole("button", { name: "Rename Robot B" }).click();
    const dialog = kit.page.getByRole("dialog", { name: "Rename project" });
    const field = dialog.getByRole("textbox", { name: "Name" });
    expect(await field.inputValue()).toBe("Robot B");
    await field.fill("  Robot Z ");
    await dialog.getByRole("button", { name: "Rename" }).click();
    await dialog.waitFor({ state: "detached" });
    const record = (await storedLibrary(kit.page)).projects[0];
    expect([record.project.name, record.draft?.name]).toEqual(["Robot Z", "Robot Z"]);
    expect(await kit.page.getByRole("button", { name: "Switch project" }).textContent()).toContain("Robot Z");
    // The one record is the new routine's: one undo empties the history.
    await undo.click();
    // Had the rename added a record of its own, one undo would leave another step and the button
    // would stay enabled.
    await expect.poll(() => undo.isEnabled()).toBe(false);
  });

  test("Duplicate opens the copy on Robot", async () => {
    await seedStorage(kit.context, libraryOf(["Competition robot"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Duplicate Competition robot").click();
    await expect.poll(() => f.title.textContent()).toBe("Robot");
    // The copy is stored after its source under the source's name plus "copy", and the source
    // keeps its own name.
    expect(await names()).toEqual(["Competition robot", "Competition robot copy"]);
    expect(await kit.page.getByRole("button", { name: "Switch project" }).textContent()).toContain(
      "Competition robot copy",
    );
  });

  test("deleting the current project asks, then shows Home with nothing open, a notice and no history", async () => {
    // Three projects with the middle one deleted tell the neighbours apart: the project that moves
    // up into index 1, Robot C, becomes current, not Robot A before it.
    await seedStorage(kit.context, libraryOf(["Robot A", "Robot B", "Robot C"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open routes for Robot B").click();
    // Gives Robot B an undo step, so there is a history that the delete has to clear.
    await f.headerButton("New routine").click();
    await kit.page.getByRole("button", { name: "Switch project" }).click();
    await kit.page.getByRole("button", { name: "Delete Robot B" }).click();
    const dialog = kit.page.getByRole("alertdialog", { name: "Delete project?" });
    await dialog.getByRole("button", { name: "Delete project" }).click();
    await expect.poll(() => f.title.textContent()).toBe("Home");
    // The class without-sidebar is the sign that no project is open, although the stored library
    // still names a current one.
    expect(await f.root.getAttribute("class")).toBe("app-shell without-sidebar");
    expect(await kit.page.getByRole("status").textContent()).toContain("Project deleted.");
    const stored = await storedLibrary(kit.page);
    expect(stored.projects.map((record) => record.project.name)).toEqual(["Robot A", "Robot C"]);
    expect(stored.currentProjectId).toBe(stored.projects[1].id);
    expect(await kit.page.locator(".project-card-current h3").textContent()).toBe("Robot C");
    // An undo now would lay Robot B's old document over Robot C.
    await kit.page.keyboard.press("Control+z");
    const after = await storedLibrary(kit.page);
    expect(after.projects[1].project).toEqual(stored.projects[1].project);
    // An equal updatedAt shows that the key press did not even write the same document back over
    // Robot C.
    expect(after.projects[1].updatedAt).toBe(stored.projects[1].updatedAt);
  });

  test("Back in the delete question keeps the project", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    await frame(kit.page).button("Delete Robot A").click();
    await kit.page.getByRole("button", { name: "Back", exact: true }).click();
    expect(await names()).toEqual(["Robot A"]);
  });

  test.each([
    ["Robot #1 (v2)", "Robot-1-v2.kiv.json"],
    ["!!!", "project.kiv.json"],
  ])(
    "the download of %j is %s holding the saved project, not the draft, and opens nothing",
    async (name, file) => {
      // The draft has the same name as the saved project, so the file name cannot tell which was
      // downloaded; the text compared below does.
      const draft = invalidDraft(name);
      await seedStorage(kit.context, libraryOf([name], { [name]: draft }));
      await kit.open();
      const f = frame(kit.page);
      const download = await captureDownload(kit.page, () => f.button(`Download ${name}`).click());
      expect(download.name).toBe(file);
      const saved = (await storedLibrary(kit.page)).projects[0].project;
      // The stored project is read separately from its draft and written out with two-space
      // indentation, so the file has to match it character for character.
      expect(download.text).toBe(JSON.stringify(saved, null, 2));
      expect(JSON.parse(download.text).robot.trackWidth).toBeGreaterThan(0);
      expect(await f.title.textContent()).toBe("Home");
    },
  );

  test("one file imported twice gives two projects, each opened and validated", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    const chooser = kit.page.waitForEvent("filechooser");
    await f.headerButton("Import project").click();
    // The same file object is used for both imports: first through the header button and its file
    // chooser, then set directly on the input.
    const file = json("practice.kiv.json", project("Practice bot"));
    await (await chooser).setFiles(file);
    await expect.poll(() => f.title.textContent()).toBe("Robot");
    await kit.page.getByRole("status").filter({ hasText: "Project imported and validated." }).waitFor();
    await kit.page.locator("#kiv-project-file").setInputFiles(file);
    await expect.poll(names).toEqual(["Robot A", "Practice bot", "Practice bot"]);
    const stored = await storedLibrary(kit.page);
    // Name and content are the same for two of the projects, so it is the ids that must keep them
    // apart: three records, three ids.
    expect(new Set(stored.projects.map((record) => record.id)).size).toBe(3);
    expect(stored.currentProjectId).toBe(stored.projects[2].id);
    // The input is cleared after an import. A browser fires no change event when the same file is
    // picked again, so a value left behind would make a second import of that file do nothing.
    expect(await kit.page.locator("#kiv-project-file").inputValue()).toBe("");
  });

  // The second case has two faults, version 2 and width -1, and its pattern asks for both, version
  // on the first line. The s flag lets the dot run across the line breaks in between.
  test.each([
    ["text that is not JSON", "{", /^Expected property name or '\}' in JSON at position 1/],
    [
      "a project that does not validate",
      JSON.stringify({ ...project("Broken"), version: 2, robot: { ...project("Broken").robot, width: -1 } }),
      /^version must be 1\n.*width/s,
    ],
  ])("%s adds nothing and shows Could not import project until dismissed", async (_what, text, message) => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    const before = await storedLibrary(kit.page);
    await kit.page.locator("#kiv-project-file").setInputFiles(json("bad.json", text));
    const alert = kit.page.getByRole("alert").filter({ hasText: "Could not import project" });
    await alert.waitFor();
    expect(await alert.locator("pre").textContent()).toMatch(message);
    // The whole stored library is compared with the one read before the import, so a changed date
    // or current project would fail as well as an added project.
    expect(await storedLibrary(kit.page)).toEqual(before);
    expect(await f.title.textContent()).toBe("Home");
    await saveScreenshot(kit.page, "workspace-import-error");
    await alert.getByRole("button", { name: "Dismiss import error" }).click();
    expect(await alert.count()).toBe(0);
  });

  test("a backup file restore only adds projects: the open document and its history stay", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open routes for Robot A").click();
    await f.headerButton("New routine").click();
    // Going Home leaves the project and its undo step in place, which is the state the restore
    // must not disturb.
    await f.nav.getByRole("button", { name: "Home" }).click();
    const backup = libraryBackupText(libraryOf(["Spare 1", "Spare 2"]));
    const chooser = kit.page.waitForEvent("filechooser");
    await f.button("Restore backup file").click();
    await (await chooser).setFiles(json("kiv-backup.json", backup));
    await kit.page
      .getByRole("status")
      .filter({ hasText: "Restored 2 projects as new projects. Existing projects were not changed." })
      .waitFor();
    const stored = await storedLibrary(kit.page);
    expect(stored.projects.map((record) => record.project.name)).toEqual(["Robot A", "Spare 1", "Spare 2"]);
    // The restored projects are added behind Robot A and neither of them becomes current, unlike a
    // project import, which opens what it adds.
    expect(stored.currentProjectId).toBe(stored.projects[0].id);
    await f.button("Open routes for Robot A").click();
    await expect.poll(() => f.title.textContent()).toBe("Routes");
    const undo = f.headerButton("Undo project change");
    expect(await undo.isEnabled()).toBe(true);
    await undo.click();
    // The undo step made before the restore still works on its own document: it takes the added
    // routine out and leaves one route.
    await expect.poll(async () => (await storedLibrary(kit.page)).projects[0].project.routes.length).toBe(1);
  });

  test("a browser has no Recover projects control", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    // count does not wait, so the neighbouring control is awaited first. Without that, a page not
    // yet drawn would also give zero.
    await frame(kit.page).button("Restore backup file").waitFor();
    expect(await frame(kit.page).button("Recover projects").count()).toBe(0);
  });

  test("a file that is no backup changes nothing and says why", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const before = await storedLibrary(kit.page);
    // The text is valid JSON, so it gets past parsing and is turned away because it is not a
    // backup.
    await kit.page.locator("#kiv-backup-file").setInputFiles(json("notes.json", "[1, 2]"));
    await frame(kit.page).notice.filter({ hasText: "This is not an Kiv Studio backup file." }).waitFor();
    expect(await storedLibrary(kit.page)).toEqual(before);
  });
});

describe("deleting with the desktop", () => {
  // These answers are the case where the desktop agrees to everything: it opens the folder and
  // forgets the project. Single tests replace an answer or make a member fail.
  const kit = setUpPageTests({
    bridge: {
      answers: {
        activateProject: { path: "/robots/open" } as never,
        forgetProject: { forgotten: true },
        lockedSections: [],
        prosStatus: { buildReady: false, available: false, lvglReady: false, message: "" } as never,
      },
    },
  });

  // Leaves the page on Home with Robot B open and current, which is where the Delete buttons are.
  // Robot B is linked in two accounts and Robot A in one, so the tests can tell whether a delete
  // marks the copies of one account or of both.
  async function openDesktopLibrary() {
    const library = libraryOf(["Robot A", "Robot B"]);
    const [a, b] = library.projects.map((record) => record.id);
    const links = {
      "user-1": { [b]: { id: "cloud-b" }, [a]: { id: "cloud-a" } },
      "user-2": { [b]: { id: "cloud-b2" } },
    };
    await seedStorage(kit.context, library, { [CLOUD_LINKS_KEY]: JSON.stringify(links) });
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open Robot B").click();
    await expect.poll(() => f.title.textContent()).toBe("Robot");
    await f.nav.getByRole("button", { name: "Home" }).click();
    return { a, b, f };
  }

  async function confirmDelete(name: string) {
    await frame(kit.page).button(`Delete ${name}`).click();
    // Exact matching picks the confirming button and not a card's button, whose name goes on with
    // the project's own.
    await kit.page.getByRole("button", { name: "Delete project", exact: true }).click();
  }

  test.each([
    ["forgetProject", "The desktop could not forget this project."],
    ["activateProject", "The project folder could not be opened."],
  ] as const)(
    "when %s refuses, the project stays, stays current and nothing is marked",
    async (member, message) => {
      const { b } = await openDesktopLibrary();
      const before = await storedLibrary(kit.page);
      // The refusal is set after the library has been opened, so it meets the delete and not the
      // earlier opening of Robot B.
      kit.bridge.fail(member, message);
      await confirmDelete("Robot B");
      await kit.page.getByRole("alert").filter({ hasText: message }).waitFor();
      // Either refusal has to leave storage as it was, so a delete stopped by the desktop cannot
      // leave the library half changed.
      expect(await storedLibrary(kit.page)).toEqual(before);
      expect(before.currentProjectId).toBe(b);
      // A mark left behind here would name a cloud copy whose local project still exists, so the
      // key must not have been written at all.
      expect(await storedItem(kit.page, CLOUD_REMOVED_KEY)).toBeNull();
      expect(await kit.page.locator(".project-card").count()).toBe(2);
    },
  );

  test("a delete the desktop agrees to forgets it, opens the next current and marks every linked account copy", async () => {
    const { a, b } = await openDesktopLibrary();
    await confirmDelete("Robot B");
    await kit.page.getByRole("status").filter({ hasText: "Project deleted." }).waitFor();
    expect(kit.bridge.callsTo("forgetProject").map((call) => call.args)).toEqual([[b]]);
    expect(
      kit.bridge
        .callsTo("activateProject")
        .map((call) => call.args)
        .at(-1),
    ).toEqual([a]);
    // Robot B's copies come from both accounts, user-1 giving cloud-b and user-2 giving cloud-b2.
    // Robot A's cloud-a must be absent, as that project stays.
    expect(JSON.parse((await storedItem(kit.page, CLOUD_REMOVED_KEY)) ?? "null")).toEqual([
      "cloud-b",
      "cloud-b2",
    ]);
    const stored = await storedLibrary(kit.page);
    expect(stored.projects.map((record) => record.id)).toEqual([a]);
    expect(stored.currentProjectId).toBe(a);
  });

  test("Recover projects restores a desktop backup as new projects", async () => {
    const { a } = await openDesktopLibrary();
    // The list of backups and the content of one are separate answers; both are set before the
    // dialog opens and asks for them.
    kit.bridge.answer("listSafetyBackups", [
      { name: "kiv-backup-1.json", bytes: 2048, savedAt: "2026-03-02T08:00:00.000Z", version: "1.0.0" },
    ]);
    kit.bridge.answer("readSafetyBackup", libraryBackupText(libraryOf(["Recovered"])));
    await frame(kit.page).button("Recover projects").click();
    const dialog = kit.page.getByRole("dialog", { name: "Recover projects" });
    await dialog.getByRole("button", { name: "Restore" }).click();
    await dialog.waitFor({ state: "detached" });
    await kit.page
      .getByRole("status")
      .filter({ hasText: "Restored 1 project as new projects. Existing projects were not changed." })
      .waitFor();
    const stored = await storedLibrary(kit.page);
    expect(stored.projects.map((record) => record.project.name)).toEqual(["Robot A", "Robot B", "Recovered"]);
    expect(stored.currentProjectId).not.toBe(a);
    // Robot B was current when the restore began and stays so at index 1; the recovered project is
    // added behind it and not opened.
    expect(stored.currentProjectId).toBe(stored.projects[1].id);
  });

  test("deleting a project that is not current leaves the desktop's open project alone", async () => {
    const { a } = await openDesktopLibrary();
    // Counted after the library has been opened, so the calls made on the way there are in the
    // baseline and a further one would come from the delete.
    const activations = kit.bridge.callsTo("activateProject").length;
    await confirmDelete("Robot A");
    await kit.page.getByRole("status").filter({ hasText: "Project deleted." }).waitFor();
    expect(kit.bridge.callsTo("activateProject")).toHaveLength(activations);
    expect(kit.bridge.callsTo("forgetProject").map((call) => call.args)).toEqual([[a]]);
    // Robot A has a link in the first account and none in the second, so a single id is marked.
    expect(JSON.parse((await storedItem(kit.page, CLOUD_REMOVED_KEY)) ?? "null")).toEqual(["cloud-a"]);
  });
});
