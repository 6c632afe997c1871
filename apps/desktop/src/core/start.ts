// Start-up in its fixed order. Every failure after the single-instance lock shows one error box and
// quits with a non-zero code.
import { join } from "node:path";
import { REQUEST_MEMBERS } from "@kiv/bridge";
import type { DesktopHost, WindowOptions, WindowRules } from "../host/types.js";
import { isAllowedExternal, isPageAddress } from "./addresses.js";
import { appIconFiles } from "./app-icon.js";
import { setUpAssistants } from "./assistants/requests.js";
import {
  createContext,
  DEFAULT_LIMITS,
  type DesktopContext,
  type DesktopLimits,
  type Env,
} from "./context.js";
import { DEFAULT_DEPENDENCIES, type DesktopDependencies } from "./dependencies.js";
import { dispatch, handlersByChannel } from "./dispatch.js";
import { desktopPort, managedProjectsRoot, settleUserDataDir } from "./environment.js";
import { createHandlers, type HandlerTable } from "./handlers.js";
import { installHubForwarding, settleHub } from "./hub/launch.js";
import { isRollbackFailure, LEGACY_FOLDER } from "./legacy-migration.js";
import { setUpLiveMirror } from "./live-mirror/requests.js";
import { startMirrorPoll } from "./mirror-poll.js";
import { DEFAULT_STATIC_ROOT, PROGRAM_VERSION } from "./program-files.js";
import { prosHome } from "./pros-operations.js";
import { confirmUnload } from "./questions.js";
import { createService, listenService } from "./service.js";
import { settingsPath } from "./settings.js";
import { requestQuit, shutdown } from "./shutdown.js";
import { restoredFolder } from "./start-folder.js";
import { installUpdateMenu } from "./updates/update-menu.js";

export const APP_NAME = "Kiv Studio";
export const START_FAILED = "Kiv Studio could not start";
export const MIGRATION_NOT_COMPLETED =
  "Kiv Studio project migration was not completed; existing folder bindings were retained:";

export const WINDOW_OPTIONS: WindowOptions = Object.freeze({
  width: 1480,
  height: 960,
  minWidth: 860,
  minHeight: 620,
  title: APP_NAME,
  backgroundColor: "#000000",
  icon: appIconFiles(),
});

export interface DesktopOptions {
  /** The environment the desktop reads its settings from; the process environment by default. */
  env?: Env;
  /** The folder of the built workspace page. */
  staticRoot?: string;
  /** Handlers laid over the built-in ones (which they may wrap), made once the process state exists. */
  handlers?: (ctx: DesktopContext, builtIn: Readonly<HandlerTable>) => Partial<HandlerTable>;
  /** Packages laid over the ones the desktop hands its work to (tests put faults or other systems in them). */
  deps?: Partial<DesktopDependencies>;
  /** Time limits laid over the calibration read's. */
  limits?: Partial<DesktopLimits>;
}

export type StartOutcome = "running" | "second-instance" | "failed";

