/*
 * Checks the lesson data and the functions around it without a page. TABLE spells out the expected
 * order, ids, categories, times and screens, so a lesson that moves or changes there has to change
 * in both places. The id links the parts: it picks the texts, the practice screen and the entry in
 * the stored progress. Further tests hold the texts to common rules of form and feed odd values to
 * the lookups.
 */
import { describe, expect, test } from "vitest";
import {
  completedCount,
  completedLessonIds,
  LESSON_LIST,
  lessonNumber,
  lessonScreen,
  SCREEN_LABELS,
} from "../../src/editor/lesson-list.js";
import { ADVANCED_LESSON_TEXTS } from "../../src/screens/courses/advanced-lesson-texts.js";
import { BASE_LESSON_TEXTS } from "../../src/screens/courses/base-lesson-texts.js";
import { ADVANCED_LESSONS, findLesson, LESSONS } from "../../src/screens/courses/lessons.js";

// number, id, category, time, practice screen
const TABLE: readonly [string, string, string, string, string][] = [
  ["01", "start", "GETTING STARTED", "8 min", "Robot"],
  ["02", "gearing", "ROBOT FUNDAMENTALS", "6 min", "Robot"],
  ["03", "driver", "GETTING STARTED", "5 min", "Robot"],
  ["04", "pid", "CONTROLS", "12 min", "Calibrate"],
  ["05", "odometry", "LOCALIZATION", "10 min", "Routes"],
  ["06", "distance", "LOCALIZATION", "8 min", "Routes"],
  ["07", "routes", "AUTONOMOUS", "9 min", "Routes"],
  ["08", "simulation", "AUTONOMOUS", "7 min", "Routes"],
  ["09", "building", "BUILDING", "10 min", "Robot"],
  ["10", "mpc", "ADVANCED", "11 min", "Routes"],
  ["11", "pd-tuning", "CONTROL", "10 min", "Calibrate"],
  ["12", "linking", "ROUTES", "8 min", "Routes"],
  ["13", "resets-optimizer", "ROUTES", "7 min", "Routes"],
  ["14", "code-workspace", "GETTING STARTED", "8 min", "Code"],
  ["15", "driver-setup", "DRIVER CONTROL", "6 min", "Robot"],
  ["16", "troubleshooting", "TROUBLESHOOTING", "9 min", "Routes"],
  ["17", "mechanism-position", "CONTROLS", "9 min", "Robot"],
  ["18", "control-limits", "CONTROLS", "10 min", "Calibrate"],
  ["19", "curve-profiles", "AUTONOMOUS", "9 min", "Routes"],
  ["20", "robustness", "TESTING", "8 min", "Routes"],
  ["21", "ai-review", "AUTONOMOUS", "8 min", "Routes"],
  ["22", "mechanical-repeatability", "BUILDING", "10 min", "Robot"],
  ["23", "release-testing", "TESTING", "10 min", "Code"],
  ["24", "team-code", "CODE", "9 min", "Code"],
];

