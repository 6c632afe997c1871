// Password records `scrypt$<salt>$<key>`; the salt's 32-character hex text is the hashing input.
import { scrypt } from "node:crypto";
import { randomHex, safeEqual } from "./tokens.js";

const KEY_BYTES = 64;
/**
 * The record carries neither these costs nor the key length, so changing any of them stops stored
 * records from matching.
 */
const SCRYPT_OPTIONS = Object.freeze({ N: 16384, r: 8, p: 1 });

function scryptHex(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, "utf8"), salt, KEY_BYTES, SCRYPT_OPTIONS, (error, key) => {
      if (error) reject(error);
      else resolve(key.toString("hex"));
    });
  });
}

export async function passwordHash(password: string): Promise<string> {
  const salt = randomHex(16);
  return `scrypt$${salt}$${await scryptHex(password, salt)}`;
}

export async function passwordMatches(password: string, record: string): Promise<boolean> {
  // For "scrypt$ab$cd" the salt is "ab" and the expected key "cd"; the first part is not compared.
  // Fewer than three parts answer false without hashing.
  const [, salt, expected] = record.split("$");
  if (typeof salt !== "string" || typeof expected !== "string") return false;
  return safeEqual(await scryptHex(password, salt), expected);
}
