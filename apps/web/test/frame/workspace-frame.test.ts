// The workspace frame on the built page: the root and sidebar, the header of each screen, alerts, the
// save chip, the confirmation dialog and the notice.
import type { ProsStatusReport } from "@kiv/bridge";
import { describe, expect, test } from "vitest";
import { LIBRARY_KEY } from "../../src/store/library.js";
import { failStorageWrites, saveScreenshot, setUpPageTests } from "../support/harness.js";
import {
  focusedName,
  frame,
  invalidDraft,
  libraryOf,
  project,
  seedStorage,
  storedLibrary,
} from "./workspace-page.js";

/**
 * The status of a machine with all tools in place. Tests spread it and override a single field,
 * such as buildReady. The cast through unknown lets the literal stand without matching the
 * declared type field by field.
 */
const READY: ProsStatusReport = {
  pros: { path: "/usr/bin/pros", version: "pros, version 3.5.4" },
  toolchain: { path: "/usr/bin/arm-none-eabi-g++", version: "13.2.1" },
  lvgl: "9.2.0",
  available: true,
  lvglReady: true,
  buildReady: true,
  message: "",
} as unknown as ProsStatusReport;

// No bridge is passed here, so the page runs as it does in a plain browser, without the desktop's
// controls.
describe("in a browser", () => {
  const kit = setUpPageTests();

  test("a fresh page is Home without a sidebar, with the logo, Import, New project and Account", async () => {
    await kit.open();
    const f = frame(kit.page);
    // Counting elements does not wait. Without this line the sidebar count could be 0 just because
    // nothing has been drawn yet.
    await f.root.waitFor();
    expect(await f.root.getAttribute("class")).toBe("app-shell without-sidebar");
    expect(await f.sidebar.count()).toBe(0);
    expect(await f.title.textContent()).toBe("Home");
    expect(await f.header.getByRole("img", { name: "Kiv Studio" }).isVisible()).toBe(true);
    for (const name of ["Import project", "New project", "Account"])
      expect(await f.headerButton(name).isVisible()).toBe(true);
    expect(await kit.page.title()).toBe("Kiv Studio — Robot workspace");
    expect(await kit.page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await f.chip.textContent()).toBe("Saved");
    expect(await f.chip.getAttribute("title")).toBe("Saved on this computer");
    await saveScreenshot(kit.page, "workspace-fresh-page");
    // Read last, so that errors recorded during any of the steps above fail the test.
    expect(kit.errors).toEqual([]);
  });

  test("an opened project keeps its sidebar off Home and back on Robot with every entry enabled", async () => {
    // Robot B is last and therefore current in the stored library, so opening Robot A also changes
    // the current project.
    await seedStorage(kit.context, libraryOf(["Robot A", "Robot B"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open Robot A").click();
    await expect.poll(() => f.title.textContent()).toBe("Robot");
    // A locator is looked up again at each use. The same one serves after Home has removed the
    // sidebar and opening Robot B has brought it back.
    const entries = f.nav.getByRole("button");
    expect(await entries.allTextContents()).toEqual(["Home", "Robot", "Routes", "Code", "Calibrate"]);
    expect(await f.nav.locator("[aria-current=page]").textContent()).toBe("Robot");
    for (const entry of await entries.all()) expect(await entry.isEnabled()).toBe(true);
    await f.nav.getByRole("button", { name: "Home" }).click();
    // Leaving a project for Home drops the sidebar again, just as on a fresh page.
    await expect.poll(() => f.root.getAttribute("class")).toBe("app-shell without-sidebar");
    expect(await f.title.textContent()).toBe("Home");
    await f.button("Open Robot B").click();
    await expect.poll(() => f.nav.locator("[aria-current=page]").textContent()).toBe("Robot");
    for (const entry of await entries.all()) expect(await entry.isEnabled()).toBe(true);
    // The button may hold more text than the project name, hence a containment check.
    expect(await kit.page.getByRole("button", { name: "Switch project" }).textContent()).toContain("Robot B");
    expect(kit.errors).toEqual([]);
  });

  test.each([
    ["no-preference", 1],
    ["reduce", 0],
  ] as const)("with reduced motion %s, going Home plays %i entry animation", async (reducedMotion, count) => {
    // Set before the page opens, so the preference already holds when the app starts.
    await kit.page.emulateMedia({ reducedMotion });
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open Robot A").click();
    await expect.poll(() => f.title.textContent()).toBe("Robot");
    // Every animation started from now on is recorded, so a short one cannot finish unseen.
    await kit.page.evaluate(() => {
      // Installed after the Robot screen is up, so animations from opening the project are not in
      // the list and the count covers the way Home alone.
      const played: unknown[] = [];
      const animate = Element.prototype.animate;
      // A plain function and not an arrow, because the element being animated arrives as this. It
      // is recorded by id, or by class name when the id is empty, and the original method still
      // runs and returns its animation.
      Element.prototype.animate = function (frames, options) {
        played.push({ on: this.id || this.className, frames, options });
        return animate.call(this, frames, options);
      };
      // Kept on the window because the later evaluate is a separate call and shares nothing with
      // this one but the page's globals.
      (window as unknown as { played: unknown[] }).played = played;
    });
    await f.nav.getByRole("button", { name: "Home" }).click();
    await expect.poll(() => f.title.textContent()).toBe("Home");
    const played = await kit.page.evaluate(() => (window as unknown as { played: unknown[] }).played);
    // The whole list is compared, so a second animation, another element or a changed duration
    // fails as well. Under reduced motion the list must be empty, not merely hold shorter entries.
    expect(played).toEqual(
      count === 0
        ? []
        : [
            {
              on: "main",
              frames: [
                { opacity: 0, transform: "translateY(8px)" },
                { opacity: 1, transform: "translateY(0)" },
              ],
              options: { duration: 200, easing: "cubic-bezier(0.2, 0.7, 0.2, 1)", id: "entry" },
            },
          ],
    );
  });

  test("Skip to content leads to the main region", async () => {
    await kit.open();
    await frame(kit.page).root.waitFor();
    // The link must be the first stop in the tab order, so a single Tab from a fresh page reaches
    // it.
    await kit.page.keyboard.press("Tab");
    expect(await focusedName(kit.page)).toBe("Skip to content");
    await kit.page.keyboard.press("Enter");
    // Focus has to move into the region, not just the scroll position; otherwise the next Tab
    // would go back through the header.
    expect(await kit.page.evaluate(() => document.activeElement?.id)).toBe("main");
  });

  test("a browser's Routes header has the routine controls and history but no slot picker or Build & Upload", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    // This button on Home leads straight to Routes, without passing through the Robot screen.
    await f.button("Open routes for Robot A").click();
    await expect.poll(() => f.title.textContent()).toBe("Routes");
    expect(await f.header.getByRole("combobox", { name: "Active autonomous routine" }).isVisible()).toBe(
      true,
    );
    for (const name of ["Duplicate routine", "New routine", "Undo project change", "Redo project change"])
      expect(await f.headerButton(name).isVisible()).toBe(true);
    // Absence is checked after the title and the routine controls have been seen, so the header is
    // known to be drawn when the count is taken.
    expect(await f.header.getByRole("combobox", { name: "Upload slot" }).count()).toBe(0);
    expect(await f.header.getByRole("button", { name: "Build & Upload" }).count()).toBe(0);
  });

  test("a project with validation errors shows them on every screen, Home included", async () => {
    // The seeded record keeps its valid document and gets a draft with a track width of -4. The
    // alert is expected to list one item, the one that names trackWidth.
    await seedStorage(kit.context, libraryOf(["Robot A"], { "Robot A": invalidDraft("Robot A") }));
    await kit.open();
    const f = frame(kit.page);
    const alert = kit.page.getByRole("alert").filter({ hasText: "Configuration needs attention" });
    await alert.waitFor();
    expect(await alert.getByRole("listitem").allTextContents()).toEqual([
      expect.stringContaining("trackWidth"),
    ]);
    await f.button("Open Robot A").click();
    // Home comes last because it takes the sidebar away; Account is then reached through the
    // header.
    for (const screen of ["Robot", "Routes", "Code", "Calibrate", "Home"]) {
      // Accepts the sidebar entry or any page button with the same name. Playwright refuses to
      // click a locator that matches several elements, so the first match is taken.
      await f.nav.getByRole("button", { name: screen }).or(f.button(screen)).first().click();
      await expect.poll(() => f.title.textContent()).toBe(screen);
      expect(await alert.isVisible()).toBe(true);
    }
    await f.headerButton("Account").click();
    await expect.poll(() => f.title.textContent()).toBe("Account");
    expect(await alert.isVisible()).toBe(true);
  });

  test("a refused write shows Not saved and the error notice, and the stored library keeps its last text", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open routes for Robot A").click();
    // Armed after the project is open, so the page has loaded its library normally and New routine
    // is the write that gets refused.
    await failStorageWrites(kit.context, LIBRARY_KEY);
    await f.headerButton("New routine").click();
    await expect.poll(() => f.chip.textContent()).toBe("Not saved");
    expect(await f.chip.getAttribute("title")).toBe("Not saved");
    // Matches the fixed start of the message; the reason that follows the colon is left open.
    const notice = kit.page.getByRole("alert").filter({ hasText: "Projects could not be saved: " });
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.getByRole("img", { name: "Error" }).isVisible()).toBe(true);
    const stored = await storedLibrary(kit.page);
    // A new project has one routine. Had the write gone through, the stored list would hold two,
    // as the dialog test below shows for the same button.
    expect(stored.projects[0].project.routes).toHaveLength(1);
    await saveScreenshot(kit.page, "workspace-not-saved");
  });
});

