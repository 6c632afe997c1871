// The start entry of framework builds: the packaged program runs this with the bundled preload beside it.
import { join } from "node:path";
import * as electron from "electron";
import electronUpdater from "electron-updater";
import { startDesktop } from "./core/start.js";
import { createElectronHost } from "./host/electron/host.js";

const host = createElectronHost(electron, {
  preloadPath: join(import.meta.dirname, "preload.cjs"),
  updater: electron.app.isPackaged ? electronUpdater.autoUpdater : null,
});
void startDesktop(host);
