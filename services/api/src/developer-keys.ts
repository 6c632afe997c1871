// Developer keys: issued, rotated and revoked by their account, stored only as SHA-256 digests, and the
// bearer check the developer API's calls pass.
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { readBody } from "./body.js";
import { checkJsonType, type JsonObject, parseJsonObject, text } from "./checks.js";
import { type Db, transaction } from "./database.js";
import { problem } from "./reply.js";
import type { JsonReply, KeyCall, KeyRow, UserCall } from "./route-types.js";
import { randomHex, safeEqual, sha256Hex } from "./tokens.js";
import { findUser, type UserRow } from "./users.js";

/**
 * BEARER repeats this prefix literally, so a change here needs the same change there, or newly
 * issued keys fail the header test.
 */
export const KEY_PREFIX = "kiv_";
export const SCOPES = Object.freeze(["projects:read", "projects:write"] as const);
/**
 * Counted per account over keys that are neither revoked nor expired, so old rows do not use up
 * the allowance.
 */
export const MAX_ACTIVE_KEYS = 20;
export const CALLS_PER_MINUTE = 120;
export const DEFAULT_KEY_DAYS = 30;
const DAY_MS = 86_400_000;
/**
 * Anchored at both ends and lower-case only: the 64 digits are what randomHex(32) yields for 32
 * bytes. A header with extra spaces or upper-case hex is refused before any database lookup.
 */
const BEARER = /^Bearer kiv_[0-9a-f]{64}$/;

export type Scope = (typeof SCOPES)[number];

export interface DeveloperKeys {
  /** The key rule: a key of the calling account, else 404. */
  ownedKey(user: UserRow, id: string): KeyRow;
  /**
   * The account behind the request's bearer key and the request's JSON object: reads need
   * projects:read, everything else projects:write and a JSON body.
   */
  keyCaller(req: IncomingMessage, method: string): Promise<{ user: UserRow; body: JsonObject }>;
  list(call: UserCall): JsonReply;
  issue(call: UserCall): JsonReply;
  revoke(call: KeyCall): JsonReply;
  rotate(call: KeyCall): JsonReply;
}

export interface DeveloperKeysOptions {
  db: Db;
  now: () => number;
}

/**
 * Shared by all the functions below; the statements are compiled once per createDeveloperKeys call
 * and reused for each request.
 */
interface KeyContext {
  db: Db;
  now: () => number;
  statements: ReturnType<typeof prepare>;
}

/** A new key's fields, checked. */
interface KeyRequest {
  name: string;
  scopes: Scope[];
  days: number;
}

/**
 * better-sqlite3 compiles SQL at this point, so developer_keys and key_usage must already exist.
 * The count statement keeps one row per key: a call in the stored window adds 1, and a call in
 * another window restarts at 1. With window 100 at count 7, the next call in window 100 returns 8,
 * while one in window 101 returns 1. Both SET expressions read the old row, so assigning window
 * does not disturb the comparison.
 */
