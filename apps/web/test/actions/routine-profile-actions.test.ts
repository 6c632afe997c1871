// Routine and robot-profile actions on the built page.
import { describe, expect, test } from "vitest";
import {
  frame,
  invalidDraft,
  libraryOf,
  project,
  seedStorage,
  storedLibrary,
} from "../frame/workspace-page.js";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests();
/**
 * Reads storage afresh on each call, so it has to be called again after every click; a result kept
 * from before would not show what the page wrote since.
 */
const stored = async () => (await storedLibrary(kit.page)).projects[0];

/**
 * Storage has to be seeded before this runs, because the page is opened here. The button decides
 * where a test lands: "Open routes for Robot A" leads to the routes header, while after "Open
 * Robot A" the tests reach the robot profiles panel without further navigation.
 */
async function openOn(button: string) {
  await kit.open();
  await frame(kit.page).button(button).click();
}

describe("routines", () => {
  test("New routine adds Routine 2 at 0, −48, 0; Duplicate copies the selected one with new ids", async () => {
    const start = project("Robot A");
    // Both steps get fixed ids, so the duplicate can later be checked for ids it must not share.
    start.routes[0].actions = [
      { id: "action-a", type: "moveToPoint", x: 24, y: 0 },
      { id: "action-b", type: "turnToHeading", heading: 90 },
    ] as never;
    await seedStorage(kit.context, libraryOf([start]));
    await openOn("Open routes for Robot A");
    const f = frame(kit.page);
    const routine = f.header.getByRole("combobox", { name: "Active autonomous routine" });
    const first = start.routes[0];

    await f.headerButton("New routine").click();
    // The write reaches storage some time after the click, so the length is polled first. Once it
    // is 2, the single reads below see the new routine.
    await expect.poll(async () => (await stored()).project.routes.length).toBe(2);
    const added = (await stored()).project.routes[1];
    expect(added).toMatchObject({ name: "Routine 2", start: { x: 0, y: -48, heading: 0 }, actions: [] });
    expect(added.id).toMatch(/^route-/);
    expect((await stored()).project.selectedRouteId).toBe(added.id);
    expect(await routine.textContent()).toContain("Routine 2");

    // Adding Routine 2 also selected it. The first routine is picked again, and its id awaited in
    // storage, because Duplicate acts on the selection and would otherwise copy the empty Routine
    // 2.
    await routine.click();
    await kit.page.getByRole("option", { name: first.name }).click();
    await expect.poll(async () => (await stored()).project.selectedRouteId).toBe(first.id);
    await f.headerButton("Duplicate routine").click();
    await expect.poll(async () => (await stored()).project.routes.length).toBe(3);
    // The copy goes to the end, index 2 behind Routine 2, not next to its source at index 0.
    const copy = (await stored()).project.routes[2];
    expect(copy.name).toBe(`${first.name} copy`);
    expect(copy.id).not.toBe(first.id);
    expect(copy.actions.map((step) => step.type)).toEqual(["moveToPoint", "turnToHeading"]);
    // Keeps only ids that were carried over from the source; an empty list means both steps were
    // given new ones.
    expect(
      copy.actions.map((step) => step.id).filter((id) => id === "action-a" || id === "action-b"),
    ).toEqual([]);
    expect((await stored()).project.selectedRouteId).toBe(copy.id);
    await saveScreenshot(kit.page, "workspace-routes-header");
  });
});

