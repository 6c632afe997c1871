// The Code screen's plain rules: which files a browser previews, which file opens first, where a new
// file goes, what a sync writes to the terminal and which paths get C++ highlighting.
import type { ProjectFileEntry, ProsStatusReport, SyncResult } from "@kiv/bridge";

export type EditorFileKind = ProjectFileEntry["kind"];

/** The file open in the editor: its content as read or last saved, and the desktop's hash of it. */
export interface EditorFile {
  path: string;
  content: string;
  /** Empty in a browser. */
  hash: string;
  kind: EditorFileKind;
  editable: boolean;
  section: ProjectFileEntry["section"];
}

export interface GeneratedFile {
  path: string;
  content: string;
  ownership: "managed" | "user";
}

export const ROUTES_FILE = "src/kiv_generated/routes.cpp";
export const MAIN_FILE = "src/main.cpp";

const PREVIEW_ROOTS = Object.freeze(["src/", "include/"]);
const PREVIEW_FILES: ReadonlySet<string> = new Set(["Makefile", "README-KIV.md"]);

function previewed(path: string): boolean {
  return PREVIEW_FILES.has(path) || PREVIEW_ROOTS.some((root) => path.startsWith(root));
}

function previewKind(file: GeneratedFile): EditorFileKind {
  return file.ownership === "user" ? "user" : "generated";
}

/** The browser's list: the generated sources, the Makefile and the README, all read-only. */
export function previewEntries(files: readonly GeneratedFile[]): ProjectFileEntry[] {
  return files
    .filter((file) => previewed(file.path))
    .map((file) => ({
      path: file.path,
      size: file.content.length,
      kind: previewKind(file),
      editable: false,
      section: null,
    }));
}

/** A generated file as the browser opens it. */
export function previewFile(files: readonly GeneratedFile[], path: string): EditorFile | null {
  const file = files.find((candidate) => candidate.path === path && previewed(candidate.path));
  if (!file) return null;
  return { path, content: file.content, hash: "", kind: previewKind(file), editable: false, section: null };
}

/** The file a freshly listed folder opens: src/main.cpp, else the first editable file. */
export function startFile(files: readonly ProjectFileEntry[]): string | null {
  if (files.some((file) => file.path === MAIN_FILE)) return MAIN_FILE;
  return files.find((file) => file.editable)?.path ?? null;
}

/** A bare name goes into src/; a name with a folder is taken as the path. */
export function newFilePath(name: string): string {
  return name.includes("/") ? name : `src/${name}`;
}

const CPP_EXTENSIONS = /\.(c|cc|cpp|h|hpp|hh)$/i;

export function isCppPath(path: string): boolean {
  return CPP_EXTENSIONS.test(path);
}

/** Known, not being checked, and able to build. */
export function buildReady(report: ProsStatusReport | null, checking: boolean): boolean {
  return !checking && report?.buildReady === true;
}

export function prosWarningTitle(report: ProsStatusReport): string {
  if (!report.available) return "PROS isn't set up on this computer";
  if (!report.lvglReady) return "The cached LVGL template is missing";
  return "The ARM toolchain is missing";
}

export const CONFLICT_HEADING =
  "Not synced: these files were changed outside Kiv Studio and would be overwritten:";
export const CONFLICT_ADVICE = "Revert them, or open the folder in Code and unlock them to keep your edits.";
export const NOT_APPLIED_TEXT =
  "Generated code was not applied. Resolve the sync conflicts before building or uploading.";

/** The terminal text for files a sync would overwrite. */
export function conflictText(conflicts: readonly string[]): string {
  return `${CONFLICT_HEADING}\n${conflicts.map((path) => `  ${path}\n`).join("")}${CONFLICT_ADVICE}\n`;
}

/** The terminal text after an applied sync. */
export function syncedText(result: Pick<SyncResult, "entries" | "locked" | "warnings">): string {
  const written = result.entries.filter(
    (entry) => entry.action === "create" || entry.action === "update",
  ).length;
  const locked = result.locked.length;
  const left = locked > 0 ? `, ${locked} hand-edited file(s) left alone` : "";
  let text = `Generated code updated: ${written} file(s) written${left}.\n`;
  const warning = result.warnings.at(-1);
  if (locked > 0 && warning !== undefined) text += `  ${warning}\n`;
  return text;
}

const KERNEL_MISSING = /common\.mk|No rule to make target/;

export const KERNEL_TIP = "Tip: install the PROS kernel for this project first (Kernel button).";

export function needsKernelTip(output: string): boolean {
  return KERNEL_MISSING.test(output);
}
