export {
  BRIDGE_MEMBER_NAMES,
  BRIDGE_MEMBERS,
  type BridgeGuard,
  type BridgeMember,
  BUSY_MESSAGE,
  MCP_EVENT,
  MEMBER_GUARDS,
  type MemberGuards,
  NO_FOLDER_MESSAGE,
  PLAIN_DATA_MESSAGE,
  REQUEST_MEMBERS,
  type RequestName,
  type SubscriptionName,
  TERMINAL_EVENT,
  UNTRUSTED_MESSAGE,
} from "./members.js";
export type * from "./types.js";
