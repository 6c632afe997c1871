// The host for the standard desktop framework. The core sees only the host interface; this module is
// the one place that speaks to the framework's main-process modules, handed in so tests can fake them.
import type * as Electron from "electron";
import type { AppUpdater } from "electron-updater";
import type { BridgeReceiver, CallerFrame, DesktopHost, HostWindow, MenuEntry } from "../types.js";
import { menuEntries, menuTemplate } from "./menu.js";
import { updaterPort } from "./updater.js";
import { electronWindow, windowOptions } from "./window.js";

export type ElectronMain = Pick<
  typeof Electron,
  "app" | "BrowserWindow" | "ipcMain" | "dialog" | "shell" | "Menu"
>;

export interface ElectronHostOptions {
  /** The bundled preload script. */
  preloadPath: string;
  /** The self-updater, for builds that may update themselves. */
  updater?: AppUpdater | null;
}

interface HostState {
  window: Electron.BrowserWindow | null;
  hostWindow: HostWindow | null;
  quitRequests: number;
  exiting: boolean;
}

/** Who sent a request: the window's own page and frame as the framework reports them. */
export function callerOf(
  state: Pick<HostState, "window" | "hostWindow">,
  event: Electron.IpcMainInvokeEvent,
): CallerFrame {
  const frame = event.senderFrame;
  const fromWindow =
    state.window !== null && !state.window.isDestroyed() && event.sender === state.window.webContents;
  return {
    window: fromWindow ? state.hostWindow : null,
    mainFrame: frame !== null && frame === event.sender.mainFrame,
    frameUrl: frame?.url ?? "",
  };
}

function handleBridge(
  electron: ElectronMain,
  state: HostState,
  channels: readonly string[],
  receive: BridgeReceiver,
) {
  for (const channel of channels) {
    electron.ipcMain.handle(channel, (event, ...args: unknown[]) =>
      receive({ channel, args, caller: callerOf(state, event) }),
    );
  }
}

export function createElectronHost(electron: ElectronMain, options: ElectronHostOptions): DesktopHost {
  const { app, BrowserWindow, dialog, shell, Menu } = electron;
  const state: HostState = { window: null, hostWindow: null, quitRequests: 0, exiting: false };
  const port = options.updater ? updaterPort(options.updater) : null;
  let menu: readonly MenuEntry[] | null = null;

  return {
    platform: process.platform,
    packaged: app.isPackaged,
    executablePath: process.execPath,
    // The framework's own switch for running a script as a plain Node process.
    scriptModeSwitch: "ELECTRON_RUN_AS_NODE",
    resourcesPath: process.resourcesPath ?? "",
    updater: () => port,
    applicationMenu: () => {
      if (menu !== null) return menu;
      const installed = Menu.getApplicationMenu();
      return installed ? menuEntries(installed) : null;
    },
    setApplicationMenu: (entries) => {
      menu = entries;
      Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(entries)));
    },
    defaultUserDataDir: () => app.getPath("userData"),
    documentsDir: () => app.getPath("documents"),
    useUserDataDir: (path) => app.setPath("userData", path),
    requestSingleInstanceLock: async (onSecondInstance) => {
      if (!app.requestSingleInstanceLock()) return false;
      app.on("second-instance", () => onSecondInstance());
      return true;
    },
    whenReady: () => app.whenReady(),
    setName: (name) => app.setName(name),
    handleBridge: (channels, receive) => handleBridge(electron, state, channels, receive),
    createWindow: async (options_, rules) => {
      const window = new BrowserWindow(windowOptions(options_, options.preloadPath));
      state.window = window;
      state.hostWindow = electronWindow(window, dialog, rules);
      return state.hostWindow;
    },
    showErrorBox: (title, message) => dialog.showErrorBox(title, message),
    openPath: (path) => shell.openPath(path),
    openExternal: (url) => {
      void shell.openExternal(url).catch(() => undefined);
    },
    onQuitRequest: (listener) => {
      // The core decides when the program ends: closing the window asks it, as quitting does.
      app.on("window-all-closed", () => undefined);
      app.on("before-quit", (event) => {
        if (state.exiting) return;
        event.preventDefault();
        state.quitRequests += 1;
        listener(state.quitRequests > 1);
      });
    },
    exit: async (code) => {
      state.exiting = true;
      app.exit(code);
    },
  };
}
