// The desktop bridge's members, once: the desktop's adapters build `kivDesktop` from this table, the page
// types its calls with it and the page tests' stand-in is made from it, so the three cannot drift.

/** Who may run a request while a PROS operation holds the busy flag, and what it needs first. */
export type BridgeGuard =
  | "none"
  | "busy"
  | "exclusive"
  | "folder"
  | "busy-folder"
  | "exclusive-folder"
  | "terminal"
  | "assistant-queue";

export interface BridgeMember {
  readonly name: string;
  readonly kind: "request" | "subscription";
  /** The message name that carries the member between page and desktop process. */
  readonly channel: string;
  readonly guard: BridgeGuard;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function request(name: string, guard: BridgeGuard = "none"): BridgeMember {
  return Object.freeze({ name, kind: "request", channel: `kiv:${kebab(name)}`, guard });
}

// The two event channels are fixed names of their own; the subscriptions carry them.
export const TERMINAL_EVENT = "kiv:terminal";
export const MCP_EVENT = "kiv:mcp-event";

/** The 38 members in their order: 36 requests, then the two subscriptions. */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = Object.freeze([
  request("desktopInfo"),
  request("getHubSettings"),
  request("setHubUrl"),
  request("assistantStatus", "assistant-queue"),
  request("assistantConnect", "assistant-queue"),
  request("assistantDisconnect", "assistant-queue"),
  request("mcpStatus"),
  request("mcpStart"),
  request("mcpStop"),
  request("mcpLiveState"),
  request("mcpAcknowledge"),
  request("mcpClear"),
  request("mcpPublish"),
  Object.freeze({ name: "onMcpEvent", kind: "subscription", channel: MCP_EVENT, guard: "none" } as const),
  request("saveSafetyBackup"),
  request("listSafetyBackups"),
  request("readSafetyBackup"),
  request("revealSafetyBackups"),
  request("chooseProjectFolder", "busy"),
  request("autoProjectFolder", "busy"),
  request("activateProject", "busy"),
  request("bindProject", "folder"),
  request("forgetProject", "busy"),
  request("currentFolder"),
  request("previewSync", "folder"),
  request("applySync", "busy-folder"),
  request("runPros", "exclusive-folder"),
  request("prosStatus"),
  request("installPros", "exclusive"),
  request("listFiles", "folder"),
  request("readFile", "folder"),
  request("writeFile", "folder"),
  request("createFile", "folder"),
  request("unlockFile", "folder"),
  request("lockedSections"),
  request("terminal", "terminal"),
  request("calibrate", "exclusive-folder"),
  Object.freeze({
    name: "onTerminal",
    kind: "subscription",
    channel: TERMINAL_EVENT,
    guard: "none",
  } as const),
]);

export const BRIDGE_MEMBER_NAMES: readonly string[] = Object.freeze(
  BRIDGE_MEMBERS.map((member) => member.name),
);

export const REQUEST_MEMBERS: readonly BridgeMember[] = Object.freeze(
  BRIDGE_MEMBERS.filter((member) => member.kind === "request"),
);

export const UNTRUSTED_MESSAGE = "Untrusted desktop request.";
export const NO_FOLDER_MESSAGE = "Choose a local PROS project folder first.";
export const BUSY_MESSAGE = "A PROS command is already running.";
/** A request whose arguments are not plain data (text, numbers, booleans, null, lists, records). */
export const PLAIN_DATA_MESSAGE =
  "Desktop requests take only plain data: text, numbers, true or false, null, lists and records.";
