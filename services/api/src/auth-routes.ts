// Sign-up, sign-in, sign-out and the two verification routes.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonObject } from "./checks.js";
import { type Db, isUniqueViolation, transaction } from "./database.js";
import { passwordHash, passwordMatches } from "./passwords.js";
import type { RateLimiter } from "./rate-limit.js";
import { problem } from "./reply.js";
import type { SessionCall, SignedInCall } from "./route-types.js";
import type { SessionRow, Sessions, SessionView } from "./sessions.js";
import { randomHex } from "./tokens.js";
import { findUser, findUserByEmail, insertUser, type UserRow } from "./users.js";
import type { Verification } from "./verification.js";

export const MAX_EMAIL_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 256;
/**
 * The message in signup spells out 12 and 80 as text, so a change to this limit or to
 * MAX_NAME_LENGTH needs a change there too.
 */
export const MIN_PASSWORD_LENGTH = 12;
export const MAX_NAME_LENGTH = 80;

/**
 * Used both when the early lookup finds the address and when the insert hits the unique
 * constraint, so the two cases read the same to the client.
 */
const ACCOUNT_TAKEN = "Unable to create this account. Try signing in instead.";

export interface AuthRoutes {
  signup(call: SessionCall): Promise<SessionView>;
  login(call: SessionCall): Promise<SessionView>;
  logout(call: SessionCall): SessionView;
  verifyEmail(call: SignedInCall): SessionView;
  resendVerification(call: SignedInCall): Promise<SessionView>;
}

export interface AuthOptions {
  db: Db;
  sessions: Sessions;
  limiter: RateLimiter;
  verification: Verification;
}

export function createAuthRoutes({ db, sessions, limiter, verification }: AuthOptions): AuthRoutes {
  // Holds the promise rather than the finished hash, so sign-ins that arrive together share one
  // computation.
  let dummyRecord: Promise<string> | undefined;

  /** Ends the request's session and the account's other devices, then opens the new session. */
  function signIn(res: ServerResponse, current: SessionRow, account: () => string): SessionRow {
    // The account callback runs inside the transaction: when sign-up inserts its user there and a
    // later step throws, the user and the ended sessions are rolled back together. Old sessions
    // must go before createSession, or the new one would be ended with them.
    const { token, row } = transaction(db, () => {
      const id = account();
      sessions.deleteSession(current);
      sessions.replaceAccountSessions(id);
      return sessions.createSession(id);
    });
    // Set after the transaction has committed, so the browser never receives a token whose session
    // was rolled back.
    sessions.setCookie(res, token);
    return row;
  }

  function credentials(req: IncomingMessage, body: JsonObject): { email: string; password: string } {
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
    const password = typeof body.password === "string" ? body.password : "";
    // Counts the attempt before the input is judged, so malformed ones count as well. The address
    // is already trimmed and in lower case, so spellings that differ only in that share one key.
    limiter.rateLimit(req, email);
    // The upper limit on the password is applied before any hashing. The password is not trimmed:
    // spaces at its ends belong to it.
    if (!validEmail(email) || password.length > MAX_PASSWORD_LENGTH) {
      throw problem("Enter a valid email and password.");
    }
    return { email, password };
  }

  return {
    async signup({ req, res, session, body }) {
      const { email, password } = credentials(req, body);
      const name = typeof body.name === "string" ? body.name.trim() : "";
      // The minimum password length applies to sign-up alone; at sign-in a short password simply
      // fails to match.
      if (name.length < 1 || name.length > MAX_NAME_LENGTH || password.length < MIN_PASSWORD_LENGTH) {
        throw problem("Use a name of 1–80 characters and a password of at least 12 characters.");
      }
      // Spares the hashing when the address is already taken. It cannot replace the check at the
      // insert, because another sign-up may take the address while the hash is awaited.
      if (findUserByEmail(db, email)) throw problem(ACCOUNT_TAKEN, 409);
      const id = randomUUID();
      // Hashed before signIn because the transaction's callback is synchronous and cannot wait for
      // it.
      const record = await passwordHash(password);
      const row = signIn(res, session, () => {
        try {
          insertUser(db, { id, email, name, password: record });
        } catch (error) {
          if (isUniqueViolation(error)) throw problem(ACCOUNT_TAKEN, 409);
          throw error;
        }
        return id;
      });
      const user = findUser(db, id) as UserRow;
      try {
        await verification.deliverVerification(user, { strict: false });
      } catch {
        // The account exists and is signed in; its view shows the delivery state.
      }
      return sessions.view(row);
    },

    async login({ req, res, session, body }) {
      const { email, password } = credentials(req, body);
      const user = findUserByEmail(db, email);
      let matches: boolean;
      if (user) {
        matches = await passwordMatches(password, user.password);
      } else {
        // An unknown address costs the same hashing work as a known one.
        dummyRecord ??= passwordHash(randomHex(32));
        await passwordMatches(password, await dummyRecord);
        matches = false;
      }
      // An unknown address and a wrong password get the same status and sentence, so the reply
      // does not tell which it was.
      if (!user || !matches) throw problem("Email or password is incorrect.", 401);
      return sessions.view(signIn(res, session, () => user.id));
    },

    logout({ res, session }) {
      sessions.deleteSession(session);
      // The new session is made with null in place of an account, so the reply still has a session
      // to show.
      return sessions.view(sessions.newSession(res, null));
    },

    verifyEmail({ req, res, session, body, user }) {
      // The prefix keeps this key apart from the bare address that credentials uses and from the
      // one for resending.
      limiter.rateLimit(req, `verification:${user.email}`);
      verification.verifyEmail(user, typeof body.code === "string" ? body.code : undefined);
      // Reached only when the code was accepted, since verifyEmail throws otherwise. The request's
      // session is exchanged for one with a new token; unlike signIn, this does not call
      // replaceAccountSessions.
      const { row, token } = transaction(db, () => {
        sessions.deleteSession(session);
        return sessions.createSession(user.id);
      });
      sessions.setCookie(res, token);
      return sessions.view(row);
    },

    async resendVerification({ req, session, user }) {
      limiter.rateLimit(req, `verification-resend:${user.email}`);
      // An error here reaches the caller, unlike in signup, where the account is already made and
      // a failed delivery must not undo the reply.
      await verification.deliverVerification(user, { strict: true });
      return sessions.view(session);
    },
  };
}

/** No white space, one "@" with text before it, and after it a "." with text on each side. */
export function validEmail(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH || /\s/.test(email)) return false;
  const at = email.indexOf("@");
  // The first test covers both a missing "@" (-1) and one at the very start (0); the second
  // refuses another "@" later on.
  if (at < 1 || email.indexOf("@", at + 1) !== -1) return false;
  const domain = email.slice(at + 1);
  // Looks for a dot anywhere but at the first and last place of the domain. For "a.b" the loop
  // tests index 1 and finds it; for "ab." it also tests only index 1, a "b", and the address is
  // refused.
  for (let i = 1; i < domain.length - 1; i++) if (domain[i] === ".") return true;
  return false;
}
