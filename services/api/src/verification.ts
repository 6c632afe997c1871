// E-mail verification by six-digit code; codes exist only as keyed hashes of the configured secret.
import { createHmac, randomInt } from "node:crypto";
import { type Db, transaction } from "./database.js";
import { problem } from "./reply.js";
import type { EmailView } from "./sessions.js";
import type { SendVerificationEmail } from "./settings.js";
import { randomHex, safeEqual } from "./tokens.js";
import { setDelivery, type UserRow } from "./users.js";

/**
 * Ten minutes, counted from the moment the code is stored, not from delivery.
 */
export const EMAIL_CODE_MS = 600_000;
/**
 * The error texts in deliverVerification spell out "60 seconds", so a change here needs a change
 * there.
 */
export const EMAIL_RESEND_MS = 60_000;
export const EMAIL_MAX_ATTEMPTS = 5;
export const MIN_CODE_SECRET_LENGTH = 32;

const TOO_MANY_CODES = "Too many incorrect codes. Request a new code after the resend cooldown.";

interface VerificationRow {
  user_id: string;
  /**
   * code_hash and nonce are set together and voided together; null means the send failed and no
   * code can match.
   */
  code_hash: string | null;
  nonce: string | null;
  expires: number;
  attempts: number;
  last_sent: number;
}

export interface VerificationOptions {
  db: Db;
  sender: SendVerificationEmail | undefined;
  codeSecret: string;
  emailFrom: string;
  now: () => number;
}

export interface Verification {
  configured: boolean;
  deliverVerification(user: UserRow, options: { strict: boolean }): Promise<void>;
  verifyEmail(user: UserRow, code: string | undefined): void;
  emailView(user: UserRow | null): EmailView;
}

export function isEmailConfigured(sender: SendVerificationEmail | undefined, codeSecret: string): boolean {
  return sender !== undefined && codeSecret.length >= MIN_CODE_SECRET_LENGTH;
}

/**
 * User id and nonce are part of the hashed text, so a stored hash fits one account and one send.
 * The secret key matters because six digits allow only a million codes, which an unkeyed hash
 * would let anyone with the table try out.
 */
export function verificationHash(secret: string, userId: string, nonce: string, code: string): string {
  return createHmac("sha256", secret).update(`${userId}:${nonce}:${code}`, "utf8").digest("hex");
}

