export {
  MAX_ROBUSTNESS_TRIALS,
  MAX_SEARCH_CANDIDATES,
  MAX_SEARCH_TRIALS,
  STEP_SCHEMA,
  TOOLS,
  type ToolDefinition,
  UNCERTAINTY_MAX,
} from "./catalogue.js";
export { onlyKeys } from "./checks.js";
export {
  atomicProjectWrite,
  type ContextOptions,
  createContext,
  type LoadedProject,
  MAX_FILE,
  type McpFileContext,
  type ProjectWriteReceipt,
  readProject,
} from "./files.js";
export { handle, PROTOCOL, PROTOCOL_VERSIONS, type RpcReply, SERVER } from "./handler.js";
export {
  CLOSE_GRACE_MS,
  createMcpHttpServer,
  DEFAULT_PORT,
  HTTP_LIMITS,
  type HttpServerOptions,
  LIMIT_CHECK_MS,
  main as httpMain,
  stopHttpServer,
} from "./http.js";
export { type McpOptions, parseOptions } from "./options.js";
export type { RoutineDraftResult } from "./routine-tools.js";
export { main } from "./stdio.js";
export { READ_ONLY_NOTE, type RobustnessSummary, type SimulationSummary } from "./summaries.js";
export { callTool, type ProjectDescription, type SpeedCapSearchSummary } from "./tools.js";
