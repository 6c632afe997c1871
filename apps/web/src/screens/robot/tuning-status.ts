// An edit that changes what the robot physically is makes the controller gains estimates again, in
// the same undo step. The screen's own edits (motor rows, sensors) apply it inside their change.
import { isRecord, type JsonRecord, type ProjectDocument } from "@kiv/project-model";

export function markEstimated(document: ProjectDocument): void {
  if (!isRecord(document.tuning)) (document as unknown as JsonRecord).tuning = {};
  document.tuning.status = "estimated";
}