export function drawCode(): string {
  // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 becomes
  // "000042", which verifyEmail's pattern requires.
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function createVerification(options: VerificationOptions): Verification {
  const { db, sender, codeSecret, emailFrom, now } = options;
  const configured = isEmailConfigured(sender, codeSecret);
  const statements = {
    find: db.prepare(
      "SELECT user_id, code_hash, nonce, expires, attempts, last_sent FROM email_verifications WHERE user_id = ?",
    ),
    store: db.prepare(
      "INSERT OR REPLACE INTO email_verifications (user_id, code_hash, nonce, expires, attempts, last_sent) VALUES (?, ?, ?, ?, 0, ?)",
    ),
    // Only the code of this send is voided; a newer one is left alone.
    voidCode: db.prepare(
      "UPDATE email_verifications SET code_hash = NULL, nonce = NULL, expires = 0 WHERE user_id = ? AND nonce = ?",
    ),
    countAttempt: db.prepare("UPDATE email_verifications SET attempts = attempts + 1 WHERE user_id = ?"),
    markVerified: db.prepare(
      "UPDATE users SET email_verified = 1, verification_delivery = 'verified' WHERE id = ?",
    ),
    remove: db.prepare("DELETE FROM email_verifications WHERE user_id = ?"),
  };
  const findRow = (userId: string) => statements.find.get(userId) as VerificationRow | undefined;

  // strict decides whether a missing configuration or a failed send is thrown or merely recorded
  // as the delivery state. The cooldown error is thrown in both cases, so a caller that is not
  // strict must still expect it.
  async function deliverVerification(user: UserRow, { strict }: { strict: boolean }): Promise<void> {
    if (user.email_verified === 1) return;
    // configured already implies a sender; the second test lets the type checker know it for the
    // call below.
    if (!configured || !sender) {
      setDelivery(db, user.id, "not-configured");
      if (strict) {
        throw problem(
          "Email verification delivery is not configured on this server. Local tools remain available.",
          503,
        );
      }
      return;
    }
    const time = now();
    const row = findRow(user.id);
    // With last_sent at 100000, a request at 130000 is refused and one at 160000 goes through.
    if (row && time - row.last_sent < EMAIL_RESEND_MS) {
      throw problem("Wait 60 seconds before requesting another verification code.", 429);
    }
    const code = drawCode();
    // The nonce identifies this send: voidCode matches on it after a failure.
    const nonce = randomHex(16);
    const expiresAt = time + EMAIL_CODE_MS;
    // Stored before the send, so a second request during it already meets the cooldown.
    transaction(db, () => {
      // Replaces the user's earlier row, so an older code stops working and the attempt count
      // returns to 0.
      statements.store.run(
        user.id,
        verificationHash(codeSecret, user.id, nonce, code),
        nonce,
        expiresAt,
        time,
      );
      setDelivery(db, user.id, "pending");
    });
    try {
      // Awaited outside the transaction, so no transaction stays open during the delivery.
      await sender({ to: user.email, from: emailFrom, code, expiresAt, requestId: `${user.id}-${nonce}` });
    } catch {
      transaction(db, () => {
        // last_sent is left as it was, so the cooldown also applies after a failed send.
        statements.voidCode.run(user.id, nonce);
        setDelivery(db, user.id, "failed");
      });
      if (strict)
        throw problem("Verification email could not be sent. Wait 60 seconds, then try again.", 503);
      return;
    }
    setDelivery(db, user.id, "sent");
  }

  function verifyEmail(user: UserRow, code: string | undefined): void {
    if (user.email_verified === 1) throw problem("This email address is already verified.", 409);
    const row = findRow(user.id);
    if (!row || row.code_hash === null || row.nonce === null) {
      throw problem("Request a new verification code before continuing.");
    }
    // The code is already invalid at the exact millisecond of expires.
    if (now() >= row.expires) throw problem("This verification code has expired. Request a new code.");
    if (row.attempts >= EMAIL_MAX_ATTEMPTS) throw problem(TOO_MANY_CODES, 429);
    // Counted before the comparison, so a missing or malformed code uses up an attempt as well.
    statements.countAttempt.run(user.id);
    const matches =
      code !== undefined &&
      /^[0-9]{6}$/.test(code) &&
      safeEqual(verificationHash(codeSecret, user.id, row.nonce, code), row.code_hash);
    if (!matches) {
      // row was read before the count went up, hence the + 1: on the fifth wrong code row.attempts
      // is 4, and the answer is the 429 at once.
      if (row.attempts + 1 >= EMAIL_MAX_ATTEMPTS) throw problem(TOO_MANY_CODES, 429);
      throw problem("The verification code is incorrect.");
    }
    // The account is marked and its code row removed together, so a verified account keeps no
    // usable code.
    transaction(db, () => {
      statements.markVerified.run(user.id);
      statements.remove.run(user.id);
    });
  }

  function emailView(user: UserRow | null): EmailView {
    const row = user ? findRow(user.id) : undefined;
    // Expiry is not tested here: a code past its time still shows its old expiresAt until it is
    // replaced or removed. After a failed send only resendAvailableAt remains set.
    const outstanding = row !== undefined && row.code_hash !== null;
    return {
      configured,
      delivery: !user ? "none" : user.email_verified === 1 ? "verified" : user.verification_delivery,
      expiresAt: outstanding ? row.expires : null,
      resendAvailableAt: row ? row.last_sent + EMAIL_RESEND_MS : null,
      attemptsRemaining: outstanding ? Math.max(0, EMAIL_MAX_ATTEMPTS - row.attempts) : null,
    };
  }

  return { configured, deliverVerification, verifyEmail, emailView };
}
