// Which project files the in-app editor shows and accepts, and the walk that checks a path from the
// project folder down. Checks of generated and reserved paths fold letter case, because on macOS and
// Windows "SRC/Kiv_Generated/config.cpp" is the managed file.
import type { Stats } from "node:fs";
import { join, resolve } from "node:path";
import { type FileOps, lstatOrNull } from "./file-ops.js";
import { SECTIONS, type SectionInfo } from "./generator-link.js";
import { fold } from "./paths.js";

/** The generated-section files, the same table as the generator's. */
export const SECTION_OF: Readonly<Record<string, Readonly<SectionInfo>>> = SECTIONS;

const HIDDEN_FOLDERS = Object.freeze([
  ".kiv",
  ".git",
  "bin",
  "firmware",
  "include/pros",
  "include/liblvgl",
  "include/display",
]);
const HIDDEN_FILES = Object.freeze([
  "include/api.h",
  "common.mk",
  "kiv.project.json",
  "kiv.manifest.json",
  "project.pros",
  "setup.py",
  ".gitignore",
  ".d",
]);
const ROOT_EDITABLE = Object.freeze(["Makefile", "README-KIV.md"]);
const SOURCE_EXTENSION = /\.(c|cc|cpp|cxx|h|hh|hpp|hxx|txt|md)$/i;
const FORBIDDEN_CHARACTERS = /[\\<>:"|?*]/;

const FOLDED_SECTIONS: ReadonlyMap<string, Readonly<SectionInfo>> = new Map(
  Object.entries(SECTION_OF).map(([path, section]) => [fold(path), section]),
);

export function fail(message: string): never {
  throw new Error(message);
}

export function isHidden(relative: string): boolean {
  const key = fold(relative);
  return HIDDEN_FILES.includes(key) || HIDDEN_FOLDERS.some((f) => key === f || key.startsWith(`${f}/`));
}

export function isSourcePath(relative: string): boolean {
  return (relative.startsWith("src/") || relative.startsWith("include/")) && SOURCE_EXTENSION.test(relative);
}

export function isEditableName(relative: string): boolean {
  return ROOT_EDITABLE.includes(relative) || isSourcePath(relative);
}

export function sectionOf(relative: string): SectionInfo | null {
  return FOLDED_SECTIONS.get(fold(relative)) ?? null;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 32) return true;
  return false;
}

/** The editor's path rule (looser than the sync's: device names and trailing dots pass). */
export function checkRelative(relative: unknown): string {
  if (
    typeof relative !== "string" ||
    relative === "" ||
    relative.startsWith("/") ||
    FORBIDDEN_CHARACTERS.test(relative) ||
    hasControlCharacter(relative) ||
    relative.split("/").some((name) => name === "" || name === "." || name === "..")
  ) {
    return fail(`Unsafe file path: ${String(relative)}`);
  }
  return relative;
}

export function checkFolder(target: unknown, ops: FileOps): string {
  if (typeof target !== "string" || target === "") fail("Choose a PROS project folder first.");
  const root = resolve(target);
  const stat = lstatOrNull(ops, root);
  if (!stat || stat.isSymbolicLink() || !stat.isDirectory()) {
    fail("The project folder must be an existing directory.");
  }
  return root;
}

export interface Walked {
  absolute: string;
  /** The status of the last name, when it exists. */
  stat?: Stats;
}

/** Checks each existing name of a path from the folder down; missing names are accepted. */
export function walk(root: string, relative: string, ops: FileOps): Walked {
  const names = relative.split("/");
  let current = root;
  for (let i = 0; i < names.length; i++) {
    current = join(current, names[i]);
    const stat = lstatOrNull(ops, current);
    if (!stat) return { absolute: join(root, ...names) };
    if (stat.isSymbolicLink()) fail(`Refusing symlink path: ${relative}`);
    if (i === names.length - 1) return { absolute: current, stat };
    if (!stat.isDirectory()) fail(`Non-directory parent: ${relative}`);
  }
  return { absolute: current };
}
