// Serving the built workspace page: unknown paths fall back to the page, nothing leaves the root.
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { json } from "./reply.js";

export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
});

export const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

const HASHED_ASSET = /^.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const YEAR_CACHE = "public, max-age=31536000, immutable";

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(".." + sep) && !isAbsolute(rel));
}

function decodePath(route: string): string | undefined {
  try {
    const decoded = decodeURIComponent(route);
    // A NUL byte would reach the file system as an invalid argument.
    return decoded.includes("\0") ? undefined : decoded;
  } catch {
    return undefined;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function cacheControl(file: string): string {
  return basename(dirname(file)) === "assets" && HASHED_ASSET.test(basename(file)) ? YEAR_CACHE : "no-cache";
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  staticRoot: string | undefined,
): Promise<void> {
  if (!staticRoot || req.method !== "GET") return json(res, 404, { error: "Not found." });
  const decoded = decodePath(route);
  if (decoded === undefined) return json(res, 400, { error: "Invalid path." });
  const root = resolve(staticRoot);
  const target = resolve(root, "." + decoded);
  if (!inside(root, target)) return json(res, 403, { error: "Invalid path." });
  const file = (await isFile(target)) ? target : join(root, "index.html");
  let bytes: Buffer;
  try {
    // Symbolic links may not lead out of the root either.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!inside(realRoot, realFile)) return json(res, 403, { error: "Invalid path." });
    bytes = await readFile(realFile);
  } catch {
    return json(res, 404, { error: "App assets have not been built." });
  }
  const extension = extname(file);
  const headers: Record<string, string | number> = {
    "Content-Type": CONTENT_TYPES[extension] ?? "application/octet-stream",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "same-origin",
    "Cache-Control": cacheControl(file),
    "Content-Length": bytes.length,
  };
  if (extension === ".html") headers["Content-Security-Policy"] = PAGE_POLICY;
  res.writeHead(200, headers);
  res.end(bytes);
}
