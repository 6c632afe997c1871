// "Check for updates…" in the Help menu, and what one click on it does.
import type { DesktopHost, MenuEntry } from "../../host/types.js";
import type { DesktopContext } from "../context.js";
import { checkForUpdate, DEFAULT_MANIFEST_URL } from "./manifest-check.js";
import { canAutoUpdate, runUpdate, UPDATES_TITLE, upToDateMessage } from "./self-update.js";

export const UPDATE_ITEM_ID = "kiv-check-updates";
export const UPDATE_ITEM_LABEL = "Check for updates…";
export const CHECK_FAILED_TITLE = "Update check unavailable";
export const UNSIGNED_DETAIL =
  "This build is unsigned. Download and install the new version yourself after saving your work. Kiv Studio will not install it automatically.";

/**
 * Stands in when the host reports no application menu. Its Help entry has an empty submenu so that
 * isHelpMenu finds it and the item lands there.
 */
function standardMenu(platform: string): MenuEntry[] {
  const menus: MenuEntry[] = [
    { role: "fileMenu" },
    { role: "editMenu" },
    { role: "viewMenu" },
    { role: "windowMenu" },
  ];
  // On macOS the first menu is the application's own, so it has to come before File.
  if (platform === "darwin") menus.unshift({ role: "appMenu" });
  return [...menus, { role: "help", label: "Help", submenu: [] }];
}

function isHelpMenu(entry: MenuEntry): boolean {
  const byRole = entry.role?.toLowerCase() === "help";
  // An ampersand in a label marks its keyboard shortcut, so "&Help" must match as well.
  const byLabel = entry.label?.replaceAll("&", "") === "Help";
  // A Help entry without a submenu array does not count, and withUpdateItem then adds a Help menu
  // at the end.
  return (byRole || byLabel) && Array.isArray(entry.submenu);
}

/** The menu with the item appended to its Help menu, or to a new Help menu when it has none. */
export function withUpdateItem(
  menu: readonly MenuEntry[] | null,
  platform: string,
  click: () => void,
): MenuEntry[] {
  const item: MenuEntry = { id: UPDATE_ITEM_ID, label: UPDATE_ITEM_LABEL, click };
  // The array is copied here and the Help entry replaced below, so the menu passed in stays
  // unchanged.
  const entries = [...(menu ?? standardMenu(platform))];
  const help = entries.findIndex(isHelpMenu);
  if (help < 0) return [...entries, { label: "Help", submenu: [item] }];
  entries[help] = { ...entries[help], submenu: [...(entries[help].submenu ?? []), item] };
  return entries;
}

function info(
  ctx: DesktopContext,
  message: string,
  detail?: string,
  buttons: string[] = ["OK"],
  defaultId = 0,
) {
  const window = ctx.window;
  // Without a window the answer is 0, the same as a dismissal. Callers put the harmless button
  // first ("Not now", "Later", "Back"), so nothing is downloaded or opened.
  if (window === null || window.isDestroyed()) return Promise.resolve(0);
  return window.showMessageBox({
    type: "info",
    title: UPDATES_TITLE,
    message,
    detail,
    buttons,
    defaultId,
    cancelId: 0,
  });
}

async function selfUpdate(ctx: DesktopContext, updater: NonNullable<ReturnType<DesktopHost["updater"]>>) {
  await runUpdate({
    updater,
    currentVersion: ctx.version,
    // For "Not now" and "Download" the default is index 1, while dismissing the box still answers
    // 0.
    ask: (message, detail, buttons) => info(ctx, message, detail, [...buttons], buttons.length - 1),
    status: (text) => ctx.window?.setProgress(text !== ""),
    upToDate: async (message) => {
      await info(ctx, message);
    },
  });
}

async function manifestUpdate(ctx: DesktopContext): Promise<void> {
  // No processor is passed, so the download key takes it from the process, while the platform
  // comes from the host.
  const result = await checkForUpdate({
    currentVersion: ctx.version,
    manifestUrl: ctx.env.KIV_RELEASE_MANIFEST_URL || DEFAULT_MANIFEST_URL,
    platform: ctx.host.platform,
  });
  if (!result.available) {
    await info(ctx, upToDateMessage(ctx.version));
    return;
  }
  // Going back is both the default and the dismissal here, so the browser opens only on a
  // deliberate choice.
  const buttons = ["Back", "Open download"];
  const chosen = await info(
    ctx,
    `Kiv Studio ${result.latestVersion} is available.`,
    UNSIGNED_DETAIL,
    buttons,
    0,
  );
  if (buttons[chosen] === "Open download") ctx.host.openExternal(result.downloadUrl);
}

/** One user-started check; a click while one runs is ignored. */
export async function checkForUpdatesClicked(ctx: DesktopContext): Promise<void> {
  if (ctx.updateRunning) return;
  // Set before the first await, so a second click already finds it true.
  ctx.updateRunning = true;
  try {
    const updater = ctx.host.updater();
    // Both are needed: a platform updater and a packaged build with its channel file. Any other
    // build falls back to the manifest check.
    const selfUpdating =
      updater !== null &&
      canAutoUpdate({ isPackaged: ctx.host.packaged, resourcesPath: ctx.host.resourcesPath });
    if (selfUpdating) await selfUpdate(ctx, updater);
    else await manifestUpdate(ctx);
  } catch (error) {
    const window = ctx.window;
    // With no window left the failure is dropped. An error from the box itself is swallowed
    // because the menu click discards this promise, and nobody would handle its rejection.
    if (window && !window.isDestroyed())
      await window
        .showMessageBox({
          type: "warning",
          title: CHECK_FAILED_TITLE,
          message: "Could not check for updates.",
          detail: error instanceof Error ? error.message : String(error),
          buttons: ["OK"],
          defaultId: 0,
          cancelId: 0,
        })
        .catch(() => undefined);
  } finally {
    // Also runs after a failure; otherwise later clicks would be ignored until the next start.
    ctx.updateRunning = false;
  }
}

/** Start-up: add the item to the application menu. */
export function installUpdateMenu(ctx: DesktopContext): void {
  const { host } = ctx;
  host.setApplicationMenu(
    withUpdateItem(host.applicationMenu(), host.platform, () => void checkForUpdatesClicked(ctx)),
  );
}
