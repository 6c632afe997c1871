// Developer keys: issued, rotated and revoked by their account, stored only as SHA-256 digests, and the
// developer API that answers the project routes for a bearer key.
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { checkJsonType, type JsonObject, parseJsonObject, text } from "./checks.js";
import { type Db, transaction } from "./database.js";
import type { ProjectStore } from "./projects.js";
import { problem } from "./reply.js";
import { matchPath } from "./route-patterns.js";
import { randomHex, safeEqual, sha256Hex } from "./tokens.js";
import { findUser, type UserRow } from "./users.js";
import type { DeveloperRequest, WorkspaceReply, WorkspaceRoutes } from "./workspace-types.js";

export const KEY_PREFIX = "kiv_";
export const SCOPES = Object.freeze(["projects:read", "projects:write"] as const);
export const MAX_ACTIVE_KEYS = 20;
export const CALLS_PER_MINUTE = 120;
export const DEFAULT_KEY_DAYS = 30;
const DAY_MS = 86_400_000;
const DEVELOPER_PREFIX = "/api/developer/";
const BEARER = /^Bearer kiv_[0-9a-f]{64}$/;

export type Scope = (typeof SCOPES)[number];

interface KeyRow {
  id: string;
  user_id: string;
  name: string;
  token_hash: string;
  scopes: string;
  expires: number;
  revoked: number;
  created: number;
}

export interface DeveloperKeys {
  routes: WorkspaceRoutes;
  /** Answers a request under /api/developer/ and returns true, or returns false for other paths. */
  developer(request: DeveloperRequest): Promise<boolean>;
}

export interface DeveloperKeysOptions {
  db: Db;
  projects: ProjectStore;
  clock: () => number;
}

function issuedScopes(value: unknown): Scope[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((scope) => SCOPES.includes(scope))) {
    throw problem("Choose projects:read and/or projects:write scopes.");
  }
  return [...new Set(value as Scope[])];
}

function lifetimeDays(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_KEY_DAYS;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 365) {
    throw problem("Key expiration must be 1–365 days.");
  }
  return value as number;
}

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

export function createDeveloperKeys({ db, projects, clock }: DeveloperKeysOptions): DeveloperKeys {
  const statements = {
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

  /** The checks and the insert of a new key; the caller holds the transaction. */
  function issueInside(user: UserRow, fields: { name: unknown; scopes: unknown; expiresInDays: unknown }) {
    const name = text(fields.name, "Key name");
    const scopes = issuedScopes(fields.scopes);
    const days = lifetimeDays(fields.expiresInDays);
    const now = clock();
    if ((statements.active.get(user.id, now) as number) >= MAX_ACTIVE_KEYS) {
      throw problem("Revoke an existing key before creating another.", 409);
    }
    const id = randomUUID();
    const token = KEY_PREFIX + randomHex(32);
    const expires = now + days * DAY_MS;
    statements.insert.run(id, user.id, name, sha256Hex(token), JSON.stringify(scopes), expires, now);
    return { id, name, token, scopes, expires };
  }

  function ownedKey(user: UserRow, id: string): KeyRow {
    const row = statements.owned.get(id, user.id) as KeyRow | undefined;
    if (!row) throw problem("Key not found.", 404);
    return row;
  }

  function rotate(user: UserRow, old: KeyRow, body: JsonObject) {
    // Revoking first lets a rotation succeed at the active-key limit; a failed check rolls both back.
    return transaction(db, () => {
      statements.revoke.run(old.id);
      return issueInside(user, {
        name: "name" in body ? body.name : old.name,
        scopes: "scopes" in body ? body.scopes : JSON.parse(old.scopes),
        expiresInDays: body.expiresInDays,
      });
    });
  }

  const routes: WorkspaceRoutes = ({ route, method, body, user }): WorkspaceReply | undefined => {
    if (route === "/api/keys") {
      if (method === "GET") {
        const rows = statements.list.all(user.id) as KeyRow[];
        return { status: 200, body: { keys: rows.map(keyRecord) } };
      }
      if (method === "POST") {
        const issued = transaction(db, () =>
          issueInside(user, { name: body.name, scopes: body.scopes, expiresInDays: body.expiresInDays }),
        );
        return { status: 201, body: issued };
      }
      return undefined;
    }
    const single = matchPath("/api/keys/:id", route);
    const rotation = single ? null : matchPath("/api/keys/:id/rotate", route);
    const id = (single ?? rotation)?.id;
    if (id === undefined) return undefined;
    const key = ownedKey(user, id);
    if (single && method === "DELETE") {
      statements.revoke.run(key.id);
      return { status: 200, body: { revoked: true } };
    }
    if (rotation && method === "POST") return { status: 201, body: rotate(user, key, body) };
    return undefined;
  };

  /** The key's row and owner while the key may be used; else a 401. */
  function usableKey(digest: string): { key: KeyRow; owner: UserRow } {
    const key = statements.byDigest.get(digest) as KeyRow | undefined;
    const owner = key && safeEqual(key.token_hash, digest) ? findUser(db, key.user_id) : undefined;
    if (!key || !owner || key.revoked !== 0 || key.expires <= clock() || owner.email_verified !== 1) {
      throw problem("Developer key is invalid, expired or revoked.", 401);
    }
    return { key, owner };
  }

  function authenticate(req: IncomingMessage, scope: Scope): { key: KeyRow; digest: string } {
    const header = req.headers.authorization;
    if (typeof header !== "string" || !BEARER.test(header)) {
      throw problem("A valid developer bearer key is required.", 401);
    }
    const digest = sha256Hex(header.slice("Bearer ".length));
    const { key } = usableKey(digest);
    if (!(JSON.parse(key.scopes) as string[]).includes(scope)) {
      throw problem("Developer key does not have the required scope.", 403);
    }
    const calls = statements.count.get(key.id, Math.floor(clock() / 60_000)) as number;
    if (calls > CALLS_PER_MINUTE) throw problem("Developer API limit reached. Try again next minute.", 429);
    return { key, digest };
  }

  async function developer({ req, res, route, readBody, json }: DeveloperRequest): Promise<boolean> {
    if (!route.startsWith(DEVELOPER_PREFIX)) return false;
    const method = req.method ?? "GET";
    const reads = method === "GET" || method === "HEAD";
    const { digest } = authenticate(req, reads ? "projects:read" : "projects:write");
    let body: JsonObject = {};
    if (!reads) {
      checkJsonType(req);
      const bytes = await readBody(req);
      if (bytes.length === 0) throw problem("Invalid JSON.");
      body = parseJsonObject(bytes);
    }
    // The key may have been revoked while the body arrived; that takes effect now, uncounted.
    const { owner } = usableKey(digest);
    const reply = projects.route({
      route: "/api/" + route.slice(DEVELOPER_PREFIX.length),
      method,
      body,
      user: owner,
    });
    if (reply) json(res, reply.status, reply.body, reply.text);
    else json(res, 404, { error: "Endpoint not found." });
    return true;
  }

  return { routes, developer };
}
