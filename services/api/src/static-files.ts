// Serving the built workspace page: unknown paths fall back to the page, nothing leaves the root.
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readSync,
  realpathSync,
  type Stats,
  statSync,
} from "node:fs";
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

function realpathOf(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

const MISSING = "missing";
const UNREADABLE = "unreadable";

/** Files up to this size are kept in memory, up to the total below. */
const CACHED_FILE_BYTES = 1_048_576;
const CACHE_BYTES = 16_777_216;
/**
 * A file changed this recently is not kept: file times are coarse, so a second write of the same size
 * within one clock tick would otherwise look unchanged.
 */
const SETTLED_MS = 2000;

interface CachedFile {
  bytes: Buffer;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
  dev: number;
}

const sameFile = (entry: CachedFile, stats: Stats) =>
  entry.size === stats.size &&
  entry.mtimeMs === stats.mtimeMs &&
  entry.ctimeMs === stats.ctimeMs &&
  entry.ino === stats.ino &&
  entry.dev === stats.dev;

/**
 * File bytes held in memory, each checked against the file's status (size, modification and change times, inode) at
 * every request, so an edited or replaced file is read again at once.
 */
function createFileCache() {
  const entries = new Map<string, CachedFile>();
  let total = 0;
  function forget(path: string): void {
    const entry = entries.get(path);
    if (entry) total -= entry.size;
    entries.delete(path);
  }
  return {
    get(path: string, stats: Stats): Buffer | undefined {
      const entry = entries.get(path);
      if (entry && sameFile(entry, stats)) return entry.bytes;
      if (entry) forget(path);
      return undefined;
    },
    set(path: string, bytes: Buffer, stats: Stats): void {
      if (bytes.length !== stats.size || stats.size > CACHED_FILE_BYTES) return;
      if (Date.now() - Math.max(stats.mtimeMs, stats.ctimeMs) < SETTLED_MS) return;
      forget(path);
      // Oldest entries go first once the total is reached.
      for (const oldest of entries.keys()) {
        if (total + bytes.length <= CACHE_BYTES) break;
        forget(oldest);
      }
      const { size, mtimeMs, ctimeMs, ino, dev } = stats;
      entries.set(path, { bytes, size, mtimeMs, ctimeMs, ino, dev });
      total += bytes.length;
    },
  };
}

type FileCache = ReturnType<typeof createFileCache>;

/** Bytes of a regular file, kept under `key`; a folder, FIFO or missing file counts as missing. */
function readRegularFile(
  path: string,
  key: string,
  cache: FileCache,
): Buffer | typeof MISSING | typeof UNREADABLE {
  let fd: number;
  try {
    // Non-blocking, so that a file swapped for a FIFO cannot stall the event loop on open.
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as { code?: string }).code;
    return code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR" ? MISSING : UNREADABLE;
  }
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile()) return MISSING;
    const bytes = Buffer.allocUnsafe(opened.size);
    let filled = 0;
    while (filled < bytes.length) {
      const count = readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (count === 0) break;
      filled += count;
    }
    if (filled !== bytes.length) return bytes.subarray(0, filled);
    cache.set(key, bytes, opened);
    return bytes;
  } catch {
    return UNREADABLE;
  } finally {
    closeSync(fd);
  }
}

export interface StaticFiles {
  serve(req: IncomingMessage, res: ServerResponse, route: string): void;
}

/** The file's bytes when its real path lies inside the real root; "outside" for a link that leads out. */
function readInside(realRoot: (fresh?: boolean) => string | undefined, path: string, cache: FileCache) {
  // A kept file whose path still leads to the same unchanged inode was checked when it was read.
  const stats = statOf(path);
  const kept = stats?.isFile() ? cache.get(path, stats) : undefined;
  if (kept) return kept;
  const real = realpathOf(path);
  let rootReal = realRoot();
  if (real === undefined || rootReal === undefined) return MISSING;
  if (!inside(rootReal, real)) {
    // The root itself may have been moved or relinked since it was last resolved.
    rootReal = realRoot(true);
    if (rootReal === undefined || !inside(rootReal, real)) return "outside";
  }
  return readRegularFile(real, path, cache);
}

export function cacheControl(file: string): string {
  return basename(dirname(file)) === "assets" && HASHED_ASSET.test(basename(file)) ? YEAR_CACHE : "no-cache";
}

/** Serves the built page from `staticRoot`; without one every path answers 404 "Not found.". */
export function createStaticFiles(staticRoot: string | undefined): StaticFiles {
  const root = staticRoot ? resolve(staticRoot) : undefined;
  let resolvedRoot: string | undefined;
  const cache = createFileCache();
  const realRoot = (fresh = false) => {
    if (fresh || resolvedRoot === undefined) resolvedRoot = root && realpathOf(root);
    return resolvedRoot;
  };
  return {
    serve(req, res, route) {
      if (!root || req.method !== "GET") return json(res, 404, { error: "Not found." });
      const decoded = decodePath(route);
      if (decoded === undefined) return json(res, 400, { error: "Invalid path." });
      const target = resolve(root, "." + decoded);
      if (!inside(root, target)) return json(res, 403, { error: "Invalid path." });
      // Small synchronous reads: the page's files are small, and a thread-pool round trip per step
      // costs far more than the read itself. Symbolic links may not lead out of the root either.
      let file = target;
      let bytes = readInside(realRoot, file, cache);
      if (bytes === MISSING) {
        file = join(root, "index.html");
        bytes = readInside(realRoot, file, cache);
      }
      if (bytes === "outside") return json(res, 403, { error: "Invalid path." });
      if (!Buffer.isBuffer(bytes)) return json(res, 404, { error: "App assets have not been built." });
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
    },
  };
}
