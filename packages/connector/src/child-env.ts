// Environment handed to the outside tools: the inherited one without the program's own secrets.

/** Secrets of the account service and the assistant server that no child process may see. */
export const WITHHELD_VARIABLES = Object.freeze(["RESEND_API_KEY", "KIV_EMAIL_CODE_SECRET", "KIV_MCP_TOKEN"]);

export type Environment = Record<string, string | undefined>;

export function childEnvironment(env: Environment): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined || WITHHELD_VARIABLES.includes(key.toUpperCase())) continue;
    out[key] = value;
  }
  return out;
}

/** The name under which the search path is stored (Windows keeps "Path"). */
export function pathKey(env: Environment): string {
  return Object.keys(env).find((key) => key.toUpperCase() === "PATH") ?? "PATH";
}
