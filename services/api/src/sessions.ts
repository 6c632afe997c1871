// Cookie sessions: one row per browser, its CSRF token, and the view the page reads.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db } from "./database.js";
import { problem } from "./reply.js";
import { randomHex, sha256Hex } from "./tokens.js";
import { findUser, type UserRow } from "./users.js";

/**
 * Seven days in milliseconds. It sets both the row's expiry and, divided by 1000, the cookie's
 * Max-Age of 604800 seconds, so browser and database drop a session at about the same time.
 * Finding a session does not extend it.
 */
export const SESSION_MS = 604_800_000;
export const OTHER_DEVICE = "other-device";

export interface SessionRow {
  /** SHA-256 hex of the cookie token. */
  token: string;
  /**
   * Null for a visitor who has not signed in; such a row still carries a CSRF token.
   */
  user_id: string | null;
  csrf: string;
  expires: number;
  /** Set only on the request that found its token among the replaced sessions. */
  signedOutReason?: string;
}

export interface EmailView {
  configured: boolean;
  delivery: string;
  /**
   * This and attemptsRemaining are null when no code is outstanding.
   */
  expiresAt: number | null;
  resendAvailableAt: number | null;
  attemptsRemaining: number | null;
}

export interface SessionView {
  user: { id: string; email: string; name: string; emailVerified: boolean; avatarUrl: string | null } | null;
  email: EmailView;
  csrfToken: string;
  deployment: "hosted" | "local";
  signedOutReason?: string;
}

export interface SessionsOptions {
  db: Db;
  production: boolean;
  now: () => number;
  avatarUrl: (userId: string) => string | null;
  emailView: (user: UserRow | null) => EmailView;
}

export interface Sessions {
  cookieName: string;
  session(req: IncomingMessage, res: ServerResponse): SessionRow;
  newSession(res: ServerResponse, userId: string | null): SessionRow;
  /** Inserts a session row without touching the reply; for use inside a transaction. */
  createSession(userId: string | null): { row: SessionRow; token: string };
  /**
   * Needs the clear token that createSession returned; row.token is its hash and would never be
   * found again.
   */
  setCookie(res: ServerResponse, token: string): void;
  deleteSession(session: SessionRow): void;
  /** Ends every session of the account and remembers them as replaced by a sign-in elsewhere. */
  replaceAccountSessions(userId: string): void;
  view(session: SessionRow): SessionView;
  requireUser(session: SessionRow): UserRow;
  requireVerifiedUser(session: SessionRow): UserRow;
}

/** Value of the first cookie part that begins with the name and "=" (no decoding). */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const trimmed = part.trim();
    // Including "=" in the test keeps longer names apart: "kiv_session2=x" does not match
    // "kiv_session". For "a=1; kiv_session=ab" the second part, once trimmed, gives "ab".
    if (trimmed.startsWith(name + "=")) return trimmed.slice(name.length + 1);
  }
  return undefined;
}

