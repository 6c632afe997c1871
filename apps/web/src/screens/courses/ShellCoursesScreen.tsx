// The Courses screen as the shell's screen table shows it: the shell's progress, selected lesson and quiz
// answers, and the open document when a project is current. Loaded on first use, with the lesson texts.
import type { ScreenProps } from "../../editor/view.js";
import { CoursesScreen } from "./CoursesScreen.js";

export default function ShellCoursesScreen({ shell }: ScreenProps) {
  const { state, ops } = shell;
  return (
    <CoursesScreen
      completed={state.completedLessons}
      lessonId={state.lessonId}
      quizAnswers={state.quizAnswers}
      project={state.library.currentProjectId !== null ? state.document : null}
      selectLesson={(lessonId) => ops.setView({ lessonId })}
      answerQuiz={(lessonId, option) =>
        ops.setView({ quizAnswers: { ...shell.latest().quizAnswers, [lessonId]: option } })
      }
      completeLesson={ops.completeLesson}
      navigate={(screen) => void ops.navigate(screen)}
      notify={ops.notify}
    />
  );
}
