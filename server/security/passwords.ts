// Passwords: scrypt with a per-hash salt. An account that does not exist (or has no password yet) is
// checked against a dummy hash, so a wrong password costs the same time whether or not the account exists.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** Synchronous form for building the seed. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN);
  return `scrypt$${salt.toString("base64")}$${key.toString("base64")}`;
}

/**
 * Stands in for the hash of an account that does not exist: a random salt and key, which no password
 * gives, checked with the same scrypt as a real hash.
 */
const DUMMY = `scrypt$${randomBytes(16).toString("base64")}$${randomBytes(KEY_LEN).toString("base64")}`;

/** What a password may be, at registration and at a reset alike. */
export const PASSWORD_RULE = /^[a-zA-Z0-9]{8,64}$/;
export const PASSWORD_RULE_TEXT = "密碼只能輸入英文及數字,並不能小於8碼";

/** Checks a password against a stored hash, or against the dummy when there is none. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const usable = stored?.startsWith("scrypt$") === true;
  const [, saltText, keyText] = (usable && stored ? stored : DUMMY).split("$");
  const expected = Buffer.from(keyText ?? "", "base64");
  const key = await scryptAsync(password, Buffer.from(saltText ?? "", "base64"));
  return usable && key.length === expected.length && timingSafeEqual(key, expected);
}
