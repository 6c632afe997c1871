// Sync of the generated file set into the current project folder. A sync with conflicts is an answer,
// not an error; a document the generator refuses fails with the generator's sentence.
import type { SyncPreview, SyncResult } from "@kiv/bridge";
import { BUSY_REFUSALS, refuseWhileBusy, requireFolder } from "./busy.js";
import type { DesktopContext } from "./context.js";

export function previewSync(ctx: DesktopContext, project: unknown): SyncPreview {
  const folder = requireFolder(ctx);
  return ctx.deps.previewSync(folder, ctx.deps.generateProject(project));
}

export function applySync(ctx: DesktopContext, project: unknown): SyncResult {
  refuseWhileBusy(ctx, BUSY_REFUSALS.applySync);
  const folder = requireFolder(ctx);
  return ctx.deps.applySync(folder, ctx.deps.generateProject(project));
}
