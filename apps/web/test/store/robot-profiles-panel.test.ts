/*
 * Drives the panel in a browser page and checks its texts, its buttons and the callbacks they
 * fire. A test opens the fixture page, may push new props into it through `render`, then finds
 * elements by role and accessible name inside the panel's region. Clicks are read back with
 * `fixtureCalls`, as lists of recorded arguments under the callback's name. The page updates in
 * its own time, so a test polls for the first state it needs and reads the rest only once that
 * holds.
 */
import { describe, expect, test } from "vitest";
import { newLibrary } from "../../src/store/library.js";
import { type RobotProfile, saveRobotProfile } from "../../src/store/robot-profiles.js";
import { fixtureCalls, saveScreenshot, setUpPageTests } from "../support/harness.js";
import { project } from "./documents.js";

const kit = setUpPageTests({ fixture: "robot-profiles" });

/**
 * Threads one library through successive saves, so the list comes out in the order of `names`. The
 * JSON round trip leaves plain data that can be handed to the page.
 */
function profiles(...names: string[]): RobotProfile[] {
  let library = newLibrary(null);
  for (const name of names) library = saveRobotProfile(library, project(), name).library;
  return JSON.parse(JSON.stringify(library.robotProfiles));
}

async function render(state: { profiles: RobotProfile[]; disabled?: boolean; withImport?: boolean }) {
  // The callback runs inside the page and cannot close over test variables, so the state travels
  // as its argument.
  await kit.page.evaluate((next) => {
    (window as unknown as { kivFixture: { render(state: unknown): void } }).kivFixture.render(next);
  }, state);
}

/**
 * A function, so that `kit.page` is read while a test runs and not while the module loads.
 */
const panel = () => kit.page.getByRole("region", { name: "Robot profiles" });

describe("the robot profiles panel", () => {
  test("without profiles it says so and offers import and save", async () => {
    await kit.open();
    await expect.poll(() => panel().isVisible()).toBe(true);
    expect(await panel().getByText("No saved robot profiles.", { exact: true }).isVisible()).toBe(true);
    expect(
      await panel()
        .getByText("Save this robot and its tuned constants to reuse them in another project.", {
          exact: true,
        })
        .isVisible(),
    ).toBe(true);
    expect(
      await panel()
        .getByText("Saves the whole robot setup and tuning. Loading one keeps this project's routes.")
        .isVisible(),
    ).toBe(true);
    expect(await panel().getByRole("button").allInnerTexts()).toEqual([
      "Import robot profile",
      "Save robot profile",
    ]);
    await panel().getByRole("button", { name: "Save robot profile" }).click();
    await panel().getByRole("button", { name: "Import robot profile" }).click();
    // The outer list holds calls and the inner one a call's arguments: `[[]]` is exactly one call
    // without arguments.
    expect(await fixtureCalls(kit.page, "save")).toEqual([[]]);
    expect(await fixtureCalls(kit.page, "import")).toEqual([[]]);
    await saveScreenshot(kit.page, "robot-profiles-empty");
    expect(kit.errors).toEqual([]);
  });

  test("shows one card per profile in library order, each action calling back with the profile's id", async () => {
    const list = profiles("Match robot", "Skills robot, heavier intake");
    await kit.open();
    await render({ profiles: list });
    const cards = panel().getByRole("listitem");
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.allInnerTexts()).toEqual(["Match robot\nLoad", "Skills robot, heavier intake\nLoad"]);
    const second = list[1];
    // Acting on the second card shows that the callbacks carry this card's id and not simply the
    // first one's.
    await cards.nth(1).getByRole("button", { name: "Load" }).click();
    const update = panel().getByRole("button", { name: `Update robot profile ${second.name}` });
    const remove = panel().getByRole("button", { name: `Delete robot profile ${second.name}` });
    expect(await update.getAttribute("title")).toBe("Replace with this robot's current settings");
    expect(await remove.getAttribute("title")).toBe("Delete profile");
    await update.click();
    await remove.click();
    expect(await fixtureCalls(kit.page, "load")).toEqual([[second.id]]);
    expect(await fixtureCalls(kit.page, "overwrite")).toEqual([[second.id]]);
    expect(await fixtureCalls(kit.page, "delete")).toEqual([[second.id]]);
    await saveScreenshot(kit.page, "robot-profiles-list");
  });

  test("disables every button while the shell is busy", async () => {
    await kit.open();
    await render({ profiles: profiles("One", "Two"), disabled: true });
    const buttons = panel().getByRole("button");
    // Two panel buttons plus three on each of two cards make 8. Without this wait, the zero below
    // would also hold for a panel with no buttons yet.
    await expect.poll(() => buttons.count()).toBe(8);
    expect(await panel().locator("button:not([disabled])").count()).toBe(0);
    // `force` skips Playwright's wait for an enabled button, which would otherwise end in a
    // timeout here.
    await buttons.first().click({ force: true });
    expect(await fixtureCalls(kit.page, "import")).toEqual([]);
  });

  test("leaves the import button out without an import handler", async () => {
    await kit.open();
    await render({ profiles: [], withImport: false });
    // Polls because the page opens with the import button present, and it has to disappear after
    // the render.
    await expect.poll(() => panel().getByRole("button").allInnerTexts()).toEqual(["Save robot profile"]);
  });
});
