// Events for the window's page. An event is sent only while the window exists; otherwise it is dropped.
import { MCP_EVENT, type McpEvent, TERMINAL_EVENT, type TerminalChunk } from "@kiv/bridge";
import type { DesktopContext } from "./context.js";

function send(ctx: DesktopContext, channel: string, payload: unknown): void {
  const window = ctx.window;
  if (window === null || window.isDestroyed()) return;
  window.send(channel, payload);
}

export function sendTerminal(ctx: DesktopContext, source: TerminalChunk["source"], text: string): void {
  send(ctx, TERMINAL_EVENT, { source, text } satisfies TerminalChunk);
}

export function sendMcpEvent(ctx: DesktopContext, event: McpEvent): void {
  send(ctx, MCP_EVENT, event);
}
