// JSON-RPC 2.0 message handling shared by the stdio and HTTP transports. Stateless: every reply
// comes from the message and the file-access context alone.
import { TOOLS } from "./catalogue.js";
import { isPlainRecord } from "./checks.js";
import type { McpFileContext } from "./files.js";
import { callTool } from "./tools.js";

export const SERVER = Object.freeze({ name: "kiv-studio", version: "0.1.0" });
export const PROTOCOL = "2025-06-18";
/**
 * The initialize handshake and the HTTP version header check both consult this list. PROTOCOL must
 * stay one of its entries, or initialize could offer a version that the HTTP transport then
 * answers with 400.
 */
export const PROTOCOL_VERSIONS: readonly string[] = Object.freeze(["2025-06-18", "2025-03-26", "2025-11-25"]);

const INSTRUCTIONS =
  "Tools for Kiv Studio VEX V5 projects. Coordinates: inches, field center origin, +x right, +y up, heading 0 = +y clockwise. Simulation, robustness and search results are estimates, never measurements. analyze_robustness and search_route_optimization are read-only.";

export type RequestId = string | number | null;

export interface RpcReply {
  jsonrpc: "2.0";
  id: RequestId;
  result?: unknown;
  error?: { code: number; message: string };
}

/**
 * Both transports send this one shared object, so the outer object and the nested error are each
 * frozen. The id is null because text that failed to parse yields no id to echo.
 */
export const PARSE_ERROR_REPLY: Readonly<RpcReply> = Object.freeze({
  jsonrpc: "2.0",
  id: null,
  error: Object.freeze({ code: -32700, message: "Parse error" }),
});

function isValidId(id: unknown): id is RequestId {
  // The finite test matters because JSON.parse turns 1e999 into Infinity, which JSON.stringify
  // would write back as null, leaving the client with an answer it cannot match.
  return id === null || typeof id === "string" || (typeof id === "number" && Number.isFinite(id));
}

function failure(id: RequestId, code: number, message: string): RpcReply {
  return { jsonrpc: "2.0", id, error: { code, message } };
}

function success(id: RequestId, result: object): RpcReply {
  return { jsonrpc: "2.0", id, result };
}

function toolReply(
  id: RequestId,
  params: Record<string, unknown> | undefined,
  context: McpFileContext,
): RpcReply {
  try {
    const output = callTool(params?.name, params?.arguments, context);
    // The same output goes out twice, as indented text and as structured data, for clients that
    // read only one of them.
    return success(id, {
      content: [{ type: "text", text: JSON.stringify(output, null, 2) }],
      structuredContent: output,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Only an error carrying code -32602 becomes a JSON-RPC error. Any other failure is a
    // successful reply marked isError, so the caller gets its message as tool output. The optional
    // chaining covers a thrown null.
    if ((error as { code?: unknown } | null)?.code === -32602) return failure(id, -32602, message);
    return success(id, { content: [{ type: "text", text: message }], isError: true });
  }
}

/** The reply to one message, or undefined for a message that gets none. */
export function handle(message: unknown, context: McpFileContext): RpcReply | undefined {
  if (
    !isPlainRecord(message) ||
    message.jsonrpc !== "2.0" ||
    typeof message.method !== "string" ||
    message.method === "" ||
    (Object.hasOwn(message, "id") && !isValidId(message.id))
  ) {
    // The id is null even when the message carried a usable one: jsonrpc "1.0" with id 7 is
    // answered with id null. The HTTP transport maps this code to status 400.
    return failure(null, -32600, "Invalid Request");
  }
  // Presence decides, not value: an explicit id of null still counts as a request and is answered,
  // while a missing id makes the message a notification.
  const hasId = Object.hasOwn(message, "id");
  const id = hasId ? (message.id as RequestId) : null;
  const params = message.params;
  if (Object.hasOwn(message, "params") && !isPlainRecord(params)) {
    return failure(id, -32602, "params must be an object");
  }
  // A notification is never dispatched: nothing may run for a message nobody waits on.
  if (!hasId) return undefined;
  const method = message.method;
  const given = params as Record<string, unknown> | undefined;
  switch (method) {
    case "initialize": {
      const asked = given?.protocolVersion;
      return success(id, {
        protocolVersion: typeof asked === "string" && PROTOCOL_VERSIONS.includes(asked) ? asked : PROTOCOL,
        capabilities: { tools: {} },
        serverInfo: SERVER,
        instructions: INSTRUCTIONS,
      });
    }
    case "notifications/initialized":
      return undefined;
    case "ping":
      return success(id, {});
    case "tools/list":
      return success(id, { tools: TOOLS });
    case "tools/call":
      return toolReply(id, given, context);
    default:
      return failure(id, -32601, `Method not found: ${method}`);
  }
}