export function createSessions(options: SessionsOptions): Sessions {
  const { db, production, now, avatarUrl, emailView } = options;
  // Browsers accept a "__Host-" cookie only with Secure, Path=/ and no Domain, so the attributes
  // in setCookie must keep to that in production. Local mode sends no Secure and therefore needs
  // the plain name.
  const cookieName = production ? "__Host-kiv_session" : "kiv_session";
  const statements = {
    purge: db.prepare("DELETE FROM sessions WHERE expires < ?"),
    find: db.prepare("SELECT token, user_id, csrf, expires FROM sessions WHERE token = ? AND expires > ?"),
    insert: db.prepare("INSERT INTO sessions (token, user_id, csrf, expires) VALUES (?, ?, ?, ?)"),
    remove: db.prepare("DELETE FROM sessions WHERE token = ?"),
    findReplaced: db.prepare("SELECT token FROM replaced_sessions WHERE token = ? AND expires > ?"),
    removeReplaced: db.prepare("DELETE FROM replaced_sessions WHERE token = ?"),
    purgeReplaced: db.prepare("DELETE FROM replaced_sessions WHERE expires < ?"),
    recordReplaced: db.prepare(
      "INSERT OR REPLACE INTO replaced_sessions (token, expires) SELECT token, expires FROM sessions WHERE user_id = ?",
    ),
    removeAccount: db.prepare("DELETE FROM sessions WHERE user_id = ?"),
  };

  // The clear token exists only in the return value; the table gets its SHA-256 hash. A caller
  // that drops the token leaves a row no browser can reach.
  function createSession(userId: string | null) {
    const token = randomHex(32);
    const row: SessionRow = {
      token: sha256Hex(token),
      user_id: userId,
      csrf: randomHex(24),
      expires: now() + SESSION_MS,
    };
    statements.insert.run(row.token, row.user_id, row.csrf, row.expires);
    return { row, token };
  }

  // Replacing the header keeps only the last session made in a request.
  function setCookie(res: ServerResponse, token: string): void {
    const secure = production ? "; Secure" : "";
    res.setHeader(
      "Set-Cookie",
      `${cookieName}=${token}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${SESSION_MS / 1000}${secure}`,
    );
  }

  function newSession(res: ServerResponse, userId: string | null): SessionRow {
    const { row, token } = createSession(userId);
    setCookie(res, token);
    return row;
  }

  // Hashes the cookie and looks it up among live sessions, then among replaced ones, and otherwise
  // starts a signed-out session. The caller thus gets a row in each case, and the reply may gain a
  // Set-Cookie header, so call this before the headers are sent.
  function session(req: IncomingMessage, res: ServerResponse): SessionRow {
    const time = now();
    // The purge removes rows with expires below this time, while the lookup wants expires above
    // it. A row that expires at exactly this millisecond stays stored but is already not found.
    statements.purge.run(time);
    const token = cookieValue(req.headers.cookie, cookieName);
    const hash = token === undefined ? undefined : sha256Hex(token);
    if (hash !== undefined) {
      const found = statements.find.get(hash, time) as SessionRow | undefined;
      if (found) return found;
    }
    let reason: string | undefined;
    // The replaced entry is deleted as it is read, so the notice is given once; the next request
    // brings the new cookie set below.
    if (hash !== undefined && statements.findReplaced.get(hash, time)) {
      statements.removeReplaced.run(hash);
      reason = OTHER_DEVICE;
    }
    const row = newSession(res, null);
    // The reason is added to a copy for this request and is not stored in the sessions table.
    return reason === undefined ? row : { ...row, signedOutReason: reason };
  }

  function requireUser(current: SessionRow): UserRow {
    // An id whose account no longer exists ends in the same 401 as a signed-out session.
    const user = current.user_id === null ? undefined : findUser(db, current.user_id);
    if (!user) throw problem("Sign in to use your account workspace.", 401);
    return user;
  }

  return {
    cookieName,
    session,
    newSession,
    createSession,
    setCookie,
    deleteSession: (current) => {
      statements.remove.run(current.token);
    },
    replaceAccountSessions(userId) {
      // Old replaced entries go first. Recording must come before the removal, because
      // recordReplaced copies tokens and expiry times out of the very session rows that
      // removeAccount deletes.
      statements.purgeReplaced.run(now());
      statements.recordReplaced.run(userId);
      statements.removeAccount.run(userId);
    },
    view(current) {
      // A session whose account is gone is shown as signed out instead of failing.
      const user = current.user_id === null ? null : (findUser(db, current.user_id) ?? null);
      const view: SessionView = {
        user: user && {
          id: user.id,
          email: user.email,
          name: user.name,
          emailVerified: user.email_verified === 1,
          avatarUrl: avatarUrl(user.id),
        },
        email: emailView(user),
        csrfToken: current.csrf,
        deployment: production ? "hosted" : "local",
      };
      // The key is left out, not set to undefined, when there is nothing to report.
      if (current.signedOutReason !== undefined) view.signedOutReason = current.signedOutReason;
      return view;
    },
    requireUser,
    requireVerifiedUser(current) {
      if (current.user_id === null) throw problem("Sign in to use your account workspace.", 401);
      const user = findUser(db, current.user_id);
      // A missing account also fails this test, since undefined is not 1, and so gets 403 here
      // where requireUser answers 401.
      if (user?.email_verified !== 1) {
        throw problem("Verify your email address to use account projects.", 403);
      }
      return user;
    },
  };
}
