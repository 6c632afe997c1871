// What the desktop's logic needs of the platform that shows its window. Every adapter (the Chromium one
// that runs here, the desktop framework's) implements exactly this; the core sees nothing else.

/** Where a bridge call came from, as the platform reports it when the call arrives. */
export interface CallerFrame {
  /** The window whose page sent the call, or null when it came from any other page. */
  readonly window: HostWindow | null;
  /** True when the call came from that page's main frame, not from an embedded frame. */
  readonly mainFrame: boolean;
  /** The calling frame's current address. */
  readonly frameUrl: string;
}

export interface BridgeCall {
  /** The request channel, `kiv:<kebab-case member name>`. */
  readonly channel: string;
  readonly args: unknown[];
  readonly caller: CallerFrame;
}

/** Answers one bridge call; a rejection's message is the sentence the page receives unchanged. */
export type BridgeReceiver = (call: BridgeCall) => Promise<unknown>;

export interface MessageBoxOptions {
  readonly type: "info" | "question" | "warning" | "error";
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  /** The button pressed by Enter. */
  readonly defaultId: number;
  /** The answer when the box is dismissed (Escape, or closing it). */
  readonly cancelId: number;
}

export interface FolderDialogOptions {
  readonly title: string;
}

/** The application icon's files: PNGs by size, and the Windows and macOS containers. */
export interface AppIcon {
  readonly pngs: readonly { readonly size: number; readonly path: string }[];
  readonly ico: string;
  readonly icns: string;
}

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly title: string;
  /** CSS colour shown before the page paints. */
  readonly backgroundColor: string;
  readonly icon: AppIcon;
}

/** Decisions the core takes for the window; the adapter asks them at the moment the platform does. */
export interface WindowRules {
  /** A navigation of the window's main frame to this address: true lets it go on, false cancels it. */
  willNavigate(url: string): boolean;
  /** The page asked to open a window at this address. The request is always refused. */
  windowOpenRequested(url: string): void;
  /** The page blocked its own unloading: resolves true to let the unload (and what is behind it) go ahead. */
  confirmUnload(): Promise<boolean>;
  /** The window is gone (closed by the user or by `close`). */
  closed(): void;
}

/** One request of the window's page, held while the desktop answers it. */
export interface InterceptedRequest {
  readonly url: string;
  readonly method: string;
  /** The request's headers as the page sent them. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * What the request loads, as the Fetch standard names its destination: "empty" for fetch and XHR,
   * "image", "document", "iframe", "script", "worker" and so on; null when the platform does not say
   * (such an adapter cancels every frame's navigation to `/api` before it is requested).
   */
  readonly destination: string | null;
  /** The request's body bytes, or null when it has none. */
  body(): Promise<Uint8Array | null>;
}

