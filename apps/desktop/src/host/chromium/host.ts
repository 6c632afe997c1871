// The host that runs here: Debian's Chromium driven by playwright-core. Its profile lives in the
// user-data folder, so the page's storage survives restarts; the lock is a socket beside it.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import type { BridgeReceiver, DesktopHost, MenuEntry, WindowOptions, WindowRules } from "../types.js";
import { type IconLink, iconInitScript, iconLinkHtml, iconLinks } from "./app-icon.js";
import { createDialogPages, type DialogPages, type ShownDialog } from "./dialog-pages.js";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock.js";
import { type ChromiumWindow, openChromiumWindow } from "./window.js";

export const CHROMIUM_PATH = "/usr/bin/chromium";
export const PROFILE_FOLDER = "chromium-profile";
/** Node runs scripts as it is; the switch is a variable it ignores, kept so registrations look alike. */
export const NODE_SCRIPT_MODE_SWITCH = "KIV_RUN_AS_NODE";

export interface ChromiumHostOptions {
  /** Runs without a visible window. */
  headless?: boolean;
  executablePath?: string;
  /** Environment for the platform folders (HOME, XDG_CONFIG_HOME, APPDATA); the process's by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Quit on SIGINT and SIGTERM; on by default. */
  handleSignals?: boolean;
  /** Certificates the window's session trusts beside the system's (PEM). */
  extraCaCertificates?: readonly string[];
}

/** What tests read of the host: the window's page, the boxes shown and what was opened outside. */
export interface ChromiumProbe {
  windowPage(): Page | null;
  nextDialog(): Promise<ShownDialog>;
  readonly errorBoxes: readonly { title: string; message: string }[];
  readonly opened: readonly string[];
  /** Folders opened in the file manager. */
  readonly openedPaths: readonly string[];
  /** How often the window was restored and focused for a second start. */
  readonly focusCount: number;
  /** The Chromium profile folder, once the window exists. */
  profileDir(): string | null;
  /** The application menu the core installed; an application window draws none, so tests click it here. */
  menu(): readonly MenuEntry[] | null;
  clickMenuItem(id: string): void;
  progressShown(): boolean;
}

function findMenuItem(entries: readonly MenuEntry[], id: string): MenuEntry | null {
  for (const entry of entries) {
    if (entry.id === id) return entry;
    const inner = entry.submenu ? findMenuItem(entry.submenu, id) : null;
    if (inner) return inner;
  }
  return null;
}

export interface ChromiumHost extends DesktopHost {
  readonly probe: ChromiumProbe;
}

/** Chromium keeps its own sandbox; it cannot start with it as root, the one case it goes off. */
export function chromiumSandbox(uid: number | undefined): boolean {
  return uid !== 0;
}

function platformDataDir(env: ChromiumHostOptions["env"] & object, platform: string): string {
  const home = env.HOME || homedir();
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), "Kiv Studio");
  if (platform === "darwin") return join(home, "Library", "Application Support", "Kiv Studio");
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), "Kiv Studio");
}

