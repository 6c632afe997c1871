// The self-updater of signed release builds behind the updater port.
import type { AppUpdater } from "electron-updater";
import type { UpdaterPort } from "../types.js";

export function updaterPort(updater: AppUpdater): UpdaterPort {
  return {
    configure: ({ autoDownload, autoInstallOnAppQuit }) => {
      updater.autoDownload = autoDownload;
      updater.autoInstallOnAppQuit = autoInstallOnAppQuit;
    },
    check: async () => {
      // A null result and a result without an available update both answer null, and so does an
      // empty version string.
      const result = await updater.checkForUpdates();
      if (!result?.isUpdateAvailable) return null;
      return result.updateInfo.version || null;
    },
    download: async (progress) => {
      // Turns a percentage into a share and clamps it: 42.5 gives 0.425, and 100.3 gives 1.
      const listener = (info: { percent: number }) => progress(Math.min(1, Math.max(0, info.percent / 100)));
      updater.on("download-progress", listener);
      try {
        await updater.downloadUpdate();
      } finally {
        // Runs after a failed download too; otherwise a second attempt would also report to the
        // first caller's `progress`.
        updater.off("download-progress", listener);
      }
    },
    // Not silent, and the program starts again once installed.
    quitAndInstall: () => updater.quitAndInstall(false, true),
  };
}
