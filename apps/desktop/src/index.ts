// The desktop shell: start-up, window rules, the bridge handlers and shutdown, written once against the
// host interface, with the Chromium host that runs here.

export {
  ALLOWED_EXTERNAL_HOSTS,
  isAllowedExternal,
  isApiPath,
  isPageAddress,
  sameOrigin,
} from "./core/addresses.js";
export {
  ASSISTANT_SENTENCES,
  ASSISTANTS,
  type AssistantConnectionOptions,
  type AssistantConnections,
  CHOOSE_AN_ASSISTANT,
  createAssistantConnections,
  DEFAULT_SCRIPT_MODE_SWITCH,
  INVALID_TIMEOUT,
  PATHS_NOT_ABSOLUTE,
} from "./core/assistants/connections.js";
export {
  type Entry,
  isLaunchCommand,
  launchCommand,
  ownedRegistration,
  packagedServerScript,
  readClaudeEntry,
  readCodexEntry,
} from "./core/assistants/entries.js";
export { childEnvironment, MAX_OUTPUT_BYTES, runCli, stripControlSequences } from "./core/assistants/run.js";
export {
  CLI_ENTRY_SCRIPTS,
  type FileProbe,
  findCli,
  pathVariableName,
  searchFolders,
} from "./core/assistants/search.js";
export { BUSY_REFUSALS, refuseWhileBusy, requireFolder, runExclusive } from "./core/busy.js";
export {
  CALIBRATION_DETAIL,
  CALIBRATION_UPLOADED,
  calibrate,
  calibrationFolder,
} from "./core/calibration.js";
export { CALIBRATION_END_TAGS, createTagScanner } from "./core/calibration-tags.js";
export type { DesktopContext, Env } from "./core/context.js";
export { DEFAULT_LIMITS, type DesktopLimits } from "./core/context.js";
export type { DesktopDependencies } from "./core/dependencies.js";
export { DEFAULT_PORT, desktopPort, PORT_MESSAGE } from "./core/environment.js";
export { sendMcpEvent, sendTerminal } from "./core/events.js";
export { DEFAULT_FOLDER_NAME, folderBaseName } from "./core/folder-names.js";
export type { Handler, HandlerTable, RequestName } from "./core/handlers.js";
export {
  HUB_BAD_FORM,
  HUB_MAX_CHARACTERS,
  HUB_NOT_ROOT,
  HUB_NOT_TEXT,
  HUB_TOO_LONG,
  normalizeHub,
} from "./core/hub/address.js";
export {
  answerForHub,
  HUB_ANSWER_GUARD,
  HUB_DESTINATIONS,
  HUB_OFFLINE_MESSAGE,
  HUB_PAGES_REFUSED,
  HUB_TIMED_OUT,
  HUB_TIMEOUT_MS,
  hubHeaders,
  hubTarget,
  NOT_FORWARDED,
  ORIGIN_NOT_ALLOWED,
  offlineBody,
  routeToHub,
} from "./core/hub/forwarding.js";
export { DEFAULT_HUB_URL, defaultHubFor } from "./core/hub/launch.js";
export {
  createHubSettings,
  HUB_NOT_SAVED,
  HUB_STARTUP_DEFAULT,
  HUB_STARTUP_LOCAL,
  type HubSettings,
  type HubSource,
  SAVED_HUB_INVALID,
} from "./core/hub/settings.js";
export {
  type FolderMove,
  isRollbackFailure,
  LEGACY_FOLDER,
  type MigrationFs,
  type MigrationRequest,
  type MigrationResult,
  migrateLegacyProjects,
  NODE_MIGRATION_FS,
  ROLLBACK_FAILED,
  ROOTS_NOT_SEPARATE,
} from "./core/legacy-migration.js";
export {
  BACKUP_FOLDER,
  KEPT_BACKUPS,
  liveFileName,
  MAX_MIRROR_BYTES,
  pruneBackups,
  publishProject,
  readChange,
  TOO_LARGE,
  UNSAFE_FILE,
} from "./core/live-mirror/files.js";
export {
  createLiveMirror,
  type DesktopMirror,
  INVALID_ACKNOWLEDGMENT,
  type LiveMirror,
  NOT_VALID,
  NOT_VALID_JSON,
  OPEN_A_SAVED_PROJECT,
  recoveryOf,
  stateFileOf,
  UNSAFE_FOLDER,
} from "./core/live-mirror/mirror.js";
export {
  LEGACY_PROJECT_ID,
  MIRROR_NOT_STARTED,
  mcpAcknowledge,
  mcpClear,
  mcpLiveState,
  mcpPublish,
  notifyChanges,
  setUpLiveMirror,
} from "./core/live-mirror/requests.js";
export { STATE_UNREADABLE } from "./core/live-mirror/state.js";
export { MIRROR_FOLDER } from "./core/mcp-listener.js";
export { MIRROR_POLL_MS } from "./core/mirror-poll.js";
export { type PageService, startPageService } from "./core/page-service.js";
export { isPlainData } from "./core/plain-data.js";
export { MCP_SERVER_SCRIPT, PAGE_NOT_BUILT } from "./core/program-files.js";
export { FOLDER_DIALOG_TITLE } from "./core/project-folders.js";
export {
  activate,
  bind,
  CHOOSE_A_FOLDER,
  FOLDER_TAKEN,
  forget,
  INVALID_PROJECT_ID,
  projectId,
} from "./core/project-registry.js";
export {
  INSTALL_SIZE_NOTE,
  KERNEL_FIRST,
  PROS_LABELS,
  PROS_READY,
  UNSUPPORTED_PROS_ACTION,
  UPLOAD_CANCELED,
  uploadSlot,
} from "./core/pros-operations.js";
export { stopRobotTerminal, UNSUPPORTED_TERMINAL_ACTION } from "./core/robot-terminal.js";
export {
  BACKUP_EMPTY_OR_LARGE,
  BACKUP_MAX_BYTES,
  BACKUP_NOT_JSON,
  BACKUP_NOT_LIBRARY,
  BACKUPS_FOLDER,
  backupName,
  CHOOSE_A_BACKUP,
  isBackupName,
  listSafetyBackups,
  readSafetyBackup,
  saveSafetyBackup,
  versionPart,
} from "./core/safety-backups.js";
export {
  type DesktopSettings,
  MIGRATION_SETTINGS_INVALID,
  readSettingsForMigration,
  readSettingsLenient,
  readSettingsStrict,
  SETTINGS_FILE,
  SETTINGS_INVALID,
  SETTINGS_UNREADABLE,
  settingsPath,
  writeSettingsAtomic,
} from "./core/settings.js";
export {
  APP_NAME,
  type DesktopOptions,
  type DesktopRun,
  MIGRATION_NOT_COMPLETED,
  START_FAILED,
  type StartOutcome,
  startDesktop,
  WINDOW_OPTIONS,
} from "./core/start.js";
export {
  checkedManifestAddress,
  checkForUpdate,
  DEFAULT_MANIFEST_URL,
  MANIFEST_LIMITS,
  type ManifestCheckResult,
  RELEASE_REPOSITORY_PATH,
  redirectAllowed,
  UPDATE_SENTENCES,
} from "./core/updates/manifest-check.js";
export { CHANNEL_FILE, canAutoUpdate, runUpdate, type UpdateOutcome } from "./core/updates/self-update.js";
export {
  CHECK_FAILED_TITLE,
  checkForUpdatesClicked,
  UPDATE_ITEM_ID,
  UPDATE_ITEM_LABEL,
  withUpdateItem,
} from "./core/updates/update-menu.js";
export { compareVersions, INVALID_VERSION, parseVersion } from "./core/updates/versions.js";
export type { ShownDialog } from "./host/chromium/dialog-pages.js";
export {
  CHROMIUM_PATH,
  type ChromiumHost,
  type ChromiumHostOptions,
  type ChromiumProbe,
  chromiumSandbox,
  createChromiumHost,
} from "./host/chromium/host.js";
export type * from "./host/types.js";