function firstWindowPage(options: WindowOptions, icons: readonly IconLink[]): string {
  const html = `<!doctype html><title>${options.title}</title>${iconLinkHtml(icons)}<style>html{background:${options.backgroundColor}}</style>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

function openInSystemBrowser(url: string, platform: string): void {
  const [command, args]: [string, string[]] =
    platform === "darwin"
      ? ["open", [url]]
      : platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", url]]
        : ["xdg-open", [url]];
  try {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // No system browser to hand it to.
  }
}

/** Hands the folder to the file manager; answers empty text, or the error text when it cannot start. */
function openInFileManager(path: string, platform: string): Promise<string> {
  const command = platform === "darwin" ? "open" : platform === "win32" ? "explorer" : "xdg-open";
  return new Promise((resolve) => {
    try {
      const child = spawn(command, [path], { detached: true, stdio: "ignore" });
      child.on("error", (error) => resolve(error.message));
      child.on("spawn", () => {
        child.unref();
        resolve("");
      });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
    }
  });
}

export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  const env = options.env ?? process.env;
  const platform = process.platform;
  const headless = options.headless ?? false;
  let userDataDir: string | null = null;
  let lock: InstanceLock | null = null;
  let context: BrowserContext | null = null;
  let window: ChromiumWindow | null = null;
  let dialogs: DialogPages | null = null;
  let receiver: BridgeReceiver | null = null;
  let quitListener: ((force: boolean) => void) | null = null;
  let profileDir: string | null = null;
  let signalCount = 0;
  const errorBoxes: { title: string; message: string }[] = [];
  const opened: string[] = [];
  const openedPaths: string[] = [];
  let focusCount = 0;
  let menu: readonly MenuEntry[] | null = null;

  const onSignal = () => {
    signalCount += 1;
    quitListener?.(signalCount > 1);
  };

  async function createWindow(windowOptions: WindowOptions, rules: WindowRules): Promise<ChromiumWindow> {
    if (userDataDir === null)
      throw new Error("The user-data folder must be settled before the window opens.");
    profileDir = join(userDataDir, PROFILE_FOLDER);
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const icons = iconLinks(windowOptions.icon);
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: options.executablePath ?? CHROMIUM_PATH,
      headless,
      viewport: null,
      chromiumSandbox: chromiumSandbox(process.getuid?.()),
      // A service worker would answer the window's requests before any of its rules saw them.
      serviceWorkers: "block",
      // An application window without the browser's tabs, address bar or automation banner.
      ignoreDefaultArgs: ["about:blank", "--enable-automation"],
      args: [
        `--app=${firstWindowPage(windowOptions, icons)}`,
        `--window-size=${windowOptions.width},${windowOptions.height}`,
      ],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    if (icons.length > 0) await page.addInitScript(iconInitScript(icons));
    dialogs = createDialogPages(context, await context.browser()!.newBrowserCDPSession());
    window = await openChromiumWindow({
      context,
      page,
      options: windowOptions,
      rules,
      dialogs,
      receiver: () => receiver,
      focused: () => {
        focusCount += 1;
      },
      homeDir: env.HOME || homedir(),
      session: { extraCaCertificates: options.extraCaCertificates },
    });
    return window;
  }

  const probe: ChromiumProbe = {
    windowPage: () => window?.page ?? null,
    nextDialog: () => {
      if (dialogs === null) throw new Error("No window is open.");
      return dialogs.nextDialog();
    },
    errorBoxes,
    opened,
    openedPaths,
    get focusCount() {
      return focusCount;
    },
    profileDir: () => profileDir,
    menu: () => menu,
    clickMenuItem: (id) => {
      const item = menu ? findMenuItem(menu, id) : null;
      if (!item?.click) throw new Error(`The menu has no item ${id}.`);
      item.click();
    },
    progressShown: () => window?.progressShown() ?? false,
  };

  return {
    platform,
    packaged: false,
    resourcesPath: "",
    executablePath: process.execPath,
    scriptModeSwitch: NODE_SCRIPT_MODE_SWITCH,
    probe,
    // No self-updater here: update checks read the release manifest.
    updater: () => null,
    applicationMenu: () => menu,
    setApplicationMenu: (entries) => {
      menu = entries;
    },
    defaultUserDataDir: () => platformDataDir(env, platform),
    documentsDir: () => join(env.HOME || homedir(), "Documents"),
    useUserDataDir: (path) => {
      userDataDir = path;
    },
    requestSingleInstanceLock: async (onSecondInstance) => {
      if (userDataDir === null) throw new Error("The user-data folder must be settled before the lock.");
      lock = await acquireInstanceLock(userDataDir, onSecondInstance);
      return lock !== null;
    },
    whenReady: async () => undefined,
    setName: () => undefined,
    handleBridge: (_channels, receive) => {
      receiver = receive;
    },
    createWindow,
    showErrorBox: (title, message) => {
      errorBoxes.push({ title, message });
      process.stderr.write(`${title}\n${message}\n`);
    },
    openExternal: (url) => {
      opened.push(url);
      if (!headless) openInSystemBrowser(url, platform);
    },
    openPath: async (path) => {
      openedPaths.push(path);
      return headless ? "" : openInFileManager(path, platform);
    },
    onQuitRequest: (listener) => {
      quitListener = listener;
      if (options.handleSignals !== false) {
        process.on("SIGINT", onSignal);
        process.on("SIGTERM", onSignal);
      }
    },
    exit: async () => {
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
      quitListener = null;
      await dialogs?.closeAll().catch(() => undefined);
      await context?.close().catch(() => undefined);
      context = null;
      await lock?.release().catch(() => undefined);
      lock = null;
    },
  };
}
