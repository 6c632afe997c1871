// An edit that changes what the robot physically is makes the controller gains estimates again, in
// the same undo step. The screen's own edits (motor rows, sensors) apply it inside their change.
import type { ProjectDocument } from "@kiv/project-model";

export function markEstimated(document: ProjectDocument): void {
  document.tuning.status = "estimated";
}
