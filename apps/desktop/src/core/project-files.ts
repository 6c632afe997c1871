// The Code screen's files in the current project folder, through the connector's editor-file rules.
import type {
  LockedSection,
  ProjectFileContent,
  ProjectFileList,
  SavedProjectFile,
  UnlockedFile,
} from "@kiv/bridge";
import type { DesktopContext } from "./context.js";
import { confirmAction } from "./questions.js";

/** A new code file: a comment with its base name, then the PROS header. */
export function newFileText(relativePath: unknown): string {
  const name = typeof relativePath === "string" ? (relativePath.split(/[\\/]/).pop() ?? "") : "";
  return `// ${name}\n#include "main.h"\n`;
}

export function listFiles(ctx: DesktopContext, folder: string): ProjectFileList {
  return ctx.deps.listProjectFiles(folder);
}

export function readFile(ctx: DesktopContext, folder: string, path: unknown): ProjectFileContent {
  return ctx.deps.readProjectFile(folder, path);
}

export function writeFile(
  ctx: DesktopContext,
  folder: string,
  path: unknown,
  text: unknown,
  expectedHash?: unknown,
): SavedProjectFile {
  return ctx.deps.writeProjectFile(folder, path, text, expectedHash);
}

export function createFile(ctx: DesktopContext, folder: string, path: unknown): SavedProjectFile {
  return ctx.deps.createProjectFile(folder, path, newFileText(path));
}

/**
 * Asks first; "Cancel" answers null and changes nothing. The folder is needed only after the question,
 * so its check (`folder`) is made then.
 */
export async function unlockFile(
  ctx: DesktopContext,
  folder: () => string,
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
  return ctx.deps.unlockGeneratedFile(folder(), path, phrase);
}

/** Without a current folder there is nothing locked. */
export function lockedSections(ctx: DesktopContext): LockedSection[] {
  return ctx.currentFolder === null ? [] : ctx.deps.lockedSections(ctx.currentFolder);
}
