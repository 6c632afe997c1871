// The desktop process's one set of state, owned by the process and shared by start-up, the bridge
// handlers, the mirror poll and shutdown. Everything runs on one event loop, so plain fields suffice.
import type { Server } from "node:http";
import type { App } from "@kiv/api";
import type { McpServerInfo } from "@kiv/bridge";
import type { DesktopHost, HostWindow } from "../host/types.js";
import type { AssistantConnections } from "./assistants/connections.js";
import type { DesktopDependencies } from "./dependencies.js";
import type { Env } from "./environment.js";
import type { HubSettings } from "./hub/settings.js";
import type { DesktopMirror } from "./live-mirror/mirror.js";

export type { Env };

/** One exclusive PROS operation in flight: its abort handle and the promise that settles when it ends. */
export interface RunningOperation {
  readonly controller: AbortController;
  readonly settled: Promise<void>;
}

export interface McpListenerState {
  server: Server | null;
  info: McpServerInfo | null;
  starting: Promise<McpServerInfo> | null;
}

export type DesktopPhase = "starting" | "running" | "quitting";

/** Time limits of the calibration read; tests shorten them. */
export interface DesktopLimits {
  /** How long the read waits for a done or cancel tag. */
  calibrationReadMs: number;
  /** How long the read goes on after the tag. */
  calibrationGraceMs: number;
  /** How long a forwarded hub request may take to send its body and see the answer begin. */
  hubTimeoutMs: number;
}

export const DEFAULT_LIMITS: DesktopLimits = Object.freeze({
  calibrationReadMs: 120_000,
  calibrationGraceMs: 300,
  hubTimeoutMs: 10_000,
});

export interface DesktopContext {
  readonly host: DesktopHost;
  readonly env: Env;
  readonly deps: DesktopDependencies;
  readonly limits: DesktopLimits;
  readonly version: string;
  readonly staticRoot: string | undefined;
  phase: DesktopPhase;
  userDataDir: string;
  projectsRoot: string | null;
  service: App | null;
  /** `http://127.0.0.1:<bound port>`, fixed once the service listens. */
  trustedOrigin: string | null;
  /** The hub root of this launch, or null for local accounts. */
  hubUrl: string | null;
  /** The launch's hub settings, from start-up step 5 on. */
  hubSettings: HubSettings | null;
  window: HostWindow | null;
  /** Absolute real path of the current project folder, or null. */
  currentFolder: string | null;
  /** Set while an exclusive PROS operation runs. */
  busy: boolean;
  operation: RunningOperation | null;
  /** The running robot terminal's abort handle. */
  terminal: { abort(): void } | null;
  mcp: McpListenerState;
  /** The live mirror's current project file, or null. */
  mirrorFile: string | null;
  /** The live mirror, or null when it could not start (or before start-up creates it). */
  liveMirror: DesktopMirror | null;
  /** The assistant connections, created at start-up. */
  assistants: AssistantConnections | null;
  /** One tick of the live mirror, once the mirror exists. */
  mirrorTick: (() => Promise<void>) | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  updateRunning: boolean;
  /** A quit asked for while the start was still running. */
  quitRequested: boolean;
  /** The window's close in progress, waiting for the page's unload guard. */
  closing: Promise<boolean> | null;
  /** The shutdown, once begun. */
  shutdown: Promise<void> | null;
  /** Settles with the exit code once the program has ended. */
  readonly exited: Promise<number>;
  readonly finish: (code: number) => void;
}

export function createContext(fields: {
  host: DesktopHost;
  env: Env;
  deps: DesktopDependencies;
  limits?: DesktopLimits;
  version: string;
  staticRoot: string | undefined;
}): DesktopContext {
  let finish: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => {
    finish = resolve;
  });
  return {
    ...fields,
    limits: fields.limits ?? { ...DEFAULT_LIMITS },
    phase: "starting",
    userDataDir: "",
    projectsRoot: null,
    service: null,
    trustedOrigin: null,
    hubUrl: null,
    hubSettings: null,
    window: null,
    currentFolder: null,
    busy: false,
    operation: null,
    terminal: null,
    mcp: { server: null, info: null, starting: null },
    mirrorFile: null,
    liveMirror: null,
    assistants: null,
    mirrorTick: null,
    pollTimer: null,
    updateRunning: false,
    quitRequested: false,
    closing: null,
    shutdown: null,
    exited,
    finish,
  };
}
