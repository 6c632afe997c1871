// The Courses screen over the shell's values: the lesson list, or the selected lesson. It keeps nothing
// itself; progress, the selected lesson and the quiz answers live in the shell.
import type { ProjectDocument } from "@kiv/project-model";
import { useState } from "react";
import "./courses.css";
import { completedLessonIds, type LessonScreen } from "../../editor/lesson-list.js";
import { LessonList } from "./LessonList.js";
import { LessonView } from "./LessonView.js";
import { findLesson } from "./lessons.js";

export const COMPLETED_NOTICE = "Lesson marked complete.";

export interface CoursesScreenProps {
  /** The shell's completed list, as stored. */
  completed: readonly unknown[];
  /** The selected lesson; an id that names no lesson shows the list. */
  lessonId: string | null;
  quizAnswers: Readonly<Record<string, number>>;
  /** The open document when a project is current, else null. */
  project: ProjectDocument | null;
  selectLesson(id: string | null): void;
  answerQuiz(lessonId: string, option: number): void;
  /** Appends the id to the completed list (the shell writes it to storage). */
  completeLesson(lessonId: string): void;
  navigate(screen: string): void;
  notify(text: string): void;
}

export function CoursesScreen(props: CoursesScreenProps) {
  const lesson = findLesson(props.lessonId);
  // The lesson last shown, so that its card takes the focus when the list comes back.
  const [lastLesson, setLastLesson] = useState<string | null>(null);
  if (lesson && lastLesson !== lesson.id) setLastLesson(lesson.id);

  if (!lesson) {
    return (
      <div className="courses">
        <LessonList completed={props.completed} onSelect={props.selectLesson} returnTo={lastLesson} />
      </div>
    );
  }
  const completed = completedLessonIds(props.completed).has(lesson.id);
  const hasProject = props.project !== null && props.project !== undefined;
  const choice = Object.hasOwn(props.quizAnswers, lesson.id) ? props.quizAnswers[lesson.id] : undefined;
  return (
    <div className="courses">
      <LessonView
        key={lesson.id}
        lesson={lesson}
        completed={completed}
        choice={choice}
        project={hasProject ? props.project : null}
        onBack={() => props.selectLesson(null)}
        onChoose={(index) => props.answerQuiz(lesson.id, index)}
        onComplete={() => {
          if (completed || choice !== lesson.answer) return;
          props.completeLesson(lesson.id);
          props.notify(COMPLETED_NOTICE);
        }}
        onOpenExercise={(screen: LessonScreen) => props.navigate(hasProject ? screen : "home")}
        onPractice={(screen: LessonScreen) => props.navigate(screen)}
      />
    </div>
  );
}

export default CoursesScreen;
