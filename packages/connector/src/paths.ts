// Folder-safety rules for project folders, generated paths and the sync metadata folder.
import type { Stats } from "node:fs";
import { isAbsolute, join, parse, resolve, sep } from "node:path";
import { type FileOps, lstatOrNull, NODE_FILE_OPS } from "./file-ops.js";
import type { GeneratedFile } from "./generator-link.js";

/**
 * The disk walks below take their calls and platform from here, so a test can run the macOS branch
 * or a failing disk on another machine.
 */
export interface PathContext {
  ops: FileOps;
  platform: NodeJS.Platform;
}

export const DEFAULT_PATH_CONTEXT: PathContext = Object.freeze({
  ops: NODE_FILE_OPS,
  platform: process.platform,
});

// macOS keeps these three at the top level as links into /private.
const MACOS_ALIASES = Object.freeze(["/tmp", "/var", "/etc"]);

/**
 * Drops the exists flag: a missing target still gets a path back, so a caller that needs a folder
 * must look at the disk itself.
 */
export function normalizeTarget(target: unknown, context: PathContext = DEFAULT_PATH_CONTEXT): string {
  return locateTarget(target, context).path;
}

/** The canonical target and whether it exists (then it is a directory, by the walk). */
export function locateTarget(target: unknown, context: PathContext = DEFAULT_PATH_CONTEXT): TargetLocation {
  if (typeof target !== "string" || target.trim() === "") {
    throw new Error("Project target must be a nonempty path");
  }
  return walkTarget(resolve(target), context);
}

export interface TargetLocation {
  path: string;
  exists: boolean;
}

/**
 * Looks at the names from the root down with lstat and stops at the first missing entry, refused
 * link or non-directory. For /home/a/b where a is missing, the lookup of /home/a finds nothing and
 * the whole path comes back with exists false; b is not looked up.
 */
function walkTarget(absolute: string, context: PathContext): TargetLocation {
  const { root } = parse(absolute);
  const names = absolute.slice(root.length).split(sep).filter(Boolean);
  let current = root;
  for (let i = 0; i < names.length; i++) {
    current = join(current, names[i]);
    const stat = lstatOrNull(context.ops, current);
    if (!stat) return { path: absolute, exists: false };
    if (stat.isSymbolicLink()) {
      if (context.platform === "darwin" && MACOS_ALIASES.includes(current)) {
        const real = context.ops.realpathSync(current);
        // Just the one expected destination is accepted. For /tmp/x the link reads /private/tmp,
        // so the walk starts over with /private/tmp/x and that becomes the canonical path; an
        // alias leading elsewhere falls through to the refusal.
        if (real === `/private${current}`) return walkTarget(join(real, ...names.slice(i + 1)), context);
      }
      throw new Error(`Project target has a symlink ancestor: ${current}`);
    }
    if (!stat.isDirectory()) throw new Error(`Project target has a non-directory ancestor: ${current}`);
  }
  return { path: absolute, exists: true };
}

const FORBIDDEN_CHARACTERS = /[\\<>:"|?*]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 32) return true;
  return false;
}
/**
 * Windows reserves these device names with an extension too: con.txt matches, console.txt does
 * not.
 */
const RESERVED_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/**
 * Refusing a trailing dot also covers . and .., so an accepted path has no name that climbs
 * upwards; the empty name covers doubled and trailing slashes, as in src//a.cpp.
 */
function unsafeName(name: string): boolean {
  return name === "" || name.endsWith(".") || name.endsWith(" ") || RESERVED_NAME.test(name);
}

/** The path rules that need no disk; answers the names of an accepted path. */
function ruleNames(relative: unknown): string[] {
  const refuse = (): never => {
    throw new Error(`Unsafe generated path: ${String(relative)}`);
  };
  if (typeof relative !== "string" || relative === "") return refuse();
  if (
    relative.startsWith("/") ||
    isAbsolute(relative) ||
    FORBIDDEN_CHARACTERS.test(relative) ||
    hasControlCharacter(relative)
  ) {
    return refuse();
  }
  const names = relative.split("/");
  // The name .kiv is held back only in first place, in any letter case: .KIV/x is refused,
  // src/.kiv/x passes.
  if (names.some(unsafeName) || names[0].toLowerCase() === ".kiv") return refuse();
  return names;
}

/** The refusal of a destination that is a folder, a FIFO, a device or anything but a regular file. */
export function notRegularFile(relative: string): string {
  return `Target is not a regular file: ${relative}`;
}

/**
 * Answers false for a missing root, which is no error here, and throws for a link or anything else
 * that is not a directory.
 */
export function assertRootDirectory(root: string, context: PathContext = DEFAULT_PATH_CONTEXT): boolean {
  const stat = lstatOrNull(context.ops, root);
  if (stat && (stat.isSymbolicLink() || !stat.isDirectory())) {
    throw new Error("Project target must be a directory, not a symlink");
  }
  return stat !== undefined;
}

export interface CheckedPath {
  absolute: string;
  /** A regular file is at the path now. */
  exists: boolean;
  /** Its status, when it exists. */
  stat?: Stats;
}

