// Home as the workspace shows it: the library's projects and the lessons, every choice handed to the shell.
import type { EditorSnapshot } from "../../editor/editor-store.js";
import { BACKUP_FILE_INPUT, chooseFile } from "../../editor/file-inputs.js";
import { LESSON_LIST } from "../../editor/lesson-list.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import { HomeScreen } from "./HomeScreen.js";

const selectProjects = (s: EditorSnapshot) => s.state.library.projects;
const selectCurrentId = (s: EditorSnapshot) => s.state.library.currentProjectId;
const selectCompleted = (s: EditorSnapshot) => s.state.completedLessons;

// The screen table still hands every screen the shell; Home reads what it shows from the editor.
export function HomeView() {
  // Bound once per shell, so they keep their identity from render to render.
  const { ops, actions, bridge } = useEditorStore().view();
  const projects = useEditor(selectProjects);
  const currentProjectId = useEditor(selectCurrentId);
  const completed = useEditor(selectCompleted);
  const recover =
    bridge && typeof bridge.listSafetyBackups === "function" && typeof bridge.readSafetyBackup === "function";
  return (
    <HomeScreen
      projects={projects}
      currentProjectId={currentProjectId}
      onOpenProject={(id, screen) => void ops.openProject(id, screen)}
      onCreate={() => actions.newProjectAction()}
      onRename={(id) => actions.renameProjectAction(id)}
      onDuplicate={(id) => void actions.duplicateProjectAction(id)}
      onDelete={(id) => void actions.deleteProject(id)}
      onDownload={(id) => actions.downloadProjectFile(id)}
      lessons={LESSON_LIST}
      completed={completed}
      onOpenLesson={(lessonId) => {
        ops.setView({ lessonId });
        void ops.navigate("course");
      }}
      onRestoreBackup={() => chooseFile(BACKUP_FILE_INPUT)}
      onRecover={recover ? () => ops.setView({ recoverOpen: true }) : undefined}
    />
  );
}
