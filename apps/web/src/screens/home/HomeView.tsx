// Home as the workspace shows it: the library's projects and the lessons, every choice handed to the shell.
import { BACKUP_FILE_INPUT, chooseFile } from "../../editor/file-inputs.js";
import { LESSON_LIST } from "../../editor/lesson-list.js";
import type { ScreenProps } from "../../editor/view.js";
import { HomeScreen } from "./HomeScreen.js";

export function HomeView({ shell }: ScreenProps) {
  const { state, ops, actions, bridge } = shell;
  const recover =
    bridge && typeof bridge.listSafetyBackups === "function" && typeof bridge.readSafetyBackup === "function";
  return (
    <HomeScreen
      projects={state.library.projects}
      currentProjectId={state.library.currentProjectId}
      onOpenProject={(id, screen) => void ops.openProject(id, screen)}
      onCreate={() => actions.newProjectAction()}
      onRename={(id) => actions.renameProjectAction(id)}
      onDuplicate={(id) => void actions.duplicateProjectAction(id)}
      onDelete={(id) => void actions.deleteProject(id)}
      onDownload={(id) => actions.downloadProjectFile(id)}
      lessons={LESSON_LIST}
      completed={state.completedLessons}
      onOpenLesson={(lessonId) => {
        ops.setView({ lessonId });
        void ops.navigate("course");
      }}
      onRestoreBackup={() => chooseFile(BACKUP_FILE_INPUT)}
      onRecover={recover ? () => ops.setView({ recoverOpen: true }) : undefined}
    />
  );
}
