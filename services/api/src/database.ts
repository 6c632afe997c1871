// The one SQLite database file: private folder and file modes, foreign keys on, immediate transactions.
import { chmodSync, closeSync, constants, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

export const MEMORY_DATABASE = ":memory:";
export const BUSY_TIMEOUT_MS = 5000;

/** Creates each missing folder of the path with mode 0700 (exact bits, whatever the umask). */
function makePrivateFolders(folder: string): void {
  const missing: string[] = [];
  let current = folder;
  while (!existsSync(current)) {
    missing.push(current);
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const path of missing.reverse()) {
    mkdirSync(path, { mode: 0o700 });
    chmodSync(path, 0o700);
  }
}

export function openDatabase(path: string): Db {
  if (path === MEMORY_DATABASE) return configure(new Database(MEMORY_DATABASE));
  const file = resolve(path);
  makePrivateFolders(dirname(file));
  if (!existsSync(file)) {
    // Create the file private from the start rather than narrowing it after SQLite made it.
    closeSync(openSync(file, constants.O_CREAT | constants.O_WRONLY | constants.O_NOFOLLOW, 0o600));
  }
  const db = new Database(file);
  try {
    chmodSync(file, 0o600);
    return configure(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

function configure(db: Db): Db {
  db.pragma("foreign_keys = ON");
  // Another process holding the write lock is waited for rather than failed at once.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/** Runs synchronous work inside BEGIN IMMEDIATE … COMMIT; any error rolls back and is passed on. */
export function transaction<T>(db: Db, work: () => T): T {
  if (db.inTransaction) throw new Error("Transactions cannot be nested.");
  db.exec("BEGIN IMMEDIATE");
  try {
    const value = work();
    db.exec("COMMIT");
    return value;
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw error;
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
