// Home and the project switcher on the built page.
import { describe, expect, test } from "vitest";
import { focusedName, frame, invalidDraft, libraryOf, seedStorage } from "../frame/workspace-page.js";
import { captureDownload, saveScreenshot, setUpPageTests } from "../support/harness.js";

// Read through functions, kit.page is looked up when a test uses it, not while describe is still
// registering the tests.
describe("Home and the switcher", () => {
  const kit = setUpPageTests();
  const switcher = () => kit.page.getByRole("button", { name: "Switch project" });
  const popover = () => kit.page.getByRole("dialog", { name: "Projects" });

  test("a draft named Robot B over project Robot A shows Robot B, with Unfinished edits on its card", async () => {
    // The draft hides the name of the project beneath it: Robot A is stored, yet Home, the
    // switcher and the button names below must all say Robot B.
    await seedStorage(
      kit.context,
      libraryOf(["Robot A", "Skills robot", "Practice bot"], { "Robot A": invalidDraft("Robot B") }),
    );
    await kit.open();
    const f = frame(kit.page);
    const cards = kit.page.locator(".project-card");
    // allTextContents reads whatever is there at that moment and does not wait, so the first card
    // has to be present before the lists are compared.
    await cards.first().waitFor();
    expect(await cards.locator("h3").allTextContents()).toEqual(["Robot B", "Skills robot", "Practice bot"]);
    expect(await cards.locator(".project-card-status").allTextContents()).toEqual([
      "Local project · Unfinished edits",
      "Local project",
      "Last opened",
    ]);
    await saveScreenshot(kit.page, "workspace-home-projects");
    await f.button("Open Robot B").click();
    // The trigger holds the label Project and the name as separate pieces of text. textContent
    // joins them without a space, hence ProjectRobot B.
    await expect.poll(() => switcher().textContent()).toBe("ProjectRobot B");
    await switcher().click();
    // The pattern picks the rows by their accessible names, which start with Open. The text read
    // from them is the bare project name, so the two differ.
    expect(
      await popover()
        .getByRole("button", { name: /^Open / })
        .allTextContents(),
    ).toEqual(["Robot B", "Skills robot", "Practice bot"]);
    // Opening the popover puts the focus on the row of the project that is open.
    expect(await focusedName(kit.page)).toBe("Open Robot B");
  });

  test("a card opens on Robot from anywhere but its controls, and its Routes and Code buttons open those", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]));
    await kit.open();
    const f = frame(kit.page);
    const card = kit.page.locator(".project-card").first();
    const download = await captureDownload(kit.page, () => f.button("Download Robot A").click());
    expect(download.name).toBe("Robot-A.kiv.json");
    // A press on Download must not also count as a press on the card around it, which would have
    // left Home for Robot.
    expect(await f.title.textContent()).toBe("Home");
    await f.button("Open routes for Robot A").click();
    await expect.poll(() => f.title.textContent()).toBe("Routes");
    await f.nav.getByRole("button", { name: "Home" }).click();
    await f.button("Open code for Robot A").click();
    await expect.poll(() => f.title.textContent()).toBe("Code");
    await f.nav.getByRole("button", { name: "Home" }).click();
    // The heading is no control of its own, so this press has to be taken by the card.
    await card.locator("h3").click();
    await expect.poll(() => f.title.textContent()).toBe("Robot");
    await f.nav.getByRole("button", { name: "Home" }).click();
    // The card itself takes the focus here. Enter and Space are tried in separate rounds with a
    // return to Home between them, so that each key has to open the project by itself.
    await card.focus();
    await kit.page.keyboard.press("Enter");
    await expect.poll(() => f.title.textContent()).toBe("Robot");
    await f.nav.getByRole("button", { name: "Home" }).click();
    await card.focus();
    await kit.page.keyboard.press("Space");
    await expect.poll(() => f.title.textContent()).toBe("Robot");
  });

  test("an empty library shows only Your first project and the courses", async () => {
    await seedStorage(kit.context, { version: 1, currentProjectId: null, projects: [], robotProfiles: [] });
    await kit.open();
    const f = frame(kit.page);
    const first = kit.page.getByRole("article", { name: "Your first project" });
    await first.waitFor();
    // With no project stored, a single card is left on the page, so no empty or leftover project
    // card stands beside the invitation.
    expect(await kit.page.locator(".project-card").count()).toBe(1);
    expect(await first.textContent()).toContain(
      "Keep your robot settings, saved constants and routes together.",
    );
    const courses = kit.page.getByRole("region", { name: "Courses" });
    expect(await courses.locator(".kiv-badge").textContent()).toBe("0/24");
    await first.getByRole("button", { name: "Create project" }).click();
    expect(await kit.page.getByRole("dialog", { name: "New project" }).isVisible()).toBe(true);
    // The dialog opens over Home; pressing Create project alone does not move to another screen.
    expect(await f.title.textContent()).toBe("Home");
  });

  test("in a 300-pixel window the popover is 284 pixels wide at x 8; Escape closes it onto its trigger", async () => {
    // The size is set before the page opens, so the first layout is already the narrow one. A
    // margin of 8 on both sides leaves 300 - 16 = 284 pixels for the popover.
    await kit.page.setViewportSize({ width: 300, height: 700 });
    await seedStorage(kit.context, libraryOf(["Robot A", "Robot B"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open Robot A").click();
    // At this width the sidebar starts closed, and the switcher is reached by opening it first.
    await f.headerButton("Open navigation").click();
    await switcher().click();
    await popover().waitFor();
    const box = await popover().boundingBox();
    // boundingBox gives null for an element that is not shown; the optional reads then yield
    // undefined and the comparison fails instead of throwing.
    expect([box?.x, box?.width]).toEqual([8, 284]);
    await kit.page.keyboard.press("Escape");
    await popover().waitFor({ state: "detached" });
    expect(await focusedName(kit.page)).toBe("Switch project");
    // Escape closes one layer only: the popover goes, while the sidebar beneath it stays open.
    expect(await f.root.getAttribute("class")).toContain("navigation-open");
    // The backdrop shows beside the open sidebar.
    await f.button("Close navigation").click({ position: { x: 290, y: 400 } });
    // The exact class, not a part of it, proves that navigation-open has been taken off.
    await expect.poll(() => f.root.getAttribute("class")).toBe("app-shell");
  });

  test("Arrow Down opens it, an outside press and leaving focus close it, and each row's buttons act", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A", "Robot B"]));
    await kit.open();
    const f = frame(kit.page);
    await f.button("Open Robot A").click();
    // Focus without a press keeps the popover closed, so the arrow key alone has to open it.
    await switcher().focus();
    await kit.page.keyboard.press("ArrowDown");
    await popover().waitFor();
    expect(await switcher().getAttribute("aria-expanded")).toBe("true");
    expect(await popover().getByRole("heading").textContent()).toBe("Your projects");
    await saveScreenshot(kit.page, "workspace-switcher-open");
    await kit.page.mouse.click(900, 500);
    await popover().waitFor({ state: "detached" });
    await switcher().click();
    await popover().waitFor();
    // Focus is moved by script, with no mouse press, so this closing cannot come from the outside
    // press tried above.
    await f.nav.getByRole("button", { name: "Routes" }).focus();
    await popover().waitFor({ state: "detached" });
    await switcher().click();
    await popover().getByRole("button", { name: "Open Robot B" }).click();
    await popover().waitFor({ state: "detached" });
    await expect.poll(() => switcher().textContent()).toBe("ProjectRobot B");
    await switcher().click();
    await popover().getByRole("button", { name: "All projects" }).click();
    await expect.poll(() => f.title.textContent()).toBe("Home");
  });
});