export interface DesktopRun {
  readonly outcome: StartOutcome;
  /** The trusted origin, once the service listens. */
  readonly origin: string | null;
  readonly context: DesktopContext;
  /** Asks the program to quit; false when the page kept its window open. */
  quit(force?: boolean): Promise<boolean>;
  /** Settles with the exit code once the program has ended. */
  readonly exited: Promise<number>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function windowRules(ctx: DesktopContext): WindowRules {
  return {
    willNavigate(url) {
      // The window shows only the program's page: every other address, on the trusted origin or not
      // (`about:blank`, `blob:`, an `/api` answer), is cancelled.
      if (ctx.trustedOrigin !== null && isPageAddress(url, ctx.trustedOrigin)) return true;
      if (isAllowedExternal(url)) ctx.host.openExternal(url);
      return false;
    },
    windowOpenRequested(url) {
      if (isAllowedExternal(url)) ctx.host.openExternal(url);
    },
    confirmUnload: () => confirmUnload(ctx),
    closed() {
      // Closing the last window quits the program.
      void shutdown(ctx, 0);
    },
  };
}

function registerHandlers(ctx: DesktopContext, options: DesktopOptions): void {
  const builtIn = createHandlers(ctx);
  const table: HandlerTable = { ...builtIn, ...options.handlers?.(ctx, Object.freeze({ ...builtIn })) };
  const byChannel = handlersByChannel(table);
  ctx.host.handleBridge(
    REQUEST_MEMBERS.map((member) => member.channel),
    (call) => dispatch(ctx, byChannel, call),
  );
}

/**
 * Moves the bound folders out of the legacy root once. Only a migration whose undoing failed stops the
 * start; any other failure leaves the bindings as they were and is written to the console.
 */
function migrateProjects(ctx: DesktopContext, projectsRoot: string): void {
  try {
    ctx.deps.migrateLegacyProjects({
      settingsPath: settingsPath(ctx.userDataDir),
      legacyRoot: join(ctx.host.documentsDir(), LEGACY_FOLDER),
      projectsRoot,
    });
  } catch (error) {
    if (isRollbackFailure(error)) throw error;
    console.error(MIGRATION_NOT_COMPLETED, error);
  }
}

/** Steps from the platform being ready to the loaded page. */
async function startUp(ctx: DesktopContext, options: DesktopOptions): Promise<void> {
  const { host, env } = ctx;
  await host.whenReady();
  ctx.projectsRoot = managedProjectsRoot(ctx.userDataDir, env.KIV_PROJECTS_DIR);
  if (!env.KIV_PROJECTS_DIR) migrateProjects(ctx, ctx.projectsRoot);
  host.setName(APP_NAME);
  settleHub(ctx);
  const service = createService(ctx.userDataDir, ctx.staticRoot, env);
  ctx.service = service;
  // The fixed port keeps the page's origin, and with it its storage and session cookie, across starts.
  ctx.trustedOrigin = await listenService(service, desktopPort(env));
  service.allowOrigin(ctx.trustedOrigin);
  ctx.window = await host.createWindow(WINDOW_OPTIONS, windowRules(ctx));
  await installHubForwarding(ctx);
  process.env.KIV_PROS_HOME = prosHome(ctx);
  ctx.currentFolder = restoredFolder(ctx.userDataDir);
  registerHandlers(ctx, options);
  setUpLiveMirror(ctx);
  setUpAssistants(ctx);
  startMirrorPoll(ctx);
  installUpdateMenu(ctx);
  // Only now, with every handler registered, may the page make its first request.
  await ctx.window.load(`${ctx.trustedOrigin}/`);
}

export async function startDesktop(host: DesktopHost, options: DesktopOptions = {}): Promise<DesktopRun> {
  const ctx = createContext({
    host,
    env: options.env ?? process.env,
    deps: { ...DEFAULT_DEPENDENCIES, ...options.deps },
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    version: PROGRAM_VERSION,
    staticRoot: options.staticRoot ?? DEFAULT_STATIC_ROOT,
  });
  const run = (outcome: StartOutcome): DesktopRun => ({
    outcome,
    origin: ctx.trustedOrigin,
    context: ctx,
    quit: (force) => requestQuit(ctx, force),
    exited: ctx.exited,
  });
  const fail = async (error: unknown): Promise<DesktopRun> => {
    if (ctx.shutdown === null) host.showErrorBox(START_FAILED, messageOf(error));
    await shutdown(ctx, 1);
    return run("failed");
  };

  try {
    ctx.userDataDir = settleUserDataDir(host, ctx.env);
  } catch (error) {
    return fail(error);
  }
  let held: boolean;
  try {
    held = await host.requestSingleInstanceLock(() => {
      ctx.window?.restoreAndFocus().catch(() => undefined);
    });
  } catch (error) {
    return fail(error);
  }
  if (!held) {
    await host.exit(0);
    ctx.finish(0);
    return run("second-instance");
  }
  host.onQuitRequest((force) => void requestQuit(ctx, force));
  try {
    await startUp(ctx, options);
  } catch (error) {
    return fail(error);
  }
  ctx.phase = "running";
  if (ctx.quitRequested) void requestQuit(ctx);
  return run("running");
}
