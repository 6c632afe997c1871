/*
 * Runs the courses screen in a browser page and checks both what it displays and what it reports
 * back. A test opens the fixture page, then hands it a setup with the project, the completed
 * lessons and the lesson to show, which the page's own script renders. The tests click and read
 * through locators, which search the page again at each use, and poll for changes that take time.
 * Requests that leave the screen, such as navigation or a notice, are recorded by the fixture and
 * read back with fixtureCalls.
 */
import { describe, expect, test } from "vitest";
import { EVIDENCE_NOTE, NO_PROJECT_CHECK } from "../../src/screens/courses/exercise-checks.js";
import { RIGHT_NOTE, WRONG_NOTE } from "../../src/screens/courses/LessonView.js";
import { LESSONS } from "../../src/screens/courses/lessons.js";
import { fixtureCalls, setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests({ fixture: "courses" });

/**
 * The entries of completed have an unknown type, so a test can pass numbers, null or objects among
 * the ids. Without a lessonId, a fresh render shows the list.
 */
interface Setup {
  completed?: unknown[];
  lessonId?: string | null;
  project?: "none" | "default" | "no-routines" | "edited";
}

/**
 * With fresh false, a lesson already on screen stays there although the setup names none; the last
 * test needs this to change just the project.
 */
async function show(setup: Setup, fresh = true): Promise<void> {
  // The callback runs inside the browser page and can't see this function's variables, so both
  // values travel as one serialised argument.
  await kit.page.evaluate(
    ([s, f]) =>
      (window as unknown as { kivFixture: { render(s: unknown, f: boolean): void } }).kivFixture.render(s, f),
    [setup, fresh] as const,
  );
}

async function openFixture(setup: Setup): Promise<void> {
  await kit.open();
  await show(setup);
}

const page = () => kit.page;
/**
 * A string name must match whole and in case; without exact, Playwright would also accept part of
 * a longer name.
 */
const button = (name: string | RegExp) =>
  page().getByRole("button", { name, exact: typeof name === "string" });
const exercise = () => page().getByRole("region", { name: "Project exercise checks" });
const progress = () => page().getByRole("progressbar", { name: "Lessons completed" });
/**
 * Takes the number as printed on the card and turns it into a zero-based index: "12" becomes 11,
 * the lesson with the id linking.
 */
const card = (number: string) =>
  page().locator(`.course-card[data-lesson="${LESSONS[Number(number) - 1].id}"]`);

async function progressValues(): Promise<[string | null, string | null, string | null]> {
  const bar = progress();
  return [
    await bar.getAttribute("aria-valuemin"),
    await bar.getAttribute("aria-valuemax"),
    await bar.getAttribute("aria-valuenow"),
  ];
}

describe("lesson list", () => {
  test("shows progress, the start button and one card per lesson with number, time, category, title, summary", async () => {
    await openFixture({ project: "default" });
    // Polling absorbs the time between the render call and the finished page. The checks after it
    // read just once and rely on this wait.
    await expect.poll(() => page().getByText("0 / 24", { exact: true }).isVisible()).toBe(true);
    expect(await page().getByText("lessons completed", { exact: true }).isVisible()).toBe(true);
    expect(await progressValues()).toEqual(["0", "24", "0"]);
    const cards = page().locator(".course-card");
    expect(await cards.count()).toBe(24);
    // Index 10 is lesson 11. innerText returns the text as laid out, so each part must also stand
    // on its own line of the card.
    expect(await cards.nth(10).innerText()).toBe(
      ["11", "10 min", "CONTROL", LESSONS[10].title, LESSONS[10].summary].join("\n"),
    );
    await button("Start with lesson 1").click();
    await expect.poll(() => page().getByRole("heading", { level: 2 }).innerText()).toBe(LESSONS[0].title);
    expect(kit.errors).toEqual([]);
  });

  // Columns: label, completed list, count shown, cards to check. In the second row pid appears
  // twice and three entries are not strings, which leaves one lesson, number 04. In the third, 24
  // known ids plus two unknown ones must still give 24.
  test.each<[string, unknown[], string, string[]]>([
    ["an id that names no lesson", ["start", "bogus"], "1 / 24", ["01"]],
    ["the same id twice and ids of other kinds", ["pid", "pid", 7, null, { id: "start" }], "1 / 24", ["04"]],
    ["every lesson and more", [...LESSONS.map((l) => l.id), "bogus", "extra"], "24 / 24", ["01", "12", "24"]],
  ])("a completed list with %s counts only known lessons", async (_, completed, count, marked) => {
    await openFixture({ completed, project: "default" });
    await expect.poll(() => page().getByText(count, { exact: true }).isVisible()).toBe(true);
    const value = count.split(" / ")[0];
    expect(await progressValues()).toEqual(["0", "24", value]);
    const marks = page()
      .locator(".course-card")
      .filter({ has: page().getByRole("img", { name: "Completed" }) });
    expect(await marks.count()).toBe(Number(value));
    for (const number of marked) {
      expect(await card(number).getByRole("img", { name: "Completed" }).count()).toBe(1);
      // A completed card shows its mark in place of the reading time.
      expect(await card(number).locator(".course-card-time").count()).toBe(0);
    }
  });

  test("an id that names no lesson shows the list", async () => {
    await openFixture({ lessonId: "bogus", project: "default" });
    await expect.poll(() => page().locator(".course-card").count()).toBe(24);
    expect(await page().getByRole("heading", { level: 2 }).count()).toBe(0);
  });
});

describe("lesson view", () => {
  test("a wrong answer, then the right one, enables completion; completing shows the notice and cannot be undone", async () => {
    await openFixture({ project: "default" });
    await card("01").click();
    const lesson = LESSONS[0];
    await expect.poll(() => page().getByRole("heading", { level: 2 }).innerText()).toBe(lesson.title);
    expect(await page().getByText(`${lesson.category} · ${lesson.time}`, { exact: true }).isVisible()).toBe(
      true,
    );
    expect(await page().getByText(lesson.summary, { exact: true }).isVisible()).toBe(true);
    expect(await page().getByRole("heading", { level: 3 }).allInnerTexts()).toEqual([
      ...lesson.sections.map((s) => s.heading),
      "Practice",
    ]);
    // The title takes the focus, so the keyboard starts at the top of the lesson.
    expect(await page().evaluate(() => document.activeElement?.tagName)).toBe("H2");
    expect(await page().getByText("Check your understanding", { exact: true }).isVisible()).toBe(true);
    const complete = button("Mark lesson complete");
    expect(await complete.isDisabled()).toBe(true);

    const options = page().locator(".course-option");
    expect(await options.locator(".course-option-letter").allInnerTexts()).toEqual(["A", "B"]);
    const wrong = lesson.answer === 0 ? 1 : 0;
    await options.nth(wrong).click();
    await expect.poll(() => page().getByRole("status").innerText()).toBe(WRONG_NOTE);
    expect(await options.nth(wrong).getByRole("img", { name: "Incorrect" }).count()).toBe(1);
    expect(await options.nth(wrong).getAttribute("aria-pressed")).toBe("true");
    expect(await complete.isDisabled()).toBe(true);

    await options.nth(lesson.answer).click();
    await expect.poll(() => page().getByRole("status").innerText()).toBe(RIGHT_NOTE);
    expect(await options.nth(lesson.answer).getByRole("img", { name: "Correct" }).count()).toBe(1);
    // The options act as a single choice: pressing the right one has to release the wrong one, and
    // its Incorrect mark must leave the page as well.
    expect(await options.nth(wrong).getAttribute("aria-pressed")).toBe("false");
    expect(await page().getByRole("img", { name: "Incorrect" }).count()).toBe(0);
    expect(await complete.isEnabled()).toBe(true);

    await complete.click();
    // The button changes its name on completion, so the locator complete finds nothing from here
    // on and a second one is needed.
    const done = button("Lesson completed");
    await expect.poll(() => done.isVisible()).toBe(true);
    expect(await done.isDisabled()).toBe(true);
    // Each recorded call is a list of its arguments, so [["start"]] means exactly one call with
    // one argument; a doubled report would fail too.
    expect(await fixtureCalls(page(), "complete")).toEqual([["start"]]);
    expect(await fixtureCalls(page(), "notify")).toEqual([["Lesson marked complete."]]);

    // Answering again changes the note, never the completion.
    await options.nth(wrong).click();
    await expect.poll(() => page().getByRole("status").innerText()).toBe(WRONG_NOTE);
    expect(await done.isDisabled()).toBe(true);

    await button("All lessons").click();
    await expect.poll(() => page().getByText("1 / 24", { exact: true }).isVisible()).toBe(true);
    expect(await card("01").getByRole("img", { name: "Completed" }).count()).toBe(1);
    // The card of the lesson just read takes the focus back.
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-lesson"))).toBe("start");
    expect(kit.errors).toEqual([]);
  });

  test("quiz answers stay while moving between lessons; a three-option quiz letters A to C", async () => {
    // The id linking belongs to lesson 12, so card("12") reopens the same lesson below. The view
    // is left in between, which means the pressed option must come from an answer kept outside the
    // view's elements.
    await openFixture({ lessonId: "linking", project: "default" });
    const options = page().locator(".course-option");
    await expect.poll(() => options.count()).toBe(3);
    expect(await options.locator(".course-option-letter").allInnerTexts()).toEqual(["A", "B", "C"]);
    await options.nth(2).click();
    await button("All lessons").click();
    await card("12").click();
    await expect.poll(() => options.nth(2).getAttribute("aria-pressed")).toBe("true");
    expect(await page().getByRole("status").innerText()).toBe(WRONG_NOTE);
  });

  test.each([
    ["pd-tuning", "calibration"],
    ["code-workspace", "code"],
    ["driver-setup", "setup"],
    ["ai-review", "autonomous"],
  ])("“Try it in your project” on %s opens %s", async (lessonId, screen) => {
    // Even with no project the button has to pass on the lesson's screen; turning the request down
    // is left to its receiver, as the shell does.
    await openFixture({ lessonId, project: "none" });
    const practice = page().getByRole("complementary", { name: "Practice" });
    await practice.getByRole("button", { name: "Try it in your project" }).click();
    await expect.poll(() => fixtureCalls(page(), "navigate")).toEqual([[screen]]);
  });
});

describe("exercise box", () => {
  test("without a project: the one sentence, and its button leads to Home", async () => {
    await openFixture({ lessonId: "pd-tuning", project: "none" });
    const box = exercise();
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.getByText("Your project exercise", { exact: true }).isVisible()).toBe(true);
    expect(await box.getByText("Live configuration checks. Not hardware verification.").isVisible()).toBe(
      true,
    );
    expect(await box.getByRole("listitem").allInnerTexts()).toEqual([NO_PROJECT_CHECK]);
    await box.getByRole("button", { name: "Choose or create a project" }).click();
    await expect.poll(() => fixtureCalls(page(), "navigate")).toEqual([["home"]]);
  });

  test("with a project: its checks, and “Open <screen>” leads to the lesson's screen", async () => {
    await openFixture({ lessonId: "pd-tuning", project: "default" });
    const box = exercise();
    await expect.poll(() => box.getByRole("listitem").count()).toBe(3);
    expect(await box.getByRole("listitem").allInnerTexts()).toEqual([
      "Project: Match bot. Configuration passes the shared model validator.",
      "Gains are marked estimated. 0 recorded robot trials; this count does not prove tuning quality.",
      EVIDENCE_NOTE,
    ]);
    // The button shows the label, Calibrate, while the request carries the screen key,
    // calibration.
    await box.getByRole("button", { name: "Open Calibrate" }).click();
    await expect.poll(() => fixtureCalls(page(), "navigate")).toEqual([["calibration"]]);
  });

  test("the checks follow the open document; routine lessons without routines say so", async () => {
    await openFixture({ lessonId: "gearing", project: "default" });
    // Index 1 is the lesson's own check, between the project line and the evidence note. The
    // locator searches again at each poll, so it also reads the text after the next render.
    const second = exercise().getByRole("listitem").nth(1);
    await expect.poll(() => second.innerText()).toMatch(/^Configured footprint 15 × 15 in;/);
    // Not a fresh render and no lessonId: gearing must stay open while its footprint line moves
    // from 15 to 17.5 in with the document.
    await show({ project: "edited" }, false);
    await expect.poll(() => second.innerText()).toMatch(/^Configured footprint 17.5 × 15 in;/);
    await show({ lessonId: "team-code", project: "no-routines" });
    await expect
      .poll(() => exercise().getByRole("listitem").nth(1).innerText())
      .toBe("This project has no routine yet. Add one in Routes.");
    expect(await exercise().getByRole("button", { name: "Open Code" }).isVisible()).toBe(true);
  });
});
