// Builds one lesson's frozen article and quiz from compact tables.
import type { LessonText } from "../../editor/lesson-list.js";

export function lessonText(
  sections: readonly [heading: string, text: string][],
  question: string,
  options: readonly string[],
  answer: number,
): LessonText {
  return Object.freeze({
    sections: Object.freeze(sections.map(([heading, body]) => Object.freeze({ heading, text: body }))),
    question,
    options: Object.freeze([...options]),
    answer,
  });
}
