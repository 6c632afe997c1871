// Imports, backups and profiles the library cannot hold: nested past the model's limit they are refused
// with its sentence; one whose write fails is not taken in; after either, the next edit is saved.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { LIBRARY_KEY } from "../../src/store/library.js";
import { libraryBackupText } from "../../src/store/library-backups.js";
import { frame, libraryOf, project, seedStorage, storedLibrary } from "../frame/workspace-page.js";
import { failStorageWrites, setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests();

const json = (name: string, text: string) => ({
  name,
  mimeType: "application/json",
  buffer: Buffer.from(text),
});

/** The value's JSON text with `"__DEEP__"` replaced by arrays nested `levels` deep. */
function nestedText(value: unknown, levels: number): string {
  // The nesting is spliced in as text, so JSON.stringify never has to walk a deeply nested value,
  // which could overflow the stack in the test itself. With 2 levels the marker becomes [[]]. A
  // string pattern replaces the first match alone, so the value should hold the marker once.
  return JSON.stringify(value).replace('"__DEEP__"', "[".repeat(levels) + "]".repeat(levels));
}

/**
 * Reads the stored library, not the page, so a change that is merely on screen does not count. The
 * names come in stored order.
 */
const names = async (page: Page) => (await storedLibrary(page)).projects.map((record) => record.project.name);

/** A new project through the name dialog: a library change that must be stored. */
async function newProject(page: Page, name: string): Promise<void> {
  const f = frame(page);
  // isVisible answers at once without waiting, so the step is skipped when no navigation is
  // showing, as on a Home page with nothing open.
  if (await f.nav.isVisible()) await f.nav.getByRole("button", { name: "Home" }).click();
  await f.headerButton("New project").click();
  const dialog = page.getByRole("dialog", { name: "New project" });
  await dialog.getByRole("textbox", { name: "Name" }).fill(name);
  await dialog.getByRole("button", { name: "Create project" }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * The names in before must be in stored order, as the new project is expected at the end. Checking
 * again after the reload shows that starting up from this storage keeps the same projects. A
 * refused import still held in memory would turn up here as an extra name.
 */
async function laterEditIsSaved(page: Page, before: string[]): Promise<void> {
  await newProject(page, "Made afterwards");
  await expect.poll(() => names(page)).toEqual([...before, "Made afterwards"]);
  await page.reload();
  await expect.poll(() => names(page)).toEqual([...before, "Made afterwards"]);
}

describe("nested past the model's limit", () => {
  // 200 levels is a little past the limit of 128 and 4,000 far past it; both must end in the same
  // sentence and not in a stack overflow.
  test.each([200, 4_000])(
    "a project file nested %i levels is refused with the model's sentence",
    async (levels) => {
      await seedStorage(kit.context, libraryOf(["Robot A"]));
      await kit.open();
      const text = nestedText({ ...project("Deep"), notes: "__DEEP__" }, levels);
      await kit.page.locator("#kiv-project-file").setInputFiles(json("deep.kiv.json", text));
      const alert = kit.page.getByRole("alert").filter({ hasText: "Could not import project" });
      await alert.waitFor();
      expect(await alert.locator("pre").textContent()).toBe(
        "The project file is nested too deeply; at most 128 levels are allowed.",
      );
      expect(await names(kit.page)).toEqual(["Robot A"]);
      await laterEditIsSaved(kit.page, ["Robot A"]);
      expect(kit.errors).toEqual([]);
    },
  );

  test.each([200, 4_000])(
    "a backup whose project is nested %i levels adds the others only",
    async (levels) => {
      await seedStorage(kit.context, libraryOf(["Robot A"]));
      await kit.open();
      const backup = JSON.parse(libraryBackupText(libraryOf(["Spare", "Deep"])));
      // The marker goes into the second project, so the first one shows that a restore goes on
      // with the projects it can take.
      backup.projects[1].project.notes = "__DEEP__";
      await kit.page
        .locator("#kiv-backup-file")
        .setInputFiles(json("backup.json", nestedText(backup, levels)));
      await frame(kit.page)
        .notice.filter({
          hasText:
            "Restored 1 project as new projects; skipped Deep (invalid). Existing projects were not changed.",
        })
        .waitFor();
      expect(await names(kit.page)).toEqual(["Robot A", "Spare"]);
      await laterEditIsSaved(kit.page, ["Robot A", "Spare"]);
    },
  );

  test.each([
    [
      "a backup holding such a robot profile",
      "#kiv-backup-file",
      "The robot profile is nested too deeply; at most 128 levels are allowed.",
    ],
  ])("%s is refused whole with the model's sentence", async (_what, input, sentence) => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const backup = JSON.parse(libraryBackupText(libraryOf(["Spare"])));
    // Unlike a project that is too deep, which is skipped by name, a profile that is too deep
    // turns the whole backup away, including the good project Spare. The settings copy that good
    // project, so the deep extra field is what sets the profile apart.
    backup.robotProfiles = [
      {
        id: "profile-deep",
        name: "Deep",
        version: 1,
        projectVersion: 1,
        settings: { ...backup.projects[0].project, extra: "__DEEP__" },
        createdAt: "2026-01-01T00:00:00.000Z",
        updatedAt: "2026-01-01T00:00:00.000Z",
      },
    ];
    await kit.page.locator(input).setInputFiles(json("backup.json", nestedText(backup, 3_000)));
    await frame(kit.page).notice.filter({ hasText: sentence }).waitFor();
    expect(await names(kit.page)).toEqual(["Robot A"]);
    expect((await storedLibrary(kit.page)).robotProfiles).toEqual([]);
    await laterEditIsSaved(kit.page, ["Robot A"]);
  });

  test("a robot profile file nested past the limit is refused with the model's sentence", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    await frame(kit.page).button("Open Robot A").click();
    // The wait starts before the click; begun afterwards, it could miss the event. The click
    // itself is not held up, because the promise is awaited further down.
    const chooser = kit.page.waitForEvent("filechooser");
    await kit.page
      .getByRole("region", { name: "Robot profiles" })
      .getByRole("button", { name: "Import robot profile" })
      .click();
    await (await chooser).setFiles(
      json("deep.json", nestedText({ ...project("Deep"), notes: "__DEEP__" }, 3_000)),
    );
    await frame(kit.page)
      .notice.filter({
        hasText: "The robot profile file is nested too deeply; at most 128 levels are allowed.",
      })
      .waitFor();
    expect((await storedLibrary(kit.page)).robotProfiles).toEqual([]);
    await laterEditIsSaved(kit.page, ["Robot A"]);
  });
});

describe("an import whose write fails", () => {
  // Refusing is set up through the harness on the context. Allowing writes again takes the key out
  // of the harness's set inside the running page, so no reload is needed and the page keeps
  // whatever the failed import left in its memory.
  async function storageRefuses(page: Page, refuse: boolean): Promise<void> {
    if (refuse) await failStorageWrites(kit.context, LIBRARY_KEY);
    else
      await page.evaluate((key) => {
        (window as unknown as { __kivHarness: { failingKeys: Set<string> } }).__kivHarness.failingKeys.delete(
          key,
        );
      }, LIBRARY_KEY);
  }

  // The file text is a function, so it is built when the test runs and not while the table is
  // collected.
  test.each([
    ["a backup restore", "#kiv-backup-file", () => libraryBackupText(libraryOf(["Spare 1", "Spare 2"]))],
    ["a project import", "#kiv-project-file", () => JSON.stringify(project("Imported"))],
  ])("%s is not taken in, says why, and later edits are saved", async (_what, input, text) => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    // Writes start to fail after the page has opened, so it begins with the seeded library in
    // place and the import is what meets the refusal.
    await storageRefuses(kit.page, true);
    await kit.page.locator(input).setInputFiles(json("file.json", text()));
    const notice = frame(kit.page).notice.filter({ hasText: "Projects could not be saved: " });
    await notice.waitFor();
    expect(await notice.textContent()).toMatch(/quota/i);
    // The page shows the library as it was: nothing is taken in that storage does not hold.
    for (const name of ["Spare 1", "Spare 2", "Imported"]) {
      expect(await frame(kit.page).button(`Open ${name}`).count()).toBe(0);
    }
    // A project import that succeeds opens the project on Robot, so staying on Home is part of not
    // being taken in.
    expect(await frame(kit.page).title.textContent()).toBe("Home");
    await storageRefuses(kit.page, false);
    // This save writes the library the page holds in memory. Had the failed import stayed there,
    // its projects would be stored now along with the new one.
    await laterEditIsSaved(kit.page, ["Robot A"]);
  });
});
