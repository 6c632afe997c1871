// The request handlers, one per bridge member, in the member table's order.
import type { DesktopInfoReply, KivDesktop } from "@kiv/bridge";
import { assistantConnect, assistantDisconnect, assistantStatus } from "./assistants/requests.js";
import { calibrate } from "./calibration.js";
import type { DesktopContext } from "./context.js";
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
import { installProsRequest, runProsAction } from "./pros-operations.js";
import { terminal } from "./robot-terminal.js";
import {
  backupsFolder,
  listSafetyBackups,
  readSafetyBackup,
  revealSafetyBackups,
  saveSafetyBackup,
} from "./safety-backups.js";
import { applySync, previewSync } from "./sync-requests.js";

export type RequestName = Exclude<keyof KivDesktop, "onMcpEvent" | "onTerminal">;

export type Handler = (...args: unknown[]) => unknown;

export type HandlerTable = Record<RequestName, Handler>;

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
    setHubUrl: (value) => setHubUrl(ctx, value),
    assistantStatus: () => assistantStatus(ctx),
    assistantConnect: (id) => assistantConnect(ctx, id),
    assistantDisconnect: (id) => assistantDisconnect(ctx, id),
    mcpStatus: () => mcpStatus(ctx),
    mcpStart: (options) => mcpStart(ctx, options),
    mcpStop: () => mcpStop(ctx),
    mcpLiveState: () => mcpLiveState(ctx),
    mcpAcknowledge: (projectId, hash) => mcpAcknowledge(ctx, projectId, hash),
    mcpClear: () => mcpClear(ctx),
    mcpPublish: (name, text, options) => mcpPublish(ctx, name, text, options),
    saveSafetyBackup: (text) => saveSafetyBackup(backupsFolder(ctx), text, { version: ctx.version }),
    listSafetyBackups: () => listSafetyBackups(backupsFolder(ctx)),
    readSafetyBackup: (name) => readSafetyBackup(backupsFolder(ctx), name),
    revealSafetyBackups: () => revealSafetyBackups(ctx),
    chooseProjectFolder: (projectId) => chooseProjectFolder(ctx, projectId),
    autoProjectFolder: (projectId, name) => autoProjectFolder(ctx, projectId, name),
    activateProject: (projectId) => activateProject(ctx, projectId),
    bindProject: (projectId) => bindProject(ctx, projectId),
    forgetProject: (projectId) => forgetProject(ctx, projectId),
    currentFolder: () => currentFolder(ctx),
    previewSync: (project) => previewSync(ctx, project),
    applySync: (project) => applySync(ctx, project),
    runPros: (action, options) => runProsAction(ctx, action, options),
    prosStatus: () => ctx.deps.doctor(),
    installPros: () => installProsRequest(ctx),
    listFiles: () => listFiles(ctx),
    readFile: (path) => readFile(ctx, path),
    writeFile: (path, text, expectedHash) => writeFile(ctx, path, text, expectedHash),
    createFile: (path) => createFile(ctx, path),
    unlockFile: (path, phrase) => unlockFile(ctx, path, phrase),
    lockedSections: () => lockedSections(ctx),
    terminal: (action) => terminal(ctx, action),
    calibrate: (project, testId) => calibrate(ctx, project, testId),
  };
}