describe("the confirmation dialog", () => {
  const kit = setUpPageTests();

  test("focuses Back, keeps Tab inside, stops Ctrl keys, and answers Back on Escape and the backdrop", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A", "Robot B"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open routes for Robot A").click();
    // Gives the undo history something to take back: one routine becomes two, and an undo that
    // slipped past the dialog would show as one.
    await f.headerButton("New routine").click();
    await f.nav.getByRole("button", { name: "Home" }).click();
    // Index 0 is Robot A, since the library keeps the order in which the projects were seeded.
    const routines = async () => (await storedLibrary(kit.page)).projects[0].project.routes.length;
    expect(await routines()).toBe(2);

    // Kept as a locator because it is used twice to open the dialog, and its name is what focus
    // must return to.
    const opener = f.button("Delete Robot B");
    await opener.click();
    const dialog = kit.page.getByRole("alertdialog", { name: "Delete project?" });
    await dialog.waitFor();
    expect(await focusedName(kit.page)).toBe("Back");
    // The first press is Cmd on macOS and Ctrl elsewhere, the second is Ctrl on every system, so
    // both forms of the undo shortcut are tried while the dialog is open.
    await kit.page.keyboard.press("ControlOrMeta+z");
    await kit.page.keyboard.press("Control+z");
    expect(await routines()).toBe(2);
    // The dialog has two stops. Tab goes from Back to Delete project and wraps to Back; Shift+Tab
    // wraps the other way.
    await kit.page.keyboard.press("Tab");
    expect(await focusedName(kit.page)).toBe("Delete project");
    await kit.page.keyboard.press("Tab");
    expect(await focusedName(kit.page)).toBe("Back");
    await kit.page.keyboard.press("Shift+Tab");
    expect(await focusedName(kit.page)).toBe("Delete project");
    await saveScreenshot(kit.page, "workspace-confirm-dialog");
    await kit.page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // After closing, focus is back on the button that opened the dialog, so a keyboard user keeps
    // their place.
    expect(await focusedName(kit.page)).toBe("Delete Robot B");

    await opener.click();
    await dialog.waitFor();
    // A press inside the dialog is no answer; one on the backdrop is Back.
    await dialog.getByText("This can't be undone.").click();
    expect(await dialog.isVisible()).toBe(true);
    // A point near the top left corner of the window, clear of the dialog.
    await kit.page.mouse.click(6, 6);
    await dialog.waitFor({ state: "detached" });
    // Both projects are still stored, so neither Escape nor the backdrop counted as a
    // confirmation.
    expect((await storedLibrary(kit.page)).projects).toHaveLength(2);

    // Without the dialog the same key undoes.
    await kit.page.keyboard.press("Control+z");
    // Proves that the earlier presses had something to undo: the count falls from two to one once
    // the dialog is gone.
    await expect.poll(routines).toBe(1);
    expect(kit.errors).toEqual([]);
  });

  test("describes itself by its description and the notice that it cannot be undone", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    await frame(kit.page).button("Delete Robot A").click();
    const dialog = kit.page.getByRole("alertdialog", { name: "Delete project?" });
    // The attribute holds ids separated by spaces, and a screen reader reads them in that order.
    // If it is missing, the list is empty and the comparison below fails.
    const ids = (await dialog.getAttribute("aria-describedby"))?.split(" ") ?? [];
    // Selects by attribute because an id may contain characters that a hash selector would need
    // escaped. Promise.all keeps the order of the ids whichever text arrives first.
    const texts = await Promise.all(ids.map((id) => kit.page.locator(`[id="${id}"]`).textContent()));
    expect(texts).toEqual([
      "Delete “Robot A” and its saved robot settings, routes, and tuned constants from this app and from your account. Files in its PROS folder will not be deleted.",
      "This can't be undone.",
    ]);
  });
});

