// The lessons of the courses, in display order. Home's Courses section and the Courses screen read
// this one list.

export interface Lesson {
  id: string;
  /** A short label in capitals. */
  category: string;
  title: string;
  /** Reading time, "<n> min". */
  time: string;
  summary: string;
  sections: readonly { heading: string; text: string }[];
  question: string;
  options: readonly string[];
  answer: number;
}

export const LESSONS: readonly Lesson[] = Object.freeze([]);
