/*
 * Hashes passwords with scrypt and checks them against the stored text. The cost numbers and salt
 * travel inside that text and verification reads them from there, so older hashes still verify
 * after the constants change.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * n * r bytes, 16 MiB for 16384 and 8, and Node fails above maxmem; the
  // limit is set to twice the need.
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * 2 };
  // NFC gives the same key whether an accented or kana character was typed composed or decomposed.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  // A non-numeric cost becomes NaN and is refused here. The length check must come before
  // timingSafeEqual, which throws on buffers of different lengths.
  if (![n, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), n, r, p);
  return timingSafeEqual(key, expected);
}

/**
 * Holds the promise, not the text, so callers arriving together share one hashing.
 */
let dummyHash: Promise<string> | undefined;

/** Spends the time of one verification, so an unknown address answers as slowly as a wrong password. */
export async function dummyVerify(password: string): Promise<false> {
  dummyHash ??= hashPassword('dummy password of no account');
  await verifyPassword(password, await dummyHash);
  return false;
}