describe("notices", () => {
  const kit = setUpPageTests();

  test("a notice replaced after 5 s stays 6.5 s from the replacement", async () => {
    const start = Date.parse("2026-04-01T10:00:00Z");
    // The clock must be replaced before the page opens, so that the notice's timer is created on
    // it.
    await kit.page.clock.install({ time: start });
    // From here page time stands still and moves when runFor is called, so the time the test's own
    // steps take does not count against the notice.
    await kit.page.clock.pauseAt(start + 1000);
    await seedStorage(kit.context, libraryOf(["Robot A", "Robot B"]));
    await kit.open();
    const f = frame(kit.page);
    // The file is built in memory and handed to the input directly, which avoids the system's file
    // dialog.
    await kit.page.locator("#kiv-project-file").setInputFiles({
      name: "imported.kiv.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(project("Imported"))),
    });
    const first = kit.page.getByRole("status").filter({ hasText: "Project imported and validated." });
    await first.waitFor();
    expect(await first.getByRole("img", { name: "Done" }).isVisible()).toBe(true);
    await saveScreenshot(kit.page, "workspace-notice");
    // 5 s is inside the 6.5 s a notice lasts, so the first one must still be there, with 1.5 s
    // left on it.
    await kit.page.clock.runFor(5000);
    expect(await first.isVisible()).toBe(true);
    await f.nav.getByRole("button", { name: "Home" }).click();
    await f.button("Delete Robot A").click();
    await kit.page.getByRole("button", { name: "Delete project", exact: true }).click();
    const second = kit.page.getByRole("status").filter({ hasText: "Project deleted." });
    await second.waitFor();
    // A timer left over from the first notice would fire 1.5 s into this run and clear the second.
    // At 6.4 s the second is still due to show; 200 ms later, at 6.6 s, it has passed 6.5 s and
    // must be gone.
    await kit.page.clock.runFor(6400);
    expect(await second.isVisible()).toBe(true);
    await kit.page.clock.runFor(200);
    await expect.poll(() => f.notice.count()).toBe(0);
  });

  test("Dismiss notification clears the notice", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Delete Robot A").click();
    await kit.page.getByRole("button", { name: "Delete project", exact: true }).click();
    await f.notice.waitFor();
    await f.button("Dismiss notification").click();
    expect(await f.notice.count()).toBe(0);
  });
});