describe("the lesson table", () => {
  test("24 lessons in order with their ids, categories, times and practice screens", () => {
    // For index 3 this builds "04", pid, CONTROLS, 12 min and, through the screen key calibration,
    // the label Calibrate. Comparing the whole array also catches an added, missing or moved
    // lesson.
    expect(
      LESSONS.map((lesson, i) => [
        lessonNumber(i),
        lesson.id,
        lesson.category,
        lesson.time,
        SCREEN_LABELS[lessonScreen(lesson.id)],
      ]),
    ).toEqual(TABLE);
  });

  test("the base lessons come first, then the advanced ones; the start-up list carries the same entries", () => {
    expect(LESSONS.slice(16)).toEqual(ADVANCED_LESSONS);
    expect(ADVANCED_LESSONS.map((l) => l.id)).toEqual(TABLE.slice(16).map((row) => row[1]));
    // Both sides are sorted because just the set of ids has to match: a text without a lesson
    // fails like a lesson without a text.
    expect(Object.keys(BASE_LESSON_TEXTS).sort()).toEqual(
      LESSONS.slice(0, 16)
        .map((l) => l.id)
        .sort(),
    );
    expect(Object.keys(ADVANCED_LESSON_TEXTS).sort()).toEqual(ADVANCED_LESSONS.map((l) => l.id).sort());
    for (const [i, entry] of LESSON_LIST.entries()) {
      const { id, category, title, time, summary } = LESSONS[i];
      expect({ id, category, title, time, summary }).toEqual(entry);
    }
    // Object.isFrozen looks at one level, so the list and a lesson's sections are asked
    // separately.
    expect(Object.isFrozen(LESSONS) && Object.isFrozen(LESSONS[0].sections)).toBe(true);
  });

  test("lessons 11 to 16 have three options, the others two; every answer names an option", () => {
    for (const [i, lesson] of LESSONS.entries()) {
      // The index is zero-based: 10 to 15 are lessons 11 to 16.
      expect(lesson.options, lesson.id).toHaveLength(i >= 10 && i <= 15 ? 3 : 2);
      expect(
        Number.isInteger(lesson.answer) && lesson.answer >= 0 && lesson.answer < lesson.options.length,
      ).toBe(true);
      // A repeated option would shrink the set, for example to 2 of 3, and leave two equal choices
      // with one of them marked wrong.
      expect(new Set(lesson.options).size, lesson.id).toBe(lesson.options.length);
    }
  });

  test("every lesson reads as a short article: a one-sentence summary and three or four sections", () => {
    const headings = new Set<string>();
    for (const lesson of LESSONS) {
      expect(lesson.sections.length, lesson.id).toBeGreaterThanOrEqual(3);
      expect(lesson.sections.length, lesson.id).toBeLessThanOrEqual(4);
      expect(lesson.summary, lesson.id).toMatch(/^[A-Z].*\.$/);
      // A sentence mark followed by a space counts as a second sentence. A decimal such as 17.5
      // passes, but an abbreviation with a space after its full stop does not.
      expect(lesson.summary, lesson.id).not.toMatch(/[.?!] /);
      expect(lesson.question, lesson.id).toMatch(/\?$/);
      expect(lesson.title.trim(), lesson.id).not.toBe("");
      for (const section of lesson.sections) {
        expect(section.heading.trim()).not.toBe("");
        // A paragraph, not a fragment: several sentences, ending in a full stop.
        expect(section.text.length, `${lesson.id}: ${section.heading}`).toBeGreaterThan(150);
        expect(section.text, `${lesson.id}: ${section.heading}`).toMatch(/[.”]$/);
        // The lesson id is part of the entry, so two lessons may share a heading, but one repeated
        // within a lesson makes the set smaller than the sum of section counts below.
        headings.add(`${lesson.id}/${section.heading}`);
      }
    }
    expect(headings.size).toBe(LESSONS.reduce((n, lesson) => n + lesson.sections.length, 0));
    expect(new Set(LESSONS.map((l) => l.title)).size).toBe(24);
  });

  test("texts use typographic apostrophes and quotes, as the rest of the page", () => {
    for (const lesson of LESSONS) {
      const all = [lesson.title, lesson.summary, lesson.question, ...lesson.options]
        .concat(lesson.sections.flatMap((s) => [s.heading, s.text]))
        .join("\n");
      expect(all, lesson.id).not.toMatch(/['"]/);
    }
  });

  test("findLesson answers a lesson by id and nothing for other values", () => {
    expect(findLesson("pd-tuning")?.title).toBe("Tuning PD gains with trials");
    // Ordinary objects inherit __proto__ and toString, so a plain property lookup by id would find
    // something there; the result must be undefined all the same.
    for (const id of ["", "bogus", "__proto__", "toString", null, undefined])
      expect(findLesson(id)).toBeUndefined();
  });
});

describe("lessonScreen", () => {
  // The screen goes by id, not by category: pid and mechanism-position are both CONTROLS, yet lead
  // to calibration and setup. The last three rows name no lesson and fall back to autonomous.
  test.each([
    ["pid", "calibration"],
    ["pd-tuning", "calibration"],
    ["control-limits", "calibration"],
    ["start", "setup"],
    ["gearing", "setup"],
    ["driver", "setup"],
    ["driver-setup", "setup"],
    ["building", "setup"],
    ["mechanical-repeatability", "setup"],
    ["mechanism-position", "setup"],
    ["code-workspace", "code"],
    ["release-testing", "code"],
    ["team-code", "code"],
    ["routes", "autonomous"],
    ["troubleshooting", "autonomous"],
    ["ai-review", "autonomous"],
    ["no-such-lesson", "autonomous"],
    ["", "autonomous"],
    ["constructor", "autonomous"],
  ])("%s practises on %s", (id, screen) => {
    expect(lessonScreen(id)).toBe(screen);
  });

  test("the screen labels", () => {
    expect(SCREEN_LABELS).toEqual({
      calibration: "Calibrate",
      setup: "Robot",
      code: "Code",
      autonomous: "Routes",
    });
  });
});

describe("completed lessons as stored", () => {
  const all = LESSONS.map((l) => l.id);
  // A stored value that is not a list counts 0. In the row of mixed kinds just gearing counts; the
  // nested ["start"] must not, though it would turn into the text start as a property key. The
  // last row has 24 + 2 + 24 = 50 entries and still counts 24.
  test.each<[string, unknown, number]>([
    ["nothing stored", undefined, 0],
    ["null", null, 0],
    ["an object", { start: true }, 0],
    ["a text", "start", 0],
    ["a number", 3, 0],
    ["an empty list", [], 0],
    ["one known id", ["start"], 1],
    ["a known and an unknown id", ["start", "bogus"], 1],
    ["the same id twice", ["pid", "pid"], 1],
    ["ids that are not texts", [1, null, { id: "start" }, ["start"], "gearing"], 1],
    ["prototype keys", ["__proto__", "constructor", "toString"], 0],
    ["every lesson and more", [...all, "bogus", "extra", ...all], 24],
  ])("%s counts %i", (_, stored, count) => {
    expect(completedCount(stored)).toBe(count);
    expect(completedLessonIds(stored).size).toBe(count);
  });
});
