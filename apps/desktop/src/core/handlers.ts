// The request handlers, one per bridge member, in the member table's order. Each is typed from the page's
// `KivDesktop`: the same arguments and the same answer. Arguments arrive as the page sent them, checked
// only as plain data, so each stays unknown until its handler checks it.
import type { DesktopInfoReply, KivDesktop, RequestName } from "@kiv/bridge";
import { assistantConnect, assistantDisconnect, assistantStatus } from "./assistants/requests.js";
import { calibrate } from "./calibration.js";
import type { DesktopContext } from "./context.js";
import type { GuardPassOf } from "./guards.js";
import { getHubSettings, setHubUrl } from "./hub/launch.js";
import { mcpAcknowledge, mcpClear, mcpLiveState, mcpPublish } from "./live-mirror/requests.js";
import { mcpStart, mcpStatus, mcpStop } from "./mcp-listener.js";
import { createFile, listFiles, lockedSections, readFile, unlockFile, writeFile } from "./project-files.js";
import {
  activateProject,
  autoProjectFolder,
  bindProject,
  chooseProjectFolder,
  currentFolder,
  forgetProject,
} from "./project-folders.js";
import { checkProsAction, installProsRequest, runProsAction } from "./pros-operations.js";
import { terminal } from "./robot-terminal.js";
import {
  backupsFolder,
  listSafetyBackups,
  readSafetyBackup,
  revealSafetyBackups,
  saveSafetyBackup,
} from "./safety-backups.js";
import { applySync, previewSync } from "./sync-requests.js";

export type { RequestName };

/** A member's arguments as they cross: the page's positions, each unknown until checked. */
export type WireArgs<N extends RequestName> = Unknowns<Parameters<KivDesktop[N]>>;
type Unknowns<T extends readonly unknown[]> = { [I in keyof T]: unknown };

/** A member's answer, exactly the page's. */
export type Answer<N extends RequestName> = Awaited<ReturnType<KivDesktop[N]>>;

/** Runs after the member's guard, with what the guard settled and the call's arguments in order. */
export type Handler<N extends RequestName = RequestName> = (
  pass: GuardPassOf<N>,
  ...args: WireArgs<N>
) => Answer<N> | Promise<Answer<N>>;

export type HandlerTable = { readonly [N in RequestName]: Handler<N> };

/** Checks of a member's arguments that come before its guard (an unknown action before the busy rule). */
export type ArgumentCheck<N extends RequestName> = (...args: WireArgs<N>) => void;

export const ARGUMENT_CHECKS: { readonly [N in RequestName]?: ArgumentCheck<N> } = Object.freeze({
  runPros: (action: unknown) => checkProsAction(action),
});

export function desktopInfo(ctx: DesktopContext): DesktopInfoReply {
  return {
    platform: ctx.host.platform,
    version: ctx.version,
    accountMode: ctx.hubUrl === null ? "local" : "hosted",
    hubUrl: ctx.hubUrl,
  };
}

export function createHandlers(ctx: DesktopContext): HandlerTable {
  return {
    desktopInfo: () => desktopInfo(ctx),
    getHubSettings: () => getHubSettings(ctx),
    setHubUrl: (_, value) => setHubUrl(ctx, value),
    assistantStatus: () => assistantStatus(ctx),
    assistantConnect: (_, id) => assistantConnect(ctx, id),
    assistantDisconnect: (_, id) => assistantDisconnect(ctx, id),
    mcpStatus: () => mcpStatus(ctx),
    mcpStart: (_, options) => mcpStart(ctx, options),
    mcpStop: () => mcpStop(ctx),
    mcpLiveState: () => mcpLiveState(ctx),
    mcpAcknowledge: (_, projectId, hash) => mcpAcknowledge(ctx, projectId, hash),
    mcpClear: () => mcpClear(ctx),
    mcpPublish: (_, name, text, options) => mcpPublish(ctx, name, text, options),
    saveSafetyBackup: (_, text) => saveSafetyBackup(backupsFolder(ctx), text, { version: ctx.version }),
    listSafetyBackups: () => listSafetyBackups(backupsFolder(ctx)),
    readSafetyBackup: (_, name) => readSafetyBackup(backupsFolder(ctx), name),
    revealSafetyBackups: () => revealSafetyBackups(ctx),
    chooseProjectFolder: (_, projectId) => chooseProjectFolder(ctx, projectId),
    autoProjectFolder: (_, projectId, name) => autoProjectFolder(ctx, projectId, name),
    activateProject: (_, projectId) => activateProject(ctx, projectId),
    bindProject: ({ folder }, projectId) => bindProject(ctx, folder, projectId),
    forgetProject: (_, projectId) => forgetProject(ctx, projectId),
    currentFolder: () => currentFolder(ctx),
    previewSync: ({ folder }, project) => previewSync(ctx, folder, project),
    applySync: ({ folder }, project) => applySync(ctx, folder, project),
    runPros: (pass, action, options) => runProsAction(ctx, pass, action, options),
    prosStatus: () => ctx.deps.doctor(),
    installPros: () => installProsRequest(ctx),
    listFiles: ({ folder }) => listFiles(ctx, folder),
    readFile: ({ folder }, path) => readFile(ctx, folder, path),
    writeFile: ({ folder }, path, text, expectedHash) => writeFile(ctx, folder, path, text, expectedHash),
    createFile: ({ folder }, path) => createFile(ctx, folder, path),
    unlockFile: ({ folder }, path, phrase) => unlockFile(ctx, folder, path, phrase),
    lockedSections: () => lockedSections(ctx),
    terminal: ({ folder }, action) => terminal(ctx, action, folder),
    calibrate: (pass, project, testId) => calibrate(ctx, pass, project, testId),
  };
}
