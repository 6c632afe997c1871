// Command-line options of the kiv-mcp command.

export interface McpOptions {
  root: string | null;
  readOnly: boolean;
  allowVersions: boolean;
  port: number | null;
  origins: string[];
}

/**
 * Without the http flag these two are rejected as unknown options, so a stdio start fails on them
 * instead of ignoring them.
 */
const HTTP_ONLY = new Set(["--port", "--origin"]);

function checkOrigin(value: string): string {
  const url = new URL(value);
  // Comparing with url.origin refuses a trailing slash, a path or an upper-case host. Text that is
  // no URL at all already throws in the constructor.
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== value) {
    throw new Error("--origin must be an exact HTTP(S) origin");
  }
  return value;
}

function checkPort(value: string): number {
  // The digit test keeps out forms Number would accept, such as "1e3" or "0x50". They become NaN,
  // which fails the negated range test below.
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error("--port must be 1..65535");
  return port;
}

export function parseOptions(argv: readonly string[], { http = false }: { http?: boolean } = {}): McpOptions {
  const options: McpOptions = { root: null, readOnly: false, allowVersions: false, port: null, origins: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--read-only") {
      options.readOnly = true;
      continue;
    }
    if (arg === "--allow-versions") {
      options.allowVersions = true;
      continue;
    }
    if (arg !== "--root" && !(http && HTTP_ONLY.has(arg))) throw new Error(`Unknown MCP option: ${arg}`);
    const value = argv[i + 1];
    // A following flag counts as a missing value, so "--root --read-only" fails rather than taking
    // the flag as a folder. When repeated, the last --root wins while --origin values accumulate.
    if (value === undefined || value.startsWith("--")) throw new Error(`Missing value for ${arg}`);
    i += 1;
    if (arg === "--root") options.root = value;
    else if (arg === "--port") options.port = checkPort(value);
    else options.origins.push(checkOrigin(value));
  }
  if (http && options.root === null) throw new Error("HTTP MCP requires --root <existing project folder>");
  return options;
}
