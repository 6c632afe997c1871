// The mirror's bridge requests and its change notification. A mirror that could not start leaves every
// request failing with one sentence and the poll idle; the desktop goes on without it.

import { join } from "node:path";
import type { McpLiveState, McpPublishReply } from "@kiv/bridge";
import type { DesktopContext } from "../context.js";
import { sendMcpEvent } from "../events.js";
import { MIRROR_FOLDER } from "../mcp-listener.js";
import { createLiveMirror, type LiveMirror } from "./mirror.js";

export const MIRROR_NOT_STARTED = "AI project sharing could not start. Its saved files were retained.";
export const LEGACY_PROJECT_ID = "__legacy__";

/** Creates the mirror over `mcp-live` in the user-data folder; a failure is logged and leaves it absent. */
export function setUpLiveMirror(ctx: DesktopContext): void {
  try {
    const mirror = createLiveMirror(join(ctx.userDataDir, MIRROR_FOLDER), { platform: ctx.host.platform });
    ctx.liveMirror = { mirror, announced: new Set() };
    ctx.mirrorFile = mirror.status().file;
    ctx.mirrorTick = async () => notifyChanges(ctx);
  } catch (error) {
    ctx.liveMirror = null;
    console.error(MIRROR_NOT_STARTED, error instanceof Error ? error.message : error);
  }
}

function mirrorOf(ctx: DesktopContext): LiveMirror {
  if (ctx.liveMirror == null) throw new Error(MIRROR_NOT_STARTED);
  return ctx.liveMirror.mirror;
}

/** Sends each pending change not yet announced in this run once; failures are swallowed. */
export function notifyChanges(ctx: DesktopContext): void {
  const live = ctx.liveMirror;
  if (live == null) return;
  try {
    for (const change of live.mirror.pending()) {
      const key = `${change.projectId}:${change.hash}`;
      if (live.announced.has(key)) continue;
      live.announced.add(key);
      sendMcpEvent(ctx, { type: "change", ...change });
    }
  } catch {
    // The next tick tries again; the poll never interrupts the workspace.
  }
}

export function mcpLiveState(ctx: DesktopContext): McpLiveState {
  const mirror = mirrorOf(ctx);
  const pending = mirror.pending();
  return { pending, ...mirror.status() };
}

export function mcpAcknowledge(ctx: DesktopContext, projectId: unknown, hash: unknown): boolean {
  return mirrorOf(ctx).acknowledge(projectId, hash);
}

export function mcpClear(ctx: DesktopContext): null {
  mirrorOf(ctx).clear();
  ctx.mirrorFile = null;
  return null;
}

export function mcpPublish(
  ctx: DesktopContext,
  name: unknown,
  text: unknown,
  options: unknown,
): McpPublishReply {
  const mirror = mirrorOf(ctx);
  const given =
    typeof options === "object" && options !== null
      ? (options as { projectId?: unknown }).projectId
      : undefined;
  const projectId = given === undefined || given === null || given === "" ? LEGACY_PROJECT_ID : given;
  const reply = mirror.publish(projectId, name, text);
  ctx.mirrorFile = reply.file;
  if ("pending" in reply) notifyChanges(ctx);
  return reply;
}
