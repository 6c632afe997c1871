// What the built page cannot reach yet, on the workspace fixture (the shell, its frame and screens):
// the sync states of the save chip, a busy shell under the switcher, and the generated-code archive.
import { generateProject } from "@kiv/generator";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { LIBRARY_KEY } from "../../src/store/library.js";
import { captureDownload, failStorageWrites, saveScreenshot, setUpPageTests } from "../support/harness.js";
import { frame, libraryOf, project, seedStorage, storedLibrary } from "./workspace-page.js";

/**
 * The workspace fixture puts its shell on the window as kivFixture, which the calls below rely on.
 */
const kit = setUpPageTests({ fixture: "workspace" });

/** Calls into the shell's view in the page: `ops` or `actions`, a name and its arguments. */
function call(page: Page, part: "ops" | "actions", name: string, ...args: unknown[]): Promise<unknown> {
  // The callback runs in the page and cannot see this function's variables, so part, name and
  // arguments travel as one serialised tuple. Arguments and results must therefore survive
  // serialisation.
  return page.evaluate(
    ([p, n, a]) => {
      // biome-ignore lint/suspicious/noExplicitAny: the fixture's shell view is reached untyped
      const view = (window as any).kivFixture.shell.view;
      // Called as a member of its own object, so a method that uses this still works. A returned
      // promise is awaited before evaluate resolves.
      return view[p as string][n as string](...(a as unknown[]));
    },
    [part, name, args] as const,
  );
}

describe("save chip", () => {
  // Syncing and local share the text "Saved" and differ in the title alone, which is why the title
  // is checked too.
  test.each([
    ["synced", "Saved to cloud", "Saved on this computer and in your account"],
    ["syncing", "Saved", "Saved on this computer; updating your account"],
    ["offline", "Saved offline", "Saved on this computer. It goes to your account when you are back online."],
    ["local", "Saved", "Saved on this computer"],
  ])("saved while %s reads %j", async (status, text, title) => {
    await kit.open();
    const chip = frame(kit.page).chip;
    // The chip is drawn by the running shell, so its presence means the view can be called.
    await chip.waitFor();
    await call(kit.page, "ops", "setSyncStatus", status);
    await expect.poll(() => chip.textContent()).toBe(text);
    expect(await chip.getAttribute("title")).toBe(title);
    if (status === "synced") await saveScreenshot(kit.page, "workspace-save-chip-synced");
  });

  test("not saved reads Not saved whatever the sync says", async () => {
    await kit.open();
    const chip = frame(kit.page).chip;
    await chip.waitFor();
    await call(kit.page, "ops", "setSyncStatus", "synced");
    // Must come before newRoutine, whose change triggers the write that is to fail. The status was
    // set to synced first, so the chip has to let the failed write win over it.
    await failStorageWrites(kit.context, LIBRARY_KEY);
    await call(kit.page, "actions", "newRoutine");
    await expect.poll(() => chip.textContent()).toBe("Not saved");
    expect(await chip.getAttribute("class")).toContain("save-chip-unsaved");
    await saveScreenshot(kit.page, "workspace-save-chip-not-saved");
  });
});

test("a busy shell disables the switcher and closes its open popover", async () => {
  await seedStorage(kit.context, libraryOf(["Robot A", "Robot B"]));
  await kit.open();
  const f = frame(kit.page);
  await f.button("Open Robot A").click();
  const trigger = kit.page.getByRole("button", { name: "Switch project" });
  await trigger.click();
  const popover = kit.page.getByRole("dialog", { name: "Projects" });
  await popover.waitFor();
  // Raised while the popover is open, to show that a switch already under way is closed off along
  // with the button that starts one.
  await call(kit.page, "ops", "raiseBusy");
  await popover.waitFor({ state: "detached" });
  expect(await trigger.isDisabled()).toBe(true);
  await call(kit.page, "ops", "lowerBusy");
  await expect.poll(() => trigger.isEnabled()).toBe(true);
  // Going back to idle frees the button but does not bring the popover back.
  expect(await popover.count()).toBe(0);
});

describe("generated code as a ZIP archive", () => {
  // The file name is in lower case with other characters turned into hyphens: "My Robot!" gives
  // "my-robot-". Three exclamation marks give a single hyphen, so a run of them is replaced as
  // one.
  test.each([
    ["My Robot!", "my-robot-.zip"],
    ["!!!", "-.zip"],
  ])("%j downloads %s with one UTF-8 entry per generated file", async (name, file) => {
    await seedStorage(kit.context, libraryOf([project(name)]));
    await kit.open();
    await frame(kit.page).button(`Open code for ${name}`).click();
    const download = await captureDownload(kit.page, () => call(kit.page, "actions", "exportProjectZip"));
    expect(download.name).toBe(file);
    const entries = unzipSync(new Uint8Array(download.bytes));
    // The expected files are generated here in Node from the project as the page stored it, so
    // both sides start from the same document.
    const expected = generateProject((await storedLibrary(kit.page)).projects[0].project).files;
    // Both lists are sorted because the order of entries in the archive does not matter, while a
    // missing or extra path does.
    expect(Object.keys(entries).sort()).toEqual(expected.map((entry) => entry.path).sort());
    for (const entry of expected) expect(strFromU8(entries[entry.path])).toBe(entry.content);
    await kit.page
      .getByRole("status")
      .filter({
        hasText: "PROS project downloaded. Follow the included README to install the kernel and build.",
      })
      .waitFor();
  });
});

// Last in the file: its own page set-up removes the fixture builds when it ends.
describe("Build & Upload with the desktop", () => {
  // A page set-up of its own, since these cases need a bridge and the one at the top has none.
  const desktop = setUpPageTests({
    fixture: "workspace",
    bridge: {
      answers: {
        prosStatus: { buildReady: true, available: true, lvglReady: true, message: "" } as never,
        activateProject: { path: "/robots/a" } as never,
        lockedSections: [],
      },
    },
  });

  // Each row uses a different key to choose its set-up, and the test looks for the key's presence,
  // not its value. Building is the one state that changes the label.
  test.each([
    ["running", { building: true }, "Building…"],
    ["the shell is busy", { busy: true }, "Build & Upload"],
    ["generation failed", { invalid: true }, "Build & Upload"],
  ])("is disabled while %s and reads %j", async (_why, when, label) => {
    const name = "Robot A";
    const draft = project(name);
    // A negative track width is invalid. The draft is made for every row but stored for the
    // invalid one alone.
    draft.robot.trackWidth = -1;
    await seedStorage(desktop.context, libraryOf([name], "invalid" in when ? { [name]: draft } : {}));
    await desktop.open();
    const f = frame(desktop.page);
    await f.button(`Open routes for ${name}`).click();
    // Found by class because the label is what changes: a locator by name would lose the button
    // once it reads "Building…".
    const button = f.header.locator(".button-primary");
    // Waits until the button has been enabled once, so that being disabled later is the effect of
    // the state set below and not of a page still starting. With an invalid project that moment is
    // not expected, so the wait is skipped.
    if (!("invalid" in when)) await expect.poll(() => button.isEnabled()).toBe(true);
    if ("building" in when) await call(desktop.page, "ops", "setView", { building: true });
    if ("busy" in when) await call(desktop.page, "ops", "raiseBusy");
    await expect.poll(() => button.textContent()).toBe(label);
    expect(await button.isDisabled()).toBe(true);
  });
});
