// The courses on the built page: Home's lesson cards, the Courses screen in the workspace frame, and the
// way from a lesson to its screen.
import { describe, expect, test } from "vitest";
import { LESSONS } from "../../src/screens/courses/lessons.js";
import { frame, libraryOf, seedStorage, storedItem } from "../frame/workspace-page.js";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";

describe("courses in the workspace", () => {
  const kit = setUpPageTests();

  test("Home lists every lesson with the stored progress; a card opens its lesson, whose practice opens the project", async () => {
    // Storage is filled before the page opens so that Home starts from it. "bogus" matches no
    // lesson, so the progress must read 1/24 and not 2/24.
    await seedStorage(kit.context, libraryOf(["Robot A"]), { "kiv-lessons": '["start","bogus"]' });
    await kit.open();
    const f = frame(kit.page);
    const courses = kit.page.getByRole("region", { name: "Courses" });
    const cards = courses.locator(".lesson-card");
    // `count()` does not wait for elements, so the first card has to be there before the cards are
    // counted.
    await cards.first().waitFor();
    expect(await cards.count()).toBe(24);
    expect(await courses.locator(".kiv-badge").textContent()).toBe("1/24");
    expect(await courses.getByRole("img", { name: "Completed" }).count()).toBe(1);
    // Together with the single mark counted across the region, this places it on the first card
    // and on no other.
    expect(await cards.nth(0).getByRole("img", { name: "Completed" }).count()).toBe(1);
    // `innerText` keeps the line breaks as rendered, so this also checks that the three parts
    // stand on separate lines.
    expect(await cards.nth(10).innerText()).toBe(
      `CONTROL · 10 min\n${LESSONS[10].title}\n${LESSONS[10].summary}`,
    );

    await cards.nth(10).click();
    await expect.poll(() => f.title.textContent()).toBe("Courses");
    const main = f.main;
    await expect.poll(() => main.getByRole("heading", { level: 2 }).textContent()).toBe(LESSONS[10].title);
    expect(
      await main
        .getByRole("region", { name: "Project exercise checks" })
        .getByRole("listitem")
        .first()
        .textContent(),
    ).toBe("Project: Robot A. Configuration passes the shared model validator.");
    await main.getByRole("button", { name: "All lessons" }).click();
    await expect.poll(() => main.getByText("1 / 24", { exact: true }).isVisible()).toBe(true);
    // The pointer leaves the button and both the region and the window scroll to the top, so the
    // picture does not depend on the clicks before it.
    await kit.page.mouse.move(0, 0);
    await main.evaluate((region) => {
      region.scrollTop = 0;
      window.scrollTo(0, 0);
    });
    await saveScreenshot(kit.page, "workspace-courses-list");
    await main.locator('.course-card[data-lesson="pd-tuning"]').click();
    await main.getByRole("button", { name: "Try it in your project" }).click();
    await expect.poll(() => f.title.textContent()).toBe("Calibrate");
    // Opening lessons and following the practice button must not rewrite progress; even the
    // unknown entry is still there, character for character.
    expect(await storedItem(kit.page, "kiv-lessons")).toBe('["start","bogus"]');
    expect(kit.errors).toEqual([]);
  });

  // Unreadable progress counts as none, and the first completed lesson replaces it with a proper
  // list.
  test("text under kiv-lessons that is not a list leaves Home and the Courses screen working at 0", async () => {
    await seedStorage(kit.context, libraryOf(["Robot A"]), { "kiv-lessons": "{not json" });
    await kit.open();
    const f = frame(kit.page);
    const courses = kit.page.getByRole("region", { name: "Courses" });
    await courses.locator(".lesson-card").first().waitFor();
    expect(await courses.locator(".kiv-badge").textContent()).toBe("0/24");
    await courses.locator(".lesson-card").first().click();
    await expect.poll(() => f.title.textContent()).toBe("Courses");
    const main = f.main;
    // `answer` is the index of the right option, so the quiz is answered correctly before the
    // lesson is marked complete.
    await main.locator(".course-option").nth(LESSONS[0].answer).click();
    await main.getByRole("button", { name: "Mark lesson complete" }).click();
    await expect.poll(() => storedItem(kit.page, "kiv-lessons")).toBe('["start"]');
    await expect.poll(() => f.notice.textContent()).toContain("Lesson marked complete.");
    await f.nav.getByRole("button", { name: "Home" }).click();
    // Home shows the new count without a reload, so it has to pick up progress made on the Courses
    // screen.
    await expect.poll(() => courses.locator(".kiv-badge").textContent()).toBe("1/24");
    expect(kit.errors).toEqual([]);
  });
});
