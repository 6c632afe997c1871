// The Courses screen as the shell's screen table shows it: the shell's progress, selected lesson and quiz
// answers, and the open document when a project is current. Loaded on first use, with the lesson texts.
import type { EditorSnapshot } from "../../editor/editor-store.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import { CoursesScreen } from "./CoursesScreen.js";

const selectCompleted = (s: EditorSnapshot) => s.state.completedLessons;
const selectLessonId = (s: EditorSnapshot) => s.state.lessonId;
const selectQuizAnswers = (s: EditorSnapshot) => s.state.quizAnswers;
const selectProject = (s: EditorSnapshot) =>
  s.state.library.currentProjectId !== null ? s.state.document : null;

export default function ShellCoursesScreen() {
  const editor = useEditorStore();
  // Bound once per shell; a quiz answer is added to the answers as they are when it is given.
  const { ops, latest } = editor.view();
  const completed = useEditor(selectCompleted);
  const lessonId = useEditor(selectLessonId);
  const quizAnswers = useEditor(selectQuizAnswers);
  const project = useEditor(selectProject);
  return (
    <CoursesScreen
      completed={completed}
      lessonId={lessonId}
      quizAnswers={quizAnswers}
      project={project}
      selectLesson={(lessonId) => ops.setView({ lessonId })}
      answerQuiz={(lessonId, option) =>
        ops.setView({ quizAnswers: { ...latest().quizAnswers, [lessonId]: option } })
      }
      completeLesson={ops.completeLesson}
      navigate={(screen) => void ops.navigate(screen)}
      notify={ops.notify}
    />
  );
}