function prepare(db: Db) {
  return {
    list: db.prepare("SELECT * FROM developer_keys WHERE user_id = ? ORDER BY created DESC, rowid DESC"),
    owned: db.prepare("SELECT * FROM developer_keys WHERE id = ? AND user_id = ?"),
    byDigest: db.prepare("SELECT * FROM developer_keys WHERE token_hash = ?"),
    active: db
      .prepare("SELECT COUNT(*) FROM developer_keys WHERE user_id = ? AND revoked = 0 AND expires > ?")
      .pluck(),
    insert: db.prepare(
      `INSERT INTO developer_keys (id, user_id, name, token_hash, scopes, expires, revoked, created)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    ),
    revoke: db.prepare("UPDATE developer_keys SET revoked = 1 WHERE id = ?"),
    count: db
      .prepare(
        `INSERT INTO key_usage (key_id, window, count) VALUES (?, ?, 1)
         ON CONFLICT (key_id) DO UPDATE SET
           count = CASE WHEN key_usage.window = excluded.window THEN key_usage.count + 1 ELSE 1 END,
           window = excluded.window
         RETURNING count`,
      )
      .pluck(),
  };
}

/**
 * An empty list is refused, so a key has at least one scope. Duplicates collapse in first-seen
 * order: write, read, write is stored as write, read.
 */
function issuedScopes(value: unknown): Scope[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((scope) => SCOPES.includes(scope))) {
    throw problem("Choose projects:read and/or projects:write scopes.");
  }
  return [...new Set(value as Scope[])];
}

/**
 * Missing and null both mean the default of 30 days. Nothing is converted or rounded: 0, 366, 1.5
 * and the text "30" are all refused.
 */
function lifetimeDays(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_KEY_DAYS;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 365) {
    throw problem("Key expiration must be 1–365 days.");
  }
  return value;
}

/**
 * Picks fields one by one so that token_hash stays out of replies; a new column on the row has to
 * be added here before clients see it.
 */
function keyRecord(row: KeyRow) {
  return {
    id: row.id,
    name: row.name,
    scopes: JSON.parse(row.scopes),
    expires: row.expires,
    revoked: row.revoked,
    created: row.created,
  };
}

/** Checks the name, the scopes and the lifetime, in that order. */
function keyRequest(fields: JsonObject): KeyRequest {
  return {
    name: text(fields.name, "Key name"),
    scopes: issuedScopes(fields.scopes),
    days: lifetimeDays(fields.expiresInDays),
  };
}

/** The active-key limit and the insert of a new key; the caller holds the transaction. */
function issueInside(ctx: KeyContext, user: UserRow, { name, scopes, days }: KeyRequest) {
  // One clock reading serves the limit, the expiry and the creation time, so the three agree.
  const now = ctx.now();
  // With 19 active keys the insert goes ahead, with 20 it answers 409. Count and insert must share
  // the caller's write transaction, otherwise two requests could both see 19 and end at 21.
  if ((ctx.statements.active.get(user.id, now) as number) >= MAX_ACTIVE_KEYS) {
    throw problem("Revoke an existing key before creating another.", 409);
  }
  const id = randomUUID();
  // The plain token exists only in this call and its reply. The table gets the digest of the whole
  // text, prefix included, so a lost token cannot be read back and has to be replaced by rotation.
  const token = KEY_PREFIX + randomHex(32);
  // Milliseconds since the epoch: 30 days add 30 × 86,400,000 = 2,592,000,000.
  const expires = now + days * DAY_MS;
  ctx.statements.insert.run(id, user.id, name, sha256Hex(token), JSON.stringify(scopes), expires, now);
  return { id, name, token, scopes, expires };
}

/**
 * The account is part of the query, so another account's key id gets the same 404 as an unknown
 * one and its existence is not revealed.
 */
function ownedKey(ctx: KeyContext, user: UserRow, id: string): KeyRow {
  const row = ctx.statements.owned.get(id, user.id) as KeyRow | undefined;
  if (!row) throw problem("Key not found.", 404);
  return row;
}

function listKeys(ctx: KeyContext, { user }: UserCall): JsonReply {
  const rows = ctx.statements.list.all(user.id) as KeyRow[];
  return { status: 200, body: { keys: rows.map(keyRecord) } };
}

/**
 * Fields are checked before the transaction opens, so a malformed request does not take the write
 * lock.
 */
function issueKey(ctx: KeyContext, { user, body }: UserCall): JsonReply {
  const request = keyRequest(body);
  return { status: 201, body: transaction(ctx.db, () => issueInside(ctx, user, request)) };
}

/**
 * Updates by id alone, so the key in the call must already have passed the ownership rule.
 * Repeating it changes nothing and gives the same reply.
 */
function revokeKey(ctx: KeyContext, { key }: KeyCall): JsonReply {
  ctx.statements.revoke.run(key.id);
  return { status: 200, body: { revoked: true } };
}

/**
 * Name and scopes carry over when absent, but the lifetime does not: without expiresInDays the new
 * key gets 30 days, whatever the old one had. The "in" test looks at presence, so an explicit null
 * is checked as sent rather than replaced by the old value.
 */
function rotateKey(ctx: KeyContext, { user, key, body }: KeyCall): JsonReply {
  const request = keyRequest({
    name: "name" in body ? body.name : key.name,
    scopes: "scopes" in body ? body.scopes : JSON.parse(key.scopes),
    expiresInDays: body.expiresInDays,
  });
  // Revoking first lets a rotation succeed at the active-key limit; a refused one rolls both back.
  const issued = transaction(ctx.db, () => {
    ctx.statements.revoke.run(key.id);
    return issueInside(ctx, user, request);
  });
  return { status: 201, body: issued };
}

/** The key's row and owner while the key may be used; else a 401. */
function usableKey(ctx: KeyContext, digest: string): { key: KeyRow; owner: UserRow } {
  const key = ctx.statements.byDigest.get(digest) as KeyRow | undefined;
  const owner = key && safeEqual(key.token_hash, digest) ? findUser(ctx.db, key.user_id) : undefined;
  // Every cause gives the same 401, so a caller cannot tell a revoked key from an unknown one. A
  // key is already expired at the exact millisecond of its expiry, matching the strict comparison
  // in the active count.
  if (!key || !owner || key.revoked !== 0 || key.expires <= ctx.now() || owner.email_verified !== 1) {
    throw problem("Developer key is invalid, expired or revoked.", 401);
  }
  return { key, owner };
}

/** Checks the bearer key, its scope and its calls this minute; every call past the scope counts, whatever it answers. */
function authenticate(ctx: KeyContext, req: IncomingMessage, scope: Scope): string {
  const header = req.headers.authorization;
  if (typeof header !== "string" || !BEARER.test(header)) {
    throw problem("A valid developer bearer key is required.", 401);
  }
  // Only "Bearer " is cut off; kiv_ stays because issuing hashed it too.
  const digest = sha256Hex(header.slice("Bearer ".length));
  const { key } = usableKey(ctx, digest);
  if (!(JSON.parse(key.scopes) as string[]).includes(scope)) {
    throw problem("Developer key does not have the required scope.", 403);
  }
  // The window is the whole minute number: times 120,000 to 179,999 all give 2. The count includes
  // this call, so the 120th passes and the 121st gets 429.
  const calls = ctx.statements.count.get(key.id, Math.floor(ctx.now() / 60_000)) as number;
  if (calls > CALLS_PER_MINUTE) throw problem("Developer API limit reached. Try again next minute.", 429);
  return digest;
}

/**
 * The key is checked before the body is read, so a caller without a usable key cannot make the
 * service take in a body. GET and HEAD skip the body and pass on an empty object.
 */
async function keyCaller(
  ctx: KeyContext,
  req: IncomingMessage,
  method: string,
): Promise<{ user: UserRow; body: JsonObject }> {
  const reads = method === "GET" || method === "HEAD";
  const digest = authenticate(ctx, req, reads ? "projects:read" : "projects:write");
  let body: JsonObject = {};
  if (!reads) {
    checkJsonType(req);
    const bytes = await readBody(req);
    if (bytes.length === 0) throw problem("Invalid JSON.");
    body = parseJsonObject(bytes);
  }
  // The key may have been revoked while the body arrived; that takes effect now, uncounted.
  return { user: usableKey(ctx, digest).owner, body };
}

export function createDeveloperKeys({ db, now }: DeveloperKeysOptions): DeveloperKeys {
  const ctx: KeyContext = { db, now, statements: prepare(db) };
  return {
    ownedKey: (user, id) => ownedKey(ctx, user, id),
    keyCaller: (req, method) => keyCaller(ctx, req, method),
    list: (call) => listKeys(ctx, call),
    issue: (call) => issueKey(ctx, call),
    revoke: (call) => revokeKey(ctx, call),
    rotate: (call) => rotateKey(ctx, call),
  };
}
