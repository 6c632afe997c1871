// The Code screen's files in the current project folder, through the connector's editor-file rules.
import type {
  LockedSection,
  ProjectFileContent,
  ProjectFileList,
  SavedProjectFile,
  UnlockedFile,
} from "@kiv/bridge";
import { requireFolder } from "./busy.js";
import type { DesktopContext } from "./context.js";
import { confirmAction } from "./questions.js";

/** A new code file: a comment with its base name, then the PROS header. */
export function newFileText(relativePath: unknown): string {
  const name = typeof relativePath === "string" ? (relativePath.split(/[\\/]/).pop() ?? "") : "";
  return `// ${name}\n#include "main.h"\n`;
}

export function listFiles(ctx: DesktopContext): ProjectFileList {
  return ctx.deps.listProjectFiles(requireFolder(ctx));
}

export function readFile(ctx: DesktopContext, path: unknown): ProjectFileContent {
  return ctx.deps.readProjectFile(requireFolder(ctx), path);
}

export function writeFile(
  ctx: DesktopContext,
  path: unknown,
  text: unknown,
  expectedHash?: unknown,
): SavedProjectFile {
  return ctx.deps.writeProjectFile(requireFolder(ctx), path, text, expectedHash);
}

export function createFile(ctx: DesktopContext, path: unknown): SavedProjectFile {
  return ctx.deps.createProjectFile(requireFolder(ctx), path, newFileText(path));
}

/** Asks first; "Cancel" answers null and changes nothing. The folder is needed only after the question. */
export async function unlockFile(
  ctx: DesktopContext,
  path: unknown,
  phrase: unknown,
): Promise<UnlockedFile | null> {
  const confirmed = await confirmAction(ctx, {
    title: "Unlock generated code",
    message: `Edit ${String(path)} by hand?`,
    detail:
      "Kiv Studio will never regenerate this section again. Changes you make in the app for it will no " +
      "longer reach your code. To regenerate it, make a new project.",
    action: "Unlock",
  });
  if (!confirmed) return null;
  return ctx.deps.unlockGeneratedFile(requireFolder(ctx), path, phrase);
}

/** Without a current folder there is nothing locked. */
export function lockedSections(ctx: DesktopContext): LockedSection[] {
  return ctx.currentFolder === null ? [] : ctx.deps.lockedSections(ctx.currentFolder);
}
