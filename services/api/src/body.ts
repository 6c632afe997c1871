// Request body reading with the 1 MB cap: overflow is drained and dropped, never kept.
import type { IncomingMessage } from "node:http";
import { problem } from "./reply.js";

export const MAX_BODY = 1_048_576;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let overflow = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        overflow = true;
        chunks.length = 0;
      } else {
        chunks.push(chunk);
      }
    });
    // The refusal waits for the whole upload so the client reads the reply instead of a reset.
    req.on("end", () => {
      if (overflow) reject(problem("Request exceeds 1 MB.", 413));
      else resolve(Buffer.concat(chunks, size));
    });
    req.on("error", reject);
    // A connection that closes before the end rejects; after a settled promise this does nothing.
    req.on("close", () => reject(new Error("The request was aborted.")));
  });
}
