// The assistant connections of the desktop: the program's own executable in script mode running the MCP
// server's stdio script over the mirror folder.

import { homedir } from "node:os";
import { join } from "node:path";
import type { AssistantStates } from "@kiv/bridge";
import type { DesktopContext } from "../context.js";
import { MIRROR_FOLDER } from "../mcp-listener.js";
import { MCP_SERVER_SCRIPT } from "../program-files.js";
import { type AssistantConnections, createAssistantConnections } from "./connections.js";

/** Creates the connections; refused paths fail the start. */
export function setUpAssistants(ctx: DesktopContext, serverScript: string = MCP_SERVER_SCRIPT): void {
  // The children see the process's environment, with what the desktop was started with laid over it.
  const env = ctx.env === process.env ? process.env : { ...process.env, ...ctx.env };
  const home = (ctx.host.platform === "win32" ? env.USERPROFILE : env.HOME) || homedir();
  ctx.assistants = createAssistantConnections({
    executablePath: ctx.host.executablePath,
    serverScript,
    root: join(ctx.userDataDir, MIRROR_FOLDER),
    platform: ctx.host.platform,
    env,
    home,
    scriptModeSwitch: ctx.host.scriptModeSwitch,
  });
}

function connections(ctx: DesktopContext): AssistantConnections {
  if (ctx.assistants === null) throw new Error("Assistant connections are not ready yet. Try again.");
  return ctx.assistants;
}

export function assistantStatus(ctx: DesktopContext): Promise<AssistantStates> {
  return connections(ctx).status();
}

export function assistantConnect(ctx: DesktopContext, id: unknown): Promise<AssistantStates> {
  return connections(ctx).connect(id);
}

export function assistantDisconnect(ctx: DesktopContext, id: unknown): Promise<AssistantStates> {
  return connections(ctx).disconnect(id);
}
