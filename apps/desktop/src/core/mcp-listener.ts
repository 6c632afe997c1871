// The in-app MCP listener: the streamable HTTP server over the mirror folder, on a free loopback port,
// with a new bearer token for each start.
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { McpServerInfo } from "@kiv/bridge";
import type { DesktopContext } from "./context.js";
import { LOOPBACK, PRIVATE_FOLDER_MODE } from "./environment.js";
import { sendMcpEvent } from "./events.js";
import { MCP_SERVER_SCRIPT } from "./program-files.js";

export const MIRROR_FOLDER = "mcp-live";

/** Read-only unless writes are asked for with exactly true; versions only with writes and exactly true. */
export function listenerMode(options: unknown): { readOnly: boolean; allowVersions: boolean } {
  const record = typeof options === "object" && options !== null ? (options as Record<string, unknown>) : {};
  const readOnly = record.allowWrites !== true;
  return { readOnly, allowVersions: !readOnly && record.allowVersions === true };
}

/** 32 random bytes as Base64url without padding: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen(0, LOOPBACK, () => {
      server.off("error", failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function openListener(ctx: DesktopContext, options: unknown): Promise<McpServerInfo> {
  const { readOnly, allowVersions } = listenerMode(options);
  const root = join(ctx.userDataDir, MIRROR_FOLDER);
  await mkdir(root, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const token = newToken();
  const server = ctx.deps.createMcpServer({ root, token, readOnly, allowVersions });
  const port = await listen(server);
  const info: McpServerInfo = {
    url: `http://${LOOPBACK}:${port}/mcp`,
    token,
    root,
    readOnly,
    allowVersions,
    projectFile: ctx.mirrorFile,
    serverScript: MCP_SERVER_SCRIPT,
  };
  ctx.mcp.server = server;
  ctx.mcp.info = info;
  sendMcpEvent(ctx, { type: "publish-request" });
  return info;
}

/** The listener's info with the mirror's current project file. */
export function mcpStatus(ctx: DesktopContext): McpServerInfo | null {
  const info = ctx.mcp.info;
  return info === null ? null : { ...info, projectFile: ctx.mirrorFile };
}

/** Starts the listener; while one runs or starts, answers its info and ignores the new options. */
export async function mcpStart(ctx: DesktopContext, options: unknown): Promise<McpServerInfo> {
  if (ctx.mcp.info !== null) return mcpStatus(ctx)!;
  if (ctx.mcp.starting === null) {
    const starting = openListener(ctx, options);
    ctx.mcp.starting = starting;
    starting.then(
      () => {
        if (ctx.mcp.starting === starting) ctx.mcp.starting = null;
      },
      () => {
        if (ctx.mcp.starting === starting) ctx.mcp.starting = null;
      },
    );
  }
  await ctx.mcp.starting;
  return mcpStatus(ctx)!;
}

/** Forgets the info and drops the open connections; the close itself completes later. */
function dropListener(ctx: DesktopContext): Promise<void> {
  const server = ctx.mcp.server;
  ctx.mcp.info = null;
  ctx.mcp.server = null;
  if (server === null) return Promise.resolve();
  const closed = new Promise<void>((done) => server.close(() => done()));
  server.closeAllConnections();
  return closed;
}

/** Closes the listener (after a start in progress) and answers null once it has closed. */
export async function mcpStop(ctx: DesktopContext): Promise<null> {
  const starting = ctx.mcp.starting;
  if (starting !== null) await starting.catch(() => undefined);
  await dropListener(ctx);
  return null;
}

/** At quit: drop the listener without waiting for its close; a start in progress is dropped when it ends. */
export function closeListenerForQuit(ctx: DesktopContext): void {
  const starting = ctx.mcp.starting;
  if (starting !== null)
    starting.then(
      () => dropListener(ctx),
      () => undefined,
    );
  void dropListener(ctx);
}