describe("robot profiles", () => {
  // A function, so kit.page is read when a test calls it and not while the describe body is being
  // collected.
  const panel = () => kit.page.getByRole("region", { name: "Robot profiles" });

  test("save, load, update and delete go through the name dialog and the questions, with their notices", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await openOn("Open routes for Robot A");
    const f = frame(kit.page);
    // A second routine gives the later load something to preserve: the route count must still be 2
    // after the profile replaces the robot settings.
    await f.headerButton("New routine").click();
    await f.nav.getByRole("button", { name: "Robot" }).click();

    await panel().getByRole("button", { name: "Save robot profile" }).click();
    const dialog = kit.page.getByRole("dialog", { name: "Save robot profile" });
    expect(await dialog.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Robot A robot");
    await dialog.getByRole("button", { name: "Save profile" }).click();
    await kit.page
      .getByRole("status")
      .filter({ hasText: "Robot profile saved with its tuned constants." })
      .waitFor();
    // Kept to compare identity after the update further down.
    const profile = (await storedLibrary(kit.page)).robotProfiles[0];
    expect(profile.name).toBe("Robot A robot");

    await panel().getByRole("button", { name: "Load" }).click();
    const load = kit.page.getByRole("alertdialog", { name: "Load robot profile?" });
    expect(await load.textContent()).toContain(
      "Replace this project's robot configuration, sensors, mechanisms, driver macros, tasks, and tuned constants with “Robot A robot”. Routes will remain and may need updates.",
    );
    await load.getByRole("button", { name: "Load profile" }).click();
    await kit.page
      .getByRole("status")
      .filter({ hasText: "Loaded saved robot settings and tuned constants." })
      .waitFor();
    await f.nav.getByRole("button", { name: "Routes" }).click();
    // A routine was added earlier in this test, yet Undo is disabled once the profile is loaded,
    // so loading leaves no earlier step to go back to.
    expect(await f.headerButton("Undo project change").isEnabled()).toBe(false);
    expect((await stored()).project.routes).toHaveLength(2);
    await f.nav.getByRole("button", { name: "Robot" }).click();

    await panel().getByRole("button", { name: "Update robot profile Robot A robot" }).click();
    const replace = kit.page.getByRole("alertdialog", { name: "Replace saved robot profile?" });
    await replace.getByRole("button", { name: "Replace profile" }).click();
    await kit.page.getByRole("status").filter({ hasText: "Robot profile updated." }).waitFor();
    const updated = (await storedLibrary(kit.page)).robotProfiles[0];
    // Updating rewrites the same entry: id and creation time must survive, which a delete followed
    // by a fresh save would not give.
    expect([updated.id, updated.createdAt]).toEqual([profile.id, profile.createdAt]);

    await panel().getByRole("button", { name: "Delete robot profile Robot A robot" }).click();
    const remove = kit.page.getByRole("alertdialog", { name: "Delete robot profile?" });
    expect(await remove.textContent()).toContain(
      "Permanently delete “Robot A robot” from the saved robot profiles.",
    );
    await remove.getByRole("button", { name: "Delete profile" }).click();
    await kit.page.getByRole("status").filter({ hasText: "Robot profile deleted." }).waitFor();
    expect((await storedLibrary(kit.page)).robotProfiles).toEqual([]);
  });

  test("a project with validation errors cannot be saved as a profile: the dialog says why and stays", async () => {
    // The second argument attaches a draft to the project by its name, so the page opens Robot A
    // with content that fails validation.
    await seedStorage(kit.context, libraryOf(["Robot A"], { "Robot A": invalidDraft("Robot A") }));
    await openOn("Open Robot A");
    await panel().getByRole("button", { name: "Save robot profile" }).click();
    const dialog = kit.page.getByRole("dialog", { name: "Save robot profile" });
    await dialog.getByRole("button", { name: "Save profile" }).click();
    const error = dialog.getByRole("alert");
    await error.waitFor();
    expect(await error.textContent()).toMatch(/^Invalid project JSON: /);
    await saveScreenshot(kit.page, "workspace-name-dialog-error");
    // The refusal must come before any write, so the profile list is still empty.
    expect((await storedLibrary(kit.page)).robotProfiles).toEqual([]);
  });

  test("an imported project file becomes a profile named after the project", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await openOn("Open Robot A");
    // The wait starts before the click and is not awaited yet: started afterwards it could miss
    // the event, and awaited here it would block the click that causes it.
    const chooser = kit.page.waitForEvent("filechooser");
    await panel().getByRole("button", { name: "Import robot profile" }).click();
    await (await chooser).setFiles({
      name: "alpha.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(project("Alpha"))),
    });
    await kit.page
      .getByRole("status")
      .filter({ hasText: "Robot profile imported. Load it to use it in this project." })
      .waitFor();
    // Robot A is the open project, but the name comes from the imported document: "Alpha" gives
    // "Alpha robot".
    expect((await storedLibrary(kit.page)).robotProfiles.map((entry) => entry.name)).toEqual(["Alpha robot"]);
  });
});
