// The stdio transport: one JSON-RPC message per line in, one compact reply per line out, handled
// strictly one after another so that replies leave in request order.
import type { Server } from "node:http";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { createContext, tidyRootAtStart } from "./files.js";
import { handle, PARSE_ERROR_REPLY, type RpcReply } from "./handler.js";
import { main as httpMain } from "./http.js";
import { parseOptions } from "./options.js";

export interface StdioStreams {
  input?: Readable;
  output?: Writable;
}

const INTERNAL_ERROR = { code: -32603, message: "Internal error" };

function replyTo(line: string, context: ReturnType<typeof createContext>): RpcReply | undefined {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return PARSE_ERROR_REPLY;
  }
  try {
    return handle(message, context);
  } catch {
    const id = (message as { id?: unknown } | null)?.id;
    return {
      jsonrpc: "2.0",
      id: typeof id === "string" || typeof id === "number" ? id : null,
      error: INTERNAL_ERROR,
    };
  }
}

/** Serves stdio until the input ends, or starts the HTTP server when `--http` is given. */
export async function main(argv: readonly string[], streams: StdioStreams = {}): Promise<Server | undefined> {
  if (argv.includes("--http")) return httpMain(argv.filter((arg) => arg !== "--http"));
  const options = parseOptions(argv);
  const context = createContext(options);
  tidyRootAtStart(context);
  const input = streams.input ?? process.stdin;
  const output = streams.output ?? process.stdout;
  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  lines.on("line", (line) => {
    if (line.trim() === "") return;
    const reply = replyTo(line, context);
    if (reply === undefined) return;
    if (!output.write(`${JSON.stringify(reply)}\n`)) {
      lines.pause();
      output.once("drain", () => lines.resume());
    }
  });
  await new Promise<void>((resolve) => lines.once("close", resolve));
  return undefined;
}
