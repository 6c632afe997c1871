// The Robot profiles panel as laid out on the built page: its buttons stay inside it on a phone-wide
// window, and a notice at the bottom right leaves the cards' buttons free on a screen scrolled to its end.
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { saveRobotProfile } from "../../src/store/robot-profiles.js";
import { frame, libraryOf, project, seedStorage } from "../frame/workspace-page.js";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("The element is not laid out.");
  return found;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Robot A with these saved profiles, opened on the Robot screen and, at this size, scrolled to its end. */
async function openProfiles(
  page: Page,
  names: readonly string[],
  viewport: { width: number; height: number },
): Promise<Locator> {
  let library = libraryOf(["Robot A"]);
  for (const name of names) library = saveRobotProfile(library, project("Robot A"), name).library;
  await seedStorage(kit.context, library);
  await kit.open();
  await frame(page).button("Open routes for Robot A").click();
  await frame(page).nav.getByRole("button", { name: "Robot" }).click();
  const panel = page.getByRole("region", { name: "Robot profiles" });
  await panel.waitFor();
  // Set after the sidebar's navigation, which a phone-wide window folds away.
  await page.setViewportSize(viewport);
  await frame(page).main.evaluate((main) => {
    main.scrollTop = main.scrollHeight;
  });
  return panel;
}

describe("the robot profiles panel", () => {
  test("keeps its heading buttons and card buttons inside it at 390 px wide", async () => {
    const panel = await openProfiles(kit.page, ["Match robot"], { width: 390, height: 844 });
    const edge = await box(panel);
    const buttons = panel.getByRole("button");
    expect(await buttons.allInnerTexts()).toEqual([
      "Import robot profile",
      "Save robot profile",
      "Load",
      "",
      "",
    ]);
    for (const button of await buttons.all()) {
      const b = await box(button);
      expect(b.x).toBeGreaterThanOrEqual(edge.x);
      expect(b.x + b.width).toBeLessThanOrEqual(edge.x + edge.width);
    }
    await saveScreenshot(kit.page, "robot-profiles-narrow");
  });

  test("a notice leaves every card's Update and Delete free at 1400 × 900", async () => {
    const names = ["Match robot", "Skills robot", "Practice robot"];
    const panel = await openProfiles(kit.page, names, { width: 1400, height: 900 });
    await panel.getByRole("button", { name: "Update robot profile Practice robot" }).click();
    await kit.page.getByRole("alertdialog").getByRole("button", { name: "Replace profile" }).click();
    const notice = kit.page.getByRole("status").filter({ hasText: "Robot profile updated." });
    await notice.waitFor();
    const covered = await box(notice);
    for (const name of names) {
      for (const action of ["Update", "Delete"]) {
        const button = await box(panel.getByRole("button", { name: `${action} robot profile ${name}` }));
        expect(overlaps(button, covered), `${action} of ${name}`).toBe(false);
      }
    }
    await saveScreenshot(kit.page, "robot-profiles-notice");
  });
});
