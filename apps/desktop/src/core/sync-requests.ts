// Sync of the generated file set into the current project folder. A sync with conflicts is an answer,
// not an error; a document the generator refuses fails with the generator's sentence.
import type { SyncPreview, SyncResult } from "@kiv/bridge";
import type { DesktopContext } from "./context.js";

export function previewSync(ctx: DesktopContext, folder: string, project: unknown): SyncPreview {
  return ctx.deps.previewSync(folder, ctx.deps.generateProject(project));
}

export function applySync(ctx: DesktopContext, folder: string, project: unknown): SyncResult {
  return ctx.deps.applySync(folder, ctx.deps.generateProject(project));
}
