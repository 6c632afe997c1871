// The name a project shows under on Home and in the switcher: its draft's, else its project's.
import type { ProjectRecord } from "../../store/library.js";

export const UNTITLED_PROJECT = "Untitled project";

/** The draft's name, else the project's; a missing or blank name shows as "Untitled project". */
export function displayName(record: Pick<ProjectRecord, "project" | "draft">): string {
  const name = (record.draft ?? record.project)?.name;
  return typeof name === "string" && name.trim() !== "" ? name : UNTITLED_PROJECT;
}

/** The switcher shows the name trimmed. */
export function switcherName(record: Pick<ProjectRecord, "project" | "draft">): string {
  return displayName(record).trim();
}
