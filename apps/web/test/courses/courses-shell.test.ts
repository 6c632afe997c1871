// The Courses screen inside the workspace shell (the shell fixture with the workspace's own screen table):
// progress under kiv-lessons, the shell's navigation rules, and the state that survives screen changes.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { LESSONS } from "../../src/screens/courses/lessons.js";
import { evaluateShell, shown } from "../shell/shell-page.js";
import { setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests({ fixture: "shell" });
const LESSONS_KEY = "kiv-lessons";

/**
 * Without stored text the browser's storage is left as it is. Otherwise the page is opened first,
 * because localStorage belongs to the page's origin, and reloaded after the write, so that the
 * shell starts with the text in place.
 */
async function start(stored?: string): Promise<void> {
  await kit.page.goto(kit.service.url("/?table=workspace"));
  await kit.page.getByTestId("state").waitFor();
  if (stored === undefined) return;
  await kit.page.evaluate(([key, text]) => localStorage.setItem(key, text), [LESSONS_KEY, stored]);
  await kit.page.reload();
  await kit.page.getByTestId("state").waitFor();
}

const go = (page: Page, key: string) => evaluateShell(page, (shell, arg) => shell.ops.navigate(arg), key);
const main = () => kit.page.locator("#main");
const storedLessons = () => kit.page.evaluate((key) => localStorage.getItem(key), LESSONS_KEY);

/**
 * Needs the lesson list on the course screen. The selected lesson survives screen changes, so a
 * call while a lesson is open finds no card to click and times out; return to the list or start
 * again first.
 */
async function openLesson(id: string): Promise<void> {
  await go(kit.page, "course");
  await main().locator(`.course-card[data-lesson="${id}"]`).click();
  await main().getByRole("heading", { level: 2 }).waitFor();
}

/**
 * The id must name the lesson on screen: it serves to look up the right answer, not to open
 * anything. Waiting for the renamed button at the end lets callers read the storage straight
 * afterwards.
 */
async function completeShownLesson(id: string): Promise<void> {
  const lesson = LESSONS.find((l) => l.id === id);
  if (!lesson) throw new Error(`No lesson ${id}.`);
  await main().locator(".course-option").nth(lesson.answer).click();
  await main().getByRole("button", { name: "Mark lesson complete" }).click();
  await main().getByRole("button", { name: "Lesson completed" }).waitFor();
}

describe("progress on this computer", () => {
  test("completing a lesson writes the list, shows the notice and is still there after a reload", async () => {
    await start();
    expect(await storedLessons()).toBeNull();
    await go(kit.page, "course");
    await main().getByRole("button", { name: "Start with lesson 1" }).click();
    // Answers wrongly first, so that the button is still disabled after an answer has been given.
    await main()
      .locator(".course-option")
      .nth(LESSONS[0].answer === 0 ? 1 : 0)
      .click();
    expect(await main().getByRole("button", { name: "Mark lesson complete" }).isDisabled()).toBe(true);
    await completeShownLesson("start");
    expect(await storedLessons()).toBe('["start"]');
    expect(await shown(kit.page)).toMatchObject({ notice: "Lesson marked complete.", tone: "success" });
    await main().getByRole("button", { name: "All lessons" }).click();
    expect(await main().getByText("1 / 24", { exact: true }).isVisible()).toBe(true);

    // The reload throws away what the page holds in memory, so the count that follows has to come
    // from localStorage.
    await kit.page.reload();
    await kit.page.getByTestId("state").waitFor();
    await go(kit.page, "course");
    await expect.poll(() => main().getByText("1 / 24", { exact: true }).isVisible()).toBe(true);
    await main().locator('.course-card[data-lesson="start"]').click();
    expect(await main().getByRole("button", { name: "Lesson completed" }).isDisabled()).toBe(true);
    expect(kit.errors).toEqual([]);
  });

  // Columns: label, stored text, count shown, lesson completed next, text written after it. In the
  // first row bogus is not counted, which gives 1 of 24, but it stays in the list when gearing is
  // added behind it. The other rows hold no list, so the next completion replaces them with a list
  // of one id.
  test.each<[string, string, string, string, string]>([
    ["an unknown id", '["start","bogus"]', "1 / 24", "gearing", '["start","bogus","gearing"]'],
    ["text that is not JSON", "start, gearing", "0 / 24", "start", '["start"]'],
    ["JSON that is not a list", '{"start":true}', "0 / 24", "start", '["start"]'],
    ["a JSON text", '"start"', "0 / 24", "start", '["start"]'],
  ])(
    "stored progress with %s counts what it can; the next completion writes a whole list",
    async (_, stored, count, next, written) => {
      await start(stored);
      await go(kit.page, "course");
      await expect.poll(() => main().getByText(count, { exact: true }).isVisible()).toBe(true);
      await openLesson(next);
      await completeShownLesson(next);
      expect(await storedLessons()).toBe(written);
      expect(kit.errors).toEqual([]);
    },
  );
});

describe("with the shell's navigation", () => {
  test("the selected lesson and its quiz answer survive going Home and back", async () => {
    await start();
    await openLesson("linking");
    await main().locator(".course-option").nth(2).click();
    await go(kit.page, "home");
    await go(kit.page, "course");
    // Index 11 is linking. No reload happens on the way, so this covers state kept in the running
    // page, not stored progress.
    await expect.poll(() => main().getByRole("heading", { level: 2 }).innerText()).toBe(LESSONS[11].title);
    expect(await main().locator(".course-option").nth(2).getAttribute("aria-pressed")).toBe("true");
  });

  test("before any project is open, the box checks the library's current project and its buttons open it", async () => {
    await start();
    await openLesson("pd-tuning");
    const box = main().getByRole("region", { name: "Project exercise checks" });
    expect(await box.getByRole("listitem").first().innerText()).toBe(
      "Project: Competition robot. Configuration passes the shared model validator.",
    );
    await box.getByRole("button", { name: "Open Calibrate" }).click();
    await expect.poll(async () => (await shown(kit.page)).screen).toBe("calibration");
    expect((await shown(kit.page)).projectOpen).toBe(true);

    // Starting over leaves the project that the first button opened, so the second button is tried
    // from the same state. It also brings back the list that openLesson needs.
    await start();
    await openLesson("code-workspace");
    await main().getByRole("button", { name: "Try it in your project" }).click();
    await expect.poll(async () => (await shown(kit.page)).screen).toBe("code");
    expect((await shown(kit.page)).projectOpen).toBe(true);
  });

  test("with an empty library the box leads Home, and practice shows “Create or open a project first.”", async () => {
    await start();
    // The callback runs in the page, where the fixture offers its store on window. The library is
    // emptied before the lesson opens, so the box has no current project to fall back on.
    await evaluateShell(kit.page, (shell) => {
      const store = (window as unknown as { kivFixture: { store: { newLibrary(x: null): unknown } } })
        .kivFixture.store;
      shell.ops.setLibrary(store.newLibrary(null));
    });
    await openLesson("driver-setup");
    const box = main().getByRole("region", { name: "Project exercise checks" });
    expect(await box.getByRole("listitem").allInnerTexts()).toEqual([
      "Open a project to inspect its configuration. No placeholder robot is graded.",
    ]);
    await main().getByRole("button", { name: "Try it in your project" }).click();
    await expect
      .poll(() => shown(kit.page))
      .toMatchObject({ screen: "home", notice: "Create or open a project first." });
    // The lesson driver-setup is still selected, so going to the course screen is enough;
    // openLesson would wait for a card that is not there.
    await go(kit.page, "course");
    await main().getByRole("button", { name: "Choose or create a project" }).click();
    await expect.poll(async () => (await shown(kit.page)).screen).toBe("home");
  });
});
