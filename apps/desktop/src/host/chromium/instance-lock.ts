// One running program per user-data folder: a listening local socket is the lock. A second start that
// reaches the holder tells it to show itself; a socket left by a crashed run refuses connections and is
// replaced.
import { createHash } from "node:crypto";
import { lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const SOCKET_NAME = "desktop.sock";
/** Socket paths are short (108 bytes on Linux, 104 on macOS, the final NUL included). */
export const MAX_SOCKET_PATH_BYTES = 100;
const SHOW_MESSAGE = "show\n";
const ANSWER_TIMEOUT_MS = 2_000;

export interface InstanceLock {
  readonly address: string;
  release(): Promise<void>;
}

function shortHash(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

/** A folder only this user may enter; refused when it is a link, someone else's, or open to others. */
function privateFolder(path: string): string {
  try {
    mkdirSync(path, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const status = lstatSync(path);
  const uid = process.getuid?.();
  if (!status.isDirectory() || (uid !== undefined && status.uid !== uid) || (status.mode & 0o077) !== 0) {
    throw new Error(
      `The folder “${path}” for the single-instance lock is not private, so Kiv Studio cannot use it.`,
    );
  }
  return path;
}

/**
 * The lock's address for a user-data folder: a socket inside it, or, when that path is too long for a
 * socket, one named by the folder's hash in a private folder under the temporary folder.
 */
export function lockAddress(
  userDataDir: string,
  platform: string = process.platform,
  temporary = tmpdir(),
): string {
  if (platform === "win32") return `\\\\.\\pipe\\kiv-studio-${shortHash(userDataDir)}`;
  const inside = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH_BYTES) return inside;
  const folder = privateFolder(join(temporary, `kiv-studio-${process.getuid?.() ?? "user"}`));
  return join(folder, `${shortHash(userDataDir)}.sock`);
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Tells the holder of the address to show itself: "held" when it answered, "stale" when nobody listens. */
function notifyHolder(address: string): Promise<"held" | "stale" | "gone"> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let settled = false;
    const settle = (answer: "held" | "stale" | "gone") => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => settle("held"));
    socket.on("connect", () => socket.write(SHOW_MESSAGE));
    socket.on("data", () => settle("held"));
    socket.on("end", () => settle("held"));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") settle("gone");
      else if (error.code === "ECONNREFUSED") settle("stale");
      else settle("held");
    });
  });
}

function removeStaleSocket(address: string): void {
  try {
    if (lstatSync(address).isSocket()) unlinkSync(address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/**
 * Takes the lock of the user-data folder, or answers null after telling the running holder about this
 * start. The holder calls `onSecondInstance` for each start it is told of.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondInstance: () => void,
  platform: string = process.platform,
): Promise<InstanceLock | null> {
  const address = lockAddress(userDataDir, platform);
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const server = createServer((socket) => {
      socket.on("error", () => undefined);
      socket.setEncoding("utf8");
      socket.once("data", (text: string) => {
        if (text.startsWith(SHOW_MESSAGE.trim())) onSecondInstance();
        socket.end("ok\n");
      });
    });
    try {
      await listen(server, address);
      return {
        address,
        release: () =>
          new Promise<void>((done) => {
            server.close(() => done());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    const answer = await notifyHolder(address);
    if (answer === "held") return null;
    if (answer === "stale" && platform !== "win32") removeStaleSocket(address);
  }
  throw new Error("Kiv Studio could not take its single-instance lock. Try starting it again.");
}