/** The answer the desktop hands the page for an intercepted request. */
export interface HostAnswer {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

export interface OutgoingRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

/** An answer whose head has arrived; its body may still be on its way. */
export interface IncomingAnswer {
  readonly status: number;
  /** The answer's headers, without the hop's own framing (`Transfer-Encoding`, `Connection`). */
  readonly headers: readonly (readonly [string, string])[];
  /** True when the session's client already undid the answer's content encoding. */
  readonly decoded: boolean;
  /** Reads the rest of the body. */
  body(): Promise<Uint8Array>;
}

/** The window's browser session: its network requests and its cookie jar. */
export interface HostSession {
  /**
   * Answers every request the session makes whose address passes `accept`; every other request goes on
   * untouched. Installed once, for the session's lifetime.
   */
  intercept(
    accept: (url: string) => boolean,
    answer: (request: InterceptedRequest) => Promise<HostAnswer>,
  ): Promise<void>;
  /**
   * Sends a request with the cookies the session keeps for its target, stores the cookies the answer
   * sets there, and follows no redirect. Resolves once the answer's head has arrived; the signal aborts
   * the request until then.
   */
  send(request: OutgoingRequest, signal: AbortSignal): Promise<IncomingAnswer>;
}

/**
 * The one window. Its page runs without access to files, processes or the desktop's modules, sees the
 * bridge before its own scripts run, and has every permission request refused.
 */
export interface HostWindow {
  readonly session: HostSession;
  isDestroyed(): boolean;
  /** Loads the address; rejects when the page cannot be loaded. */
  load(url: string): Promise<void>;
  /** Sends an event to the page; events arrive in the order sent. */
  send(channel: string, payload: unknown): void;
  /** Shows a message box on the window and resolves the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /**
   * Shows the system's folder dialog on the window, which lets the user pick a folder or create a new
   * one; resolves the chosen folder's path, or null when the dialog is cancelled.
   */
  showFolderDialog(options: FolderDialogOptions): Promise<string | null>;
  /** Shows or removes an indeterminate progress indicator on the window (a download running). */
  setProgress(running: boolean): void;
  /** Restores the window when it is minimised and focuses it. */
  restoreAndFocus(): Promise<void>;
  /**
   * Closes the window. The page's unload guard may keep it open, answering false, unless `force` is
   * given.
   */
  close(force?: boolean): Promise<boolean>;
}

/** One entry of the application menu, as plain data the adapter turns into the platform's menu. */
export interface MenuEntry {
  readonly id?: string;
  readonly label?: string;
  /** A platform role, such as `help`, `fileMenu` or `editMenu`, which brings its own items. */
  readonly role?: string;
  readonly type?: "normal" | "separator" | "submenu";
  readonly submenu?: readonly MenuEntry[];
  readonly click?: () => void;
}

/** What a self-updater offers; only builds that can update themselves have one. */
export interface UpdaterPort {
  /** Downloads only when asked and installs a downloaded update when the program quits. */
  configure(settings: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void;
  /** The version on offer, or null when there is none. */
  check(): Promise<string | null>;
  /** Downloads the offered update; `progress` gets the share done from 0 to 1. */
  download(progress: (share: number) => void): Promise<void>;
  /** Quits, installs the downloaded update with its own window, and starts the program again. */
  quitAndInstall(): void;
}

export interface DesktopHost {
  /** Operating-system identifier: `darwin`, `win32`, `linux`. */
  readonly platform: string;
  /** True for a release (installed) build. */
  readonly packaged: boolean;
  /** The folder of the build's resources, where a self-updating build keeps its channel file. */
  readonly resourcesPath: string;
  /** The self-updater of a self-updating build, else null. */
  updater(): UpdaterPort | null;
  /** The application menu as installed, or null when there is none yet. */
  applicationMenu(): readonly MenuEntry[] | null;
  setApplicationMenu(menu: readonly MenuEntry[]): void;
  /** The program's own executable, which assistants start in script mode to run the MCP server. */
  readonly executablePath: string;
  /** The environment variable that makes the executable run a script as a plain script runtime. */
  readonly scriptModeSwitch: string;
  /** The platform's per-user application-data folder of the program. */
  defaultUserDataDir(): string;
  /** The user's Documents folder. */
  documentsDir(): string;
  /** Makes this the user-data folder; called once, before anything else. */
  useUserDataDir(path: string): void;
  /**
   * Takes the single-instance lock of the user-data folder. Resolves false when another instance holds
   * it; that instance has then been told of this start and calls its own `onSecondInstance`.
   */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  whenReady(): Promise<void>;
  setName(name: string): void;
  /** Registers the one receiver of every request channel; done before the window loads its page. */
  handleBridge(channels: readonly string[], receive: BridgeReceiver): void;
  createWindow(options: WindowOptions, rules: WindowRules): Promise<HostWindow>;
  showErrorBox(title: string, message: string): void;
  /** Opens the address in the system browser. */
  openExternal(url: string): void;
  /** Opens a folder in the system's file manager; answers empty text, or the system's error text. */
  openPath(path: string): Promise<string>;
  /**
   * Tells the core that the user or the system asks the program to quit; `force` is set when the request
   * repeats while the first one waits for the page.
   */
  onQuitRequest(listener: (force: boolean) => void): void;
  /** Ends the platform: every window closed, the lock released. */
  exit(code: number): Promise<void>;
}
