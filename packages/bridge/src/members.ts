// The desktop bridge's members, once: the desktop's adapters build `kivDesktop` from this table, the page
// types its calls with it and the page tests' stand-in is made from it, so the three cannot drift.
import type { KivDesktop } from "./types.js";

/**
 * What the desktop checks before a request's handler runs; the desktop's dispatch applies it.
 * - "busy": refused with the request's own sentence while a PROS operation holds the busy flag;
 * - "exclusive": refused while the flag is set, else holds it for the whole request;
 * - "folder": needs a current project folder; "folder-after-question" needs it only once the user has
 *   answered the request's question;
 * - "busy-folder", "exclusive-folder": both, the busy rule first;
 * - "terminal": "busy-folder" for "start" only;
 * - "assistant-queue": runs after the assistant requests before it (the assistant connections' queue).
 */
export type BridgeGuard =
  | "none"
  | "busy"
  | "exclusive"
  | "folder"
  | "folder-after-question"
  | "busy-folder"
  | "exclusive-folder"
  | "terminal"
  | "assistant-queue";

export type SubscriptionName = "onMcpEvent" | "onTerminal";
export type RequestName = Exclude<keyof KivDesktop, SubscriptionName>;

/** Every member's guard, in the members' order: 36 requests, then the two subscriptions. */
export const MEMBER_GUARDS = Object.freeze({
  desktopInfo: "none",
  getHubSettings: "none",
  setHubUrl: "none",
  assistantStatus: "assistant-queue",
  assistantConnect: "assistant-queue",
  assistantDisconnect: "assistant-queue",
  mcpStatus: "none",
  mcpStart: "none",
  mcpStop: "none",
  mcpLiveState: "none",
  mcpAcknowledge: "none",
  mcpClear: "none",
  mcpPublish: "none",
  onMcpEvent: "none",
  saveSafetyBackup: "none",
  listSafetyBackups: "none",
  readSafetyBackup: "none",
  revealSafetyBackups: "none",
  chooseProjectFolder: "busy",
  autoProjectFolder: "busy",
  activateProject: "busy",
  bindProject: "folder",
  forgetProject: "busy",
  currentFolder: "none",
  previewSync: "folder",
  applySync: "busy-folder",
  runPros: "exclusive-folder",
  prosStatus: "none",
  installPros: "exclusive",
  listFiles: "folder",
  readFile: "folder",
  writeFile: "folder",
  createFile: "folder",
  unlockFile: "folder-after-question",
  lockedSections: "none",
  terminal: "terminal",
  calibrate: "exclusive-folder",
  onTerminal: "none",
} as const satisfies Record<keyof KivDesktop, BridgeGuard>);

export type MemberGuards = typeof MEMBER_GUARDS;

export interface BridgeMember {
  readonly name: keyof KivDesktop;
  readonly kind: "request" | "subscription";
  /** The message name that carries the member between page and desktop process. */
  readonly channel: string;
  readonly guard: BridgeGuard;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

// The two event channels are fixed names of their own; the subscriptions carry them.
export const TERMINAL_EVENT = "kiv:terminal";
export const MCP_EVENT = "kiv:mcp-event";

const SUBSCRIPTION_CHANNELS: Readonly<Record<SubscriptionName, string>> = Object.freeze({
  onMcpEvent: MCP_EVENT,
  onTerminal: TERMINAL_EVENT,
});

function member(name: keyof KivDesktop): BridgeMember {
  const guard = MEMBER_GUARDS[name];
  if (name === "onMcpEvent" || name === "onTerminal") {
    return Object.freeze({ name, kind: "subscription", channel: SUBSCRIPTION_CHANNELS[name], guard });
  }
  return Object.freeze({ name, kind: "request", channel: `kiv:${kebab(name)}`, guard });
}

/** The 38 members in their order: 36 requests, then the two subscriptions. */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = Object.freeze(
  (Object.keys(MEMBER_GUARDS) as (keyof KivDesktop)[]).map(member),
);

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
