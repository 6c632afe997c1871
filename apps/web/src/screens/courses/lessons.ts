// The full lessons, loaded with the Courses screen: the sixteen base lessons followed by the advanced
// ones, each the list entry with its article and quiz.

import { LESSON_LIST, type LessonEntry, type LessonText } from "../../editor/lesson-list.js";
import { ADVANCED_LESSON_TEXTS } from "./advanced-lesson-texts.js";
import { BASE_LESSON_TEXTS } from "./base-lesson-texts.js";

export interface Lesson extends LessonEntry, LessonText {}

const BASE_COUNT = 16;

function withTexts(entries: readonly LessonEntry[], texts: Readonly<Record<string, LessonText>>): Lesson[] {
  return entries.map((entry) => {
    const text = Object.hasOwn(texts, entry.id) ? texts[entry.id] : undefined;
    if (!text) throw new Error(`The lesson “${entry.id}” has no article.`);
    return Object.freeze({ ...entry, ...text });
  });
}

export const ADVANCED_LESSONS: readonly Lesson[] = Object.freeze(
  withTexts(LESSON_LIST.slice(BASE_COUNT), ADVANCED_LESSON_TEXTS),
);

export const LESSONS: readonly Lesson[] = Object.freeze([
  ...withTexts(LESSON_LIST.slice(0, BASE_COUNT), BASE_LESSON_TEXTS),
  ...ADVANCED_LESSONS,
]);

export function findLesson(id: string | null | undefined): Lesson | undefined {
  return typeof id === "string" ? LESSONS.find((lesson) => lesson.id === id) : undefined;
}
