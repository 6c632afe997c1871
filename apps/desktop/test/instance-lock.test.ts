/*
 * Checks that one user-data folder admits one running program, using real Unix sockets in
 * temporary folders. A first `acquireInstanceLock` holds the socket, later calls for the same
 * folder get null and make the holder's listener run, and `release` opens the way again.
 * `lockAddress` decides where the socket lies: in the folder itself when the path fits, otherwise
 * at a short path in a private folder. Each lock is released before its test ends.
 */
import { spawn } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  acquireInstanceLock,
  lockAddress,
  MAX_SOCKET_PATH_BYTES,
  SOCKET_NAME,
} from "../src/host/chromium/instance-lock.js";
import { tempDir } from "./support.js";

/** Leaves a socket file behind the way a crashed run does: its process killed while listening. */
async function staleSocket(path: string): Promise<void> {
  // `JSON.stringify` turns the path into a quoted JavaScript literal, so special characters in it
  // cannot break the one-line script.
  const child = spawn(process.execPath, [
    "-e",
    `require("net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`,
  ]);
  await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
  // SIGKILL cannot be caught, so the child has no chance to remove its socket file. Waiting for
  // the exit ensures that nobody listens on it when the test tries the lock.
  child.kill("SIGKILL");
  await new Promise((resolve) => child.once("exit", resolve));
}

describe("single-instance lock", () => {
  test("the holder is told of a second start, which gets no lock; after release the next start takes it", async () => {
    const dir = tempDir();
    let shown = 0;
    const first = await acquireInstanceLock(dir, () => {
      shown += 1;
    });
    expect(first?.address).toBe(join(dir, SOCKET_NAME));
    expect(await acquireInstanceLock(dir, () => undefined)).toBeNull();
    expect(await acquireInstanceLock(dir, () => undefined)).toBeNull();
    // Each of the two refused starts called the holder's listener once.
    expect(shown).toBe(2);
    // Another user-data folder is another program.
    const other = await acquireInstanceLock(tempDir(), () => undefined);
    expect(other).not.toBeNull();
    await other!.release();
    await first!.release();
    const again = await acquireInstanceLock(dir, () => undefined);
    expect(again).not.toBeNull();
    await again!.release();
  });

  test("a socket left by a crashed run does not block", async () => {
    const dir = tempDir();
    await staleSocket(join(dir, SOCKET_NAME));
    expect(lstatSync(join(dir, SOCKET_NAME)).isSocket()).toBe(true);
    const lock = await acquireInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    await lock!.release();
    expect(existsSync(join(dir, SOCKET_NAME))).toBe(false);
  });

  test("a user-data path too long for a socket gets a short one in a private folder", async () => {
    // The two long parts alone add 120 bytes plus separators to the temporary path, which pushes
    // the direct socket path over the limit.
    const dir = join(tempDir(), "a".repeat(60), "b".repeat(60));
    mkdirSync(dir, { recursive: true });
    const address = lockAddress(dir);
    expect(Buffer.byteLength(join(dir, SOCKET_NAME))).toBeGreaterThan(MAX_SOCKET_PATH_BYTES);
    expect(Buffer.byteLength(address)).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
    expect(statSync(join(address, "..")).mode & 0o777).toBe(0o700);
    // The short address must still differ per folder, or two programs with long paths would block
    // each other.
    expect(lockAddress(`${dir}-other`)).not.toBe(address);
    let shown = 0;
    const lock = await acquireInstanceLock(dir, () => {
      shown += 1;
    });
    expect(lock?.address).toBe(address);
    expect(await acquireInstanceLock(dir, () => undefined)).toBeNull();
    expect(shown).toBe(1);
    await lock!.release();
  });

  test("a shared temporary folder that others may enter is not used", () => {
    const temporary = tempDir();
    const folder = join(temporary, `kiv-studio-${process.getuid?.()}`);
    // Mode 0755 lets group and others enter; `lockAddress` must throw instead of placing a socket
    // there.
    mkdirSync(folder, { mode: 0o755 });
    const long = join(tempDir(), "c".repeat(120));
    expect(() => lockAddress(long, "linux", temporary)).toThrow(/is not private/);
  });
});