/**
 * What one pass over a file set has learnt of the disk: folders checked, and (for passes that
 * create nothing) entries found missing, below which nothing exists either.
 */
export interface PassMemory {
  /**
   * Holds absolute paths. A folder listed here is not looked at again as a parent in the same
   * pass, so add one only after its check has succeeded.
   */
  folders: Set<string>;
  /**
   * Left out by a pass that creates files, since an entry remembered as missing would be out of
   * date as soon as it was made.
   */
  missing?: Set<string>;
}

/** Applies the generated path rules and the disk walk; also tells whether the file exists. */
export function checkGeneratedPath(
  root: string,
  relative: unknown,
  context: PathContext = DEFAULT_PATH_CONTEXT,
  memory?: PassMemory,
): CheckedPath {
  const names = ruleNames(relative);
  let current = resolve(root);
  const rootExists =
    memory?.folders.has(current) || (!memory?.missing?.has(current) && assertRootDirectory(current, context));
  if (!rootExists) return { absolute: join(current, ...names), exists: false };
  memory?.folders.add(current);
  for (let i = 0; i < names.length; i++) {
    current = join(current, names[i]);
    const last = i === names.length - 1;
    // The last name does not take this shortcut, so a path that ends on a known folder still
    // reaches the regular-file check and is refused.
    if (!last && memory?.folders.has(current)) continue;
    const stat = memory?.missing?.has(current) ? undefined : lstatOrNull(context.ops, current);
    if (!stat) {
      memory?.missing?.add(current);
      return { absolute: join(current, ...names.slice(i + 1)), exists: false };
    }
    if (stat.isSymbolicLink()) throw new Error(`Refusing symlink path: ${relative}`);
    if (!last && !stat.isDirectory()) throw new Error(`Non-directory parent: ${relative}`);
    if (last && !stat.isFile()) throw new Error(notRegularFile(String(relative)));
    if (last) return { absolute: current, exists: true, stat };
    memory?.folders.add(current);
  }
  return { absolute: current, exists: false };
}

export function assertSafe(
  root: string,
  relative: unknown,
  context: PathContext = DEFAULT_PATH_CONTEXT,
): string {
  return checkGeneratedPath(root, relative, context).absolute;
}

/**
 * Unlike checkGeneratedPath, this accepts .kiv as first name and, at the last name, any kind of
 * entry but a link. A missing name ends the walk, since nothing can exist below it.
 */
export function safeInternal(
  root: string,
  relative: string,
  context: PathContext = DEFAULT_PATH_CONTEXT,
): string {
  const names = relative.split("/").filter(Boolean);
  let current = resolve(root);
  for (let i = 0; i < names.length; i++) {
    current = join(current, names[i]);
    const stat = lstatOrNull(context.ops, current);
    if (!stat) return join(current, ...names.slice(i + 1));
    if (stat.isSymbolicLink()) throw new Error("Refusing symlink in Kiv metadata");
    if (i < names.length - 1 && !stat.isDirectory()) throw new Error("Invalid Kiv metadata directory");
  }
  return current;
}

/** Checks the metadata folder `.kiv` itself and tells whether it exists (then as a real folder). */
export function metadataFolder(
  root: string,
  context: PathContext = DEFAULT_PATH_CONTEXT,
): { path: string; exists: boolean } {
  const path = join(resolve(root), ".kiv");
  const stat = lstatOrNull(context.ops, path);
  if (stat?.isSymbolicLink()) throw new Error("Refusing symlink in Kiv metadata");
  if (stat && !stat.isDirectory()) throw new Error("Invalid Kiv metadata directory");
  return { path, exists: stat !== undefined };
}

/**
 * Gives a key for comparing names as case-insensitive file systems do: SRC/Main.cpp and
 * src/main.cpp share one, as do composed and decomposed accents.
 */
export function fold(path: string): string {
  return path.normalize("NFC").toLowerCase();
}

export function checkedFiles(generated: unknown): GeneratedFile[] {
  const files = (generated as { files?: unknown } | null)?.files;
  if (typeof generated !== "object" || generated === null || !Array.isArray(files)) {
    throw new Error("Expected generated files");
  }
  const folded = new Set<string>();
  for (const file of files as unknown[]) {
    const record = file as Partial<GeneratedFile> | null;
    if (
      typeof record !== "object" ||
      record === null ||
      typeof record.content !== "string" ||
      (record.ownership !== "managed" && record.ownership !== "user")
    ) {
      throw new Error("Invalid generated file");
    }
    if (typeof record.path !== "string") throw new Error("Invalid generated path");
    const key = fold(record.path);
    if (folded.has(key)) throw new Error(`Duplicate or case-colliding generated path: ${record.path}`);
    folded.add(key);
  }
  for (const key of folded) {
    const names = key.split("/");
    for (let n = 1; n < names.length; n++) {
      const prefix = names.slice(0, n).join("/");
      if (folded.has(prefix)) throw new Error(`Generated file/directory prefix collision: ${prefix}`);
    }
  }
  return files as GeneratedFile[];
}
