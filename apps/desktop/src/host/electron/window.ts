// The one window as a framework window: sandboxed, isolated, every permission refused, new windows and
// foreign navigation decided by the core's rules, the unload guard answered through its message box.
import type { BrowserWindow, BrowserWindowConstructorOptions, Dialog, WebContents } from "electron";
import { isApiPath } from "../../core/addresses.js";
import type { HostWindow, WindowOptions, WindowRules } from "../types.js";
import { electronSession } from "./session.js";

/**
 * The window's icon: the .ico on Windows, the largest PNG on Linux. On macOS the icon is the application
 * bundle's (the .icns goes into the bundle), so the window takes none.
 */
export function windowIcon(icon: WindowOptions["icon"], platform: string): string | undefined {
  if (platform === "darwin") return undefined;
  if (platform === "win32") return icon.ico;
  return [...icon.pngs].sort((a, b) => b.size - a.size)[0]?.path;
}

export function windowOptions(
  options: WindowOptions,
  preload: string,
  platform: string = process.platform,
): BrowserWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    backgroundColor: options.backgroundColor,
    icon: windowIcon(options.icon, platform),
    show: true,
    webPreferences: {
      preload,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
    },
  };
}

/** Refuses every permission the page asks for or is checked for, without asking the user. */
export function denyPermissions(contents: WebContents): void {
  contents.session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  contents.session.setPermissionCheckHandler(() => false);
}

interface Pending {
  closing: ((closed: boolean) => void) | null;
  /** The next unload goes ahead without asking: the user already chose to leave. */
  skipGuard: boolean;
}

function guardUnload(window: BrowserWindow, rules: WindowRules, pending: Pending): void {
  window.webContents.on("will-prevent-unload", (event) => {
    if (pending.skipGuard) {
      pending.skipGuard = false;
      event.preventDefault();
      return;
    }
    // The unload stays blocked while the box is open; a "leave" repeats what the guard stopped.
    void rules.confirmUnload().then((leave) => {
      if (window.isDestroyed()) return;
      if (!leave) {
        pending.closing?.(false);
        pending.closing = null;
        return;
      }
      pending.skipGuard = true;
      if (pending.closing) window.close();
      else window.webContents.reload();
    });
  });
}

/** An `/api` address on the origin the window shows. */
export function isOwnApiAddress(url: string, windowUrl: string): boolean {
  try {
    const target = new URL(url);
    return target.origin === new URL(windowUrl).origin && isApiPath(target.pathname);
  } catch {
    return false;
  }
}

export function electronWindow(window: BrowserWindow, dialog: Dialog, rules: WindowRules): HostWindow {
  const contents = window.webContents;
  const pending: Pending = { closing: null, skipGuard: false };
  denyPermissions(contents);
  contents.setWindowOpenHandler(({ url }) => {
    rules.windowOpenRequested(url);
    return { action: "deny" };
  });
  contents.on("will-navigate", (event) => {
    if (!rules.willNavigate(event.url)) event.preventDefault();
  });
  // A server's redirect of the main frame is a navigation too.
  contents.on("will-redirect", (event) => {
    if (event.isMainFrame && !rules.willNavigate(event.url)) event.preventDefault();
  });
  // The session cannot tell a document from a fetch, so no frame may load an `/api` answer of the
  // window's own origin as a document: with a hub, that answer would run on the trusted origin.
  contents.on("will-frame-navigate", (event) => {
    if (!event.isMainFrame && isOwnApiAddress(event.url, contents.getURL())) event.preventDefault();
  });
  contents.on("will-attach-webview", (event) => event.preventDefault());
  guardUnload(window, rules, pending);
  window.on("closed", () => {
    pending.closing?.(true);
    pending.closing = null;
    rules.closed();
  });

  return {
    session: electronSession(contents.session),
    isDestroyed: () => window.isDestroyed(),
    load: async (url) => {
      try {
        await window.loadURL(url);
      } catch (error) {
        throw new Error(
          `The window could not load ${url}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    },
    send: (channel, payload) => {
      if (!window.isDestroyed()) contents.send(channel, payload);
    },
    showMessageBox: async (box) =>
      (
        await dialog.showMessageBox(window, {
          type: box.type,
          title: box.title,
          message: box.message,
          detail: box.detail,
          buttons: [...box.buttons],
          defaultId: box.defaultId,
          cancelId: box.cancelId,
          noLink: true,
        })
      ).response,
    showFolderDialog: async ({ title }) => {
      const chosen = await dialog.showOpenDialog(window, {
        title,
        properties: ["openDirectory", "createDirectory"],
      });
      return chosen.canceled || chosen.filePaths.length === 0 ? null : chosen.filePaths[0];
    },
    // Above 1 the bar runs without a known share; below 0 it is removed.
    setProgress: (running) => {
      if (!window.isDestroyed()) window.setProgressBar(running ? 2 : -1);
    },
    restoreAndFocus: async () => {
      if (window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.focus();
    },
    close: (force = false) =>
      new Promise<boolean>((resolve) => {
        if (window.isDestroyed()) return resolve(true);
        if (force) {
          window.destroy();
          return resolve(true);
        }
        pending.closing = resolve;
        window.close();
      }),
  };
}
