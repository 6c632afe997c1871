// The current project folder at start: the last folder of the settings when it is still a folder (not
// a symbolic link), as its real path; otherwise none, without a message.
import { lstatSync, readFileSync, realpathSync } from "node:fs";
import { isAbsolute, join } from "node:path";

export const SETTINGS_FILE = "desktop-settings.json";

export function restoredFolder(userDataDir: string): string | null {
  try {
    const settings: unknown = JSON.parse(readFileSync(join(userDataDir, SETTINGS_FILE), "utf8"));
    const last = (settings as { lastProjectFolder?: unknown } | null)?.lastProjectFolder;
    if (typeof last !== "string" || !isAbsolute(last) || !lstatSync(last).isDirectory()) return null;
    return realpathSync(last);
  } catch {
    return null;
  }
}
