// The records the bridge carries and the page's view of `kivDesktop`. Connector records pass unchanged, so
// they are the connector's own types (type-only: the page never loads the connector's code).
import type {
  LockedSection,
  ProjectFileContent,
  ProjectFileEntry,
  ProjectFileList,
  ProsRunResult,
  ProsStatusReport,
  SavedProjectFile,
  SyncEntry,
  SyncPreview,
  SyncResult,
  UnlockedFile,
} from "@kiv/connector";
import type { ProjectDocument } from "@kiv/project-model";

/**
 * Passed on so that users of this package can name these records without importing the connector.
 * The import above is still needed, because a re-export alone would not make the names usable in
 * `KivDesktop`.
 */
export type {
  LockedSection,
  ProjectFileContent,
  ProjectFileEntry,
  ProjectFileList,
  ProsRunResult,
  ProsStatusReport,
  SavedProjectFile,
  SyncEntry,
  SyncPreview,
  SyncResult,
  UnlockedFile,
};

export interface DesktopInfoReply {
  platform: string;
  version: string;
  accountMode: "hosted" | "local";
  hubUrl: string | null;
}

export interface TerminalChunk {
  source: "kiv" | "pros" | "robot";
  text: string;
}

/**
 * The same record comes by two ways: pushed in a "change" event and listed in
 * `McpLiveState.pending`. `mcpAcknowledge` takes a `projectId` and a `hash`, as held here.
 */
export interface PendingChange {
  projectId: string;
  baseText: string;
  text: string;
  hash: string;
}

/**
 * The change's fields sit beside `type` rather than under a key of their own, so checking `type`
 * is enough to reach them.
 */
export type McpEvent = { type: "publish-request" } | ({ type: "change" } & PendingChange);

export interface McpServerInfo {
  url: string;
  token: string;
  root: string;
  readOnly: boolean;
  allowVersions: boolean;
  projectFile: string | null;
  serverScript: string;
}

export interface McpLiveState {
  pending: PendingChange[];
  projectId: string | null;
  file: string | null;
}

/** `file` is null when a change waits while no project is shared (after a clear). */
export type McpPublishReply = { file: string; hash: string } | { file: string | null; pending: true };

export interface AssistantConnectionState {
  installed: boolean;
  connected: boolean;
  conflict: boolean;
  error?: string;
}

/**
 * The keys match `AssistantId`, but nothing ties the two together: a new assistant has to be added
 * to both. Connecting or disconnecting one answers with the states of both.
 */
export interface AssistantStates {
  codex: AssistantConnectionState;
  claude: AssistantConnectionState;
}

export type AssistantId = "codex" | "claude";

export interface HubSettingsSnapshot {
  savedHubUrl: string | null;
  activeHubUrl: string | null;
  defaultHubUrl?: string;
  source: string;
  restartRequired: boolean;
  environmentOverride: boolean;
}

/**
 * Describes a backup without its text; `readSafetyBackup` fetches that by `name`.
 */
export interface SafetyBackupEntry {
  name: string;
  bytes: number;
  savedAt: string;
  version: string;
}

/**
 * The variants share no tag. A `code` of 1 does not prove a cancel, since the first variant's
 * `code` can be any number; look for `canceled` instead.
 */
export type CalibrationRunResult =
  | { code: number; output: string; test: string; timedOut: boolean }
  | { code: 1; canceled: true }
  | ProsRunResult;

export interface FolderReply {
  path: string;
}

/**
 * Here the reply is always a record and its fields may be null, whereas `chooseProjectFolder` and
 * `currentFolder` may answer null in place of a `FolderReply`.
 */
export interface ProjectFolderReply {
  /** Null after activating no project. */
  projectId: string | null;
  path: string | null;
}

/** The page's view of the frozen bridge object, member by member in the table's order. */
export interface KivDesktop {
  /**
   * A member added here also needs a guard in `MEMBER_GUARDS`, which does not compile until it has
   * one.
   */
  desktopInfo(): Promise<DesktopInfoReply>;
  getHubSettings(): Promise<HubSettingsSnapshot>;
  setHubUrl(address: string | null): Promise<HubSettingsSnapshot>;
  assistantStatus(): Promise<AssistantStates>;
  assistantConnect(id: AssistantId): Promise<AssistantStates>;
  assistantDisconnect(id: AssistantId): Promise<AssistantStates>;
  mcpStatus(): Promise<McpServerInfo | null>;
  mcpStart(options?: { allowWrites?: boolean; allowVersions?: boolean }): Promise<McpServerInfo>;
  mcpStop(): Promise<null>;
  mcpLiveState(): Promise<McpLiveState>;
  mcpAcknowledge(projectId: string, hash: string): Promise<boolean>;
  mcpClear(): Promise<null>;
  mcpPublish(name: string, text: string, options?: { projectId?: string }): Promise<McpPublishReply>;
  /**
   * The two subscriptions are the members that answer with a function at once instead of a
   * promise. Another one must also be named in `SubscriptionName`, or it is typed as a request.
   */
  onMcpEvent(callback: (event: McpEvent) => void): () => void;
  saveSafetyBackup(text: string): Promise<{ name: string; bytes: number }>;
  listSafetyBackups(): Promise<SafetyBackupEntry[]>;
  readSafetyBackup(name: string): Promise<string>;
  revealSafetyBackups(): Promise<string>;
  chooseProjectFolder(projectId?: string): Promise<FolderReply | null>;
  /**
   * `projectId` may be undefined but cannot be left out, because the name follows it.
   */
  autoProjectFolder(projectId: string | undefined, projectName: string): Promise<FolderReply>;
  activateProject(projectId: string | null): Promise<ProjectFolderReply>;
  bindProject(projectId: string): Promise<ProjectFolderReply>;
  forgetProject(projectId: string): Promise<{ forgotten: true }>;
  currentFolder(): Promise<FolderReply | null>;
  previewSync(project: ProjectDocument): Promise<SyncPreview>;
  /**
   * Unlike `previewSync`, which needs only a folder, this is also refused while a PROS operation
   * holds the busy flag.
   */
  applySync(project: ProjectDocument): Promise<SyncResult>;
  runPros(action: string, options?: { slot?: number }): Promise<ProsRunResult>;
  prosStatus(): Promise<ProsStatusReport>;
  installPros(): Promise<{ installed: boolean; status: ProsStatusReport }>;
  listFiles(): Promise<ProjectFileList>;
  readFile(path: string): Promise<ProjectFileContent>;
  writeFile(path: string, text: string, expectedHash?: string | null): Promise<SavedProjectFile>;
  createFile(path: string): Promise<SavedProjectFile>;
  /**
   * The folder is required only after the user has answered the question, as its guard sets out.
   * The answer may be null, so callers must check it before using the file.
   */
  unlockFile(path: string, phrase: string): Promise<UnlockedFile | null>;
  lockedSections(): Promise<LockedSection[]>;
  /**
   * The guard applies to "start" only, so "stop" still gets through while the busy flag is set.
   */
  terminal(action: "start" | "stop"): Promise<{ running: boolean }>;
  /**
   * Holds the busy flag for the whole request, so `runPros`, `installPros` and `applySync` are
   * refused until it ends.
   */
  calibrate(project: ProjectDocument, test: string): Promise<CalibrationRunResult>;
  onTerminal(callback: (chunk: TerminalChunk) => void): () => void;
}

export type BridgeMemberName = keyof KivDesktop;
