// The account backup file: checked in the page before anything is sent, and named by the UTC date; the
// service's backup answers are read through the one count below.
import { isRecord } from "@kiv/project-model";

export const MAX_BACKUP_PROJECTS = 50;

export interface AccountBackupBody {
  format: "kiv-account-backup";
  version: 1;
  projects: unknown[];
}

/** The parts of a backup file the service takes, or an error with the sentence for the user. */
export function checkAccountBackup(text: string): AccountBackupBody {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("That file is not valid JSON.");
  }
  if (!isRecord(value) || value.format !== "kiv-account-backup" || value.version !== 1) {
    throw new Error("This is not an Kiv account backup file.");
  }
  const { projects } = value;
  if (!Array.isArray(projects) || projects.length === 0) throw new Error("This backup has no projects.");
  if (projects.length > MAX_BACKUP_PROJECTS) throw new Error("A backup can hold at most 50 projects.");
  return { format: "kiv-account-backup", version: 1, projects };
}

/** How many entries a service answer lists under `key`; an answer without that list counts none. */
export function listedCount(answer: unknown, key: "projects" | "restored"): number {
  const list = isRecord(answer) ? answer[key] : undefined;
  return Array.isArray(list) ? list.length : 0;
}

export function accountBackupFileName(now: Date): string {
  return `kiv-account-backup-${now.toISOString().slice(0, 10)}.json`;
}

/** "1 project", "3 projects". */
export function projectCount(count: number): string {
  return `${count} project${count === 1 ? "" : "s"}`;
}
