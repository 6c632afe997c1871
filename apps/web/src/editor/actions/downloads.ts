// What the page offers as downloads: one project as a file, and the generated code as a ZIP archive.
import type { ProjectDocument } from "@kiv/project-model";
import { strToU8, zipSync } from "fflate";

export const PROJECT_FILE_TYPE = "application/json";
export const ARCHIVE_TYPE = "application/zip";

/** A project file's slug: ASCII letters, digits, spaces, "_" and "-" kept, spaces made hyphens. */
export function projectFileSlug(name: string | null | undefined): string {
  const base = typeof name === "string" ? name : "project";
  const slug = base
    .replace(/[^A-Za-z0-9 _-]+/g, "")
    .trim()
    .replace(/\s+/g, "-");
  return slug === "" ? "project" : slug;
}

/** The archive's slug: lower case, every other run of characters one hyphen, ends kept as they come. */
export function codeArchiveSlug(name: string | null | undefined): string {
  const base = typeof name === "string" ? name : "";
  const slug = base.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  return slug === "" ? "kiv-project" : slug;
}

export function projectFileName(name: string | null | undefined): string {
  return `${projectFileSlug(name)}.kiv.json`;
}

export function codeArchiveName(name: string | null | undefined): string {
  return `${codeArchiveSlug(name)}.zip`;
}

/** A project document as its file holds it: JSON with two-space indentation. */
export function projectFileText(project: ProjectDocument): string {
  return JSON.stringify(project, null, 2);
}

export interface ArchiveFile {
  path: string;
  content: string;
}

/** One entry per file at its path, its text as UTF-8. */
export function codeArchive(files: readonly ArchiveFile[]): Uint8Array {
  const entries: Record<string, Uint8Array> = Object.create(null);
  for (const file of files) entries[file.path] = strToU8(file.content);
  return zipSync(entries);
}

/** Hands the data to the browser as a download under the file name. */
export function offerDownload(fileName: string, mediaType: string, data: string | Uint8Array): void {
  const part: BlobPart = typeof data === "string" ? data : (data as Uint8Array<ArrayBuffer>);
  const url = URL.createObjectURL(new Blob([part], { type: mediaType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the data once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
