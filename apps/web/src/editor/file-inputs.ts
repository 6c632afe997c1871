// The frame's hidden file inputs, which buttons anywhere in the workspace open.

export const PROJECT_FILE_INPUT = "kiv-project-file";
export const BACKUP_FILE_INPUT = "kiv-backup-file";
export const JSON_FILES = ".json,application/json";

/** Opens the chooser of the hidden input with this id. */
export function chooseFile(inputId: string): void {
  const input = document.getElementById(inputId);
  if (input instanceof HTMLInputElement) input.click();
}
