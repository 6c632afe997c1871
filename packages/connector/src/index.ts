export { childEnvironment, WITHHELD_VARIABLES } from "./child-env.js";
export { type CliDependencies, DEFAULT_CLI_DEPENDENCIES, runCli, USAGE } from "./cli.js";
export {
  DOWNLOAD_IDLE_MS,
  type DownloadSettings,
  download,
  MAX_REDIRECTS,
  USER_AGENT,
} from "./download.js";
export {
  createEditorFiles,
  createProjectFile,
  EDITOR_FILE_LIMIT,
  type EditorFiles,
  type LockedSection,
  listProjectFiles,
  lockedSections,
  type ProjectFileContent,
  type ProjectFileEntry,
  type ProjectFileKind,
  type ProjectFileList,
  readProjectFile,
  type SavedProjectFile,
  SECTION_OF,
  UNLOCK_PHRASE,
  type UnlockedFile,
  unlockGeneratedFile,
  writeProjectFile,
} from "./editor-files.js";
export {
  isStaleTemporary,
  openForReading,
  READ_FLAGS,
  removeStaleTemporaries,
  STALE_TEMPORARY_MS,
  type SweepOps,
  type SweepOptions,
} from "./file-safety.js";
export {
  type ExportManifest,
  type GeneratedFile,
  type GeneratedProject,
  type GenerateProject,
  generateProject,
  KERNEL_VERSION,
  type Ownership,
  SECTIONS,
  type SectionInfo,
} from "./generator-link.js";
export {
  type ArchiveTools,
  DEFAULT_INSTALL_SOURCES,
  type InstallOptions,
  type InstallPlan,
  type InstallResult,
  type InstallSources,
  type InstallStep,
  installPlan,
  installPros,
  LINUX_MESSAGE,
  PROS_CLI_VERSION,
  TOOLCHAIN_VERSION,
} from "./install.js";
export { assertSafe, checkedFiles, normalizeTarget, safeInternal } from "./paths.js";
export {
  createProsRunner,
  doctor,
  doctorAsync,
  findLvgl,
  findPros,
  findProsAsync,
  findToolchain,
  findToolchainAsync,
  OUTPUT_LIMIT,
  PROS_ACTIONS,
  type ProsAction,
  type ProsRunner,
  type ProsRunnerSettings,
  type ProsRunOptions,
  type ProsRunResult,
  runPros,
  STOPPED_NOTICE,
  TIMEOUT_NOTICE,
} from "./pros-runner.js";
export {
  createProsTools,
  type ProsStatusReport,
  type ProsTools,
  STATUS_MESSAGES,
  type ToolLocation,
  type ToolSystem,
} from "./pros-tools.js";
export {
  applySync,
  createProjectSync,
  LOCK_MESSAGE,
  type ProjectSync,
  previewSync,
  type SyncAction,
  type SyncEntry,
  type SyncPreview,
  type SyncResult,
} from "./sync.js";
export { readState, type SyncRecord, type SyncState } from "./sync-state.js";