describe("with the desktop", () => {
  // Passing bridge answers gives the page its desktop side. The PROS status is not among them:
  // each test here sets its own before opening. The casts let an answer carry just the fields
  // given.
  const kit = setUpPageTests({
    bridge: {
      answers: {
        activateProject: { path: "/robots/a" } as never,
        lockedSections: [],
        desktopInfo: { platform: "linux", version: "1.0.0" } as never,
        saveSafetyBackup: { saved: true } as never,
      },
    },
  });

  test.each([
    [false, false],
    [true, true],
  ])("with PROS build-ready %s, Build & Upload is enabled %s", async (buildReady, enabled) => {
    // Every other field says ready, so buildReady alone decides whether the button is enabled.
    kit.bridge.answer("prosStatus", { ...READY, buildReady });
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open routes for Robot A").click();
    const button = f.headerButton("Build & Upload");
    await button.waitFor();
    await expect.poll(() => button.isEnabled()).toBe(enabled);
    // The title is the same whether the button is enabled or not, and names slot 1 for a project
    // that has had no slot chosen.
    expect(await button.getAttribute("title")).toBe(
      "Generate the code, build it, then confirm before uploading to slot 1 over USB",
    );
    expect(await f.header.getByRole("combobox", { name: "Upload slot" }).textContent()).toContain("Slot 1");
  });

  test("Robot warns when its generated section was hand-edited in Code; Routes does not for that section", async () => {
    kit.bridge.answer("prosStatus", READY);
    // Replaces the default empty list with the configuration section alone, so Robot has something
    // to warn about and Routes has nothing.
    kit.bridge.answer("lockedSections", [
      { id: "config", label: "Robot configuration", files: ["include/kiv/config.hpp"] },
    ]);
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open Robot A").click();
    const warning = kit.page
      .getByRole("alert")
      .filter({ hasText: "Robot configuration code is hand-edited" });
    await warning.waitFor();
    // The text goes on with advice about making a new project, so this checks for the part that
    // names the file and the effect.
    expect(await warning.textContent()).toContain(
      "include/kiv/config.hpp was unlocked and edited in Code, so Kiv Studio no longer regenerates it. Changes to the robot configuration here won't reach your robot code.",
    );
    await f.nav.getByRole("button", { name: "Routes" }).click();
    await expect.poll(() => f.title.textContent()).toBe("Routes");
    expect(await warning.count()).toBe(0);
  });

  test("a chosen slot is stored with the project and Ctrl+Z restores it", async () => {
    kit.bridge.answer("prosStatus", READY);
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open routes for Robot A").click();
    const slot = async () => (await storedLibrary(kit.page)).projects[0].project.uploadSlot;
    // The starting value is read and not assumed, so the undo is checked against whatever the
    // seeded project had stored.
    const before = await slot();
    await f.header.getByRole("combobox", { name: "Upload slot" }).click();
    await kit.page.getByRole("option", { name: "Slot 3" }).click();
    // Reads the store, not the picker, so the choice is known to have been saved with the project
    // before it is undone.
    await expect.poll(slot).toBe(3);
    expect(await f.headerButton("Build & Upload").getAttribute("title")).toBe(
      "Generate the code, build it, then confirm before uploading to slot 3 over USB",
    );
    // Moves the pointer's last press off the picker, so the shortcut is pressed with the page and
    // not the control in use.
    await f.title.click();
    await kit.page.keyboard.press("Control+z");
    await expect.poll(slot).toBe(before);
  });
});
