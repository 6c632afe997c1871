// The current project folder at start: the last folder of the settings when it is still a folder (not
// a symbolic link), as its real path; otherwise none, without a message.
import { realpathSync } from "node:fs";
import { isAbsolute } from "node:path";
import { isFolder } from "./disk.js";
import { readSettingsLenient, settingsPath } from "./settings.js";

export function restoredFolder(userDataDir: string): string | null {
  const last = readSettingsLenient(settingsPath(userDataDir)).lastProjectFolder;
  if (typeof last !== "string" || !isAbsolute(last) || !isFolder(last)) return null;
  try {
    return realpathSync(last);
  } catch {
    return null;
  }
}
