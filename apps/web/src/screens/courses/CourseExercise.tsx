// The exercise box of a lesson: live checks of the open project, and the way to the screen they concern.
import type { ProjectDocument } from "@kiv/project-model";
import { ArrowRight, ClipboardCheck } from "lucide-react";
import { useMemo } from "react";
import { type LessonScreen, SCREEN_LABELS } from "../../editor/lesson-list.js";
import { exerciseChecks } from "./exercise-checks.js";

export interface CourseExerciseProps {
  lessonId: string;
  /** The open document when a project is current, else null. */
  project: ProjectDocument | null;
  onOpen(screen: LessonScreen): void;
}

export function CourseExercise({ lessonId, project, onOpen }: CourseExerciseProps) {
  // Recomputed whenever the lesson shows or the document changes, so the checks follow every edit.
  const { workspace, checks } = useMemo(() => exerciseChecks(lessonId, project), [lessonId, project]);
  const hasProject = project !== null && project !== undefined;
  return (
    <section className="course-exercise" aria-label="Project exercise checks">
      <div className="course-exercise-head">
        <ClipboardCheck className="course-exercise-icon" size={18} />
        <div>
          <p className="course-label">Your project exercise</p>
          <p className="course-exercise-note">Live configuration checks. Not hardware verification.</p>
        </div>
      </div>
      <ul className="course-exercise-checks">
        {checks.map((check) => (
          <li key={check}>{check}</li>
        ))}
      </ul>
      <button type="button" className="button" onClick={() => onOpen(workspace)}>
        {hasProject ? `Open ${SCREEN_LABELS[workspace]}` : "Choose or create a project"}
        <ArrowRight size={15} />
      </button>
    </section>
  );
}
