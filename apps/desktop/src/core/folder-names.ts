// The name of a project's automatic folder, from the project's name.

export const DEFAULT_FOLDER_NAME = "Project";
const NAME_LIMIT = 60;

/** Windows reserves these device names whatever the case and whatever extension follows. */
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9]) *(\..*)?$/i;

/** True when Windows would take a file or folder of this name (with any extension) for a device. */
export function isWindowsDeviceName(name: string): boolean {
  return WINDOWS_DEVICE_NAME.test(name);
}

/**
 * ASCII letters, digits, spaces, underscores, periods and hyphens of the name, trimmed and cut to 60
 * characters; "Project" when nothing, "." or ".." is left. On Windows a device name also gives
 * "Project", and dots or spaces the cut leaves at the end are dropped (Windows would drop them itself).
 */
export function folderBaseName(name: unknown, platform: string): string {
  const text = typeof name === "string" && name !== "" ? name : DEFAULT_FOLDER_NAME;
  let base = text
    .replace(/[^A-Za-z0-9 _.-]/g, "")
    .trim()
    .slice(0, NAME_LIMIT);
  if (platform === "win32") {
    base = base.replace(/[. ]+$/, "");
    if (isWindowsDeviceName(base)) return DEFAULT_FOLDER_NAME;
  }
  return base === "" || base === "." || base === ".." ? DEFAULT_FOLDER_NAME : base;
}
