// Tables and migrations. Every step runs at each start and is a no-op on a current database.
import type { Db } from "./database.js";

/**
 * IF NOT EXISTS leaves a table that already exists exactly as it is, even when its columns differ
 * from this text. A column added here later therefore reaches older databases only through an
 * addColumnWhenMissing call as well. A session's user_id may be null, so a session can exist
 * without an account, and email_verifications holds at most one row per user.
 */
const CORE_TABLES = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE NOT NULL,
  name TEXT NOT NULL,
  password TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  verification_delivery TEXT NOT NULL DEFAULT 'none',
  avatar BLOB,
  avatar_type TEXT,
  avatar_version TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id),
  csrf TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS replaced_sessions (
  token TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  body TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS email_verifications (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT,
  nonce TEXT,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_sent INTEGER NOT NULL
);
`;

/**
 * The primary keys carry rules: a project is shared with at most one team, a user has one role per
 * team, and a key has a single usage row.
 */
const WORKSPACE_TABLES = `
CREATE TABLE IF NOT EXISTS developer_keys (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  token_hash TEXT UNIQUE NOT NULL,
  scopes TEXT NOT NULL,
  expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS key_usage (
  key_id TEXT PRIMARY KEY REFERENCES developer_keys(id),
  window INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS project_revisions (
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  revision INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  author_id TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (project_id, revision)
);
CREATE TABLE IF NOT EXISTS teams (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS team_members (
  team_id TEXT REFERENCES teams(id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users(id),
  role TEXT NOT NULL,
  PRIMARY KEY (team_id, user_id)
);
CREATE TABLE IF NOT EXISTS team_projects (
  project_id TEXT PRIMARY KEY REFERENCES projects(id) ON DELETE CASCADE,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE
);
`;

/**
 * A table that does not exist gives an empty set rather than an error, so tables must be created
 * before their columns are checked.
 */
function columnsOf(db: Db, table: string): Set<string> {
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return new Set(rows.map((row) => row.name));
}

/**
 * SQLite has no IF NOT EXISTS for a column and fails on a duplicate, hence the check first. Names
 * and declaration go into the SQL as text because they cannot be bound, so pass only literals. A
 * NOT NULL declaration needs a non-null default, which existing rows then take.
 */
function addColumnWhenMissing(db: Db, table: string, column: string, declaration: string): void {
  if (!columnsOf(db, table).has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

/** Migrations 1 to 3: accounts, sessions, projects, verification and the profile picture columns. */
export function migrateCore(db: Db): void {
  db.exec(CORE_TABLES);
  // Accounts made before verification existed must verify.
  addColumnWhenMissing(db, "users", "email_verified", "INTEGER NOT NULL DEFAULT 0");
  addColumnWhenMissing(db, "users", "verification_delivery", "TEXT NOT NULL DEFAULT 'none'");
  // The picture columns have no default, so existing accounts read null in all three.
  addColumnWhenMissing(db, "users", "avatar", "BLOB");
  addColumnWhenMissing(db, "users", "avatar_type", "TEXT");
  addColumnWhenMissing(db, "users", "avatar_version", "TEXT");
}

/** Migrations 4 to 6: keys, revisions and teams, then a revision row for every project lacking one. */
export function migrateWorkspace(db: Db): void {
  db.exec(WORKSPACE_TABLES);
  // This must precede the insert below, which reads p.revision. It also needs the projects table,
  // so migrateCore has to run first.
  addColumnWhenMissing(db, "projects", "revision", "INTEGER NOT NULL DEFAULT 1");
  // Only the current revision is filled in: a project at revision 7 with rows 1 to 5 gains row 7,
  // not 6. The owner stands as author and updated_at as the creation time. A second run finds the
  // row and inserts nothing.
  db.exec(`
    INSERT INTO project_revisions (project_id, revision, body, created_at, author_id)
    SELECT p.id, p.revision, p.body, p.updated_at, p.user_id FROM projects p
    WHERE NOT EXISTS (
      SELECT 1 FROM project_revisions r WHERE r.project_id = p.id AND r.revision = p.revision
    )
  `);
}
