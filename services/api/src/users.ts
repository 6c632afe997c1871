// Account rows as the sign-in, verification and session code read them (never the picture bytes).
import type { Db } from "./database.js";

export interface UserRow {
  id: string;
  email: string;
  name: string;
  password: string;
  email_verified: number;
  verification_delivery: string;
  avatar_version: string | null;
}

const COLUMNS = "id, email, name, password, email_verified, verification_delivery, avatar_version";

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM users WHERE email = ?`).get(email) as UserRow | undefined;
}

export function insertUser(
  db: Db,
  user: { id: string; email: string; name: string; password: string },
): void {
  db.prepare("INSERT INTO users (id, email, name, password) VALUES (?, ?, ?, ?)").run(
    user.id,
    user.email,
    user.name,
    user.password,
  );
}

export function setDelivery(db: Db, userId: string, state: string): void {
  // A verified account keeps its state even when a send finishes after the verification.
  db.prepare("UPDATE users SET verification_delivery = ? WHERE id = ? AND email_verified = 0").run(
    state,
    userId,
  );
}
