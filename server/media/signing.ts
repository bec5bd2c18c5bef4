import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Media addresses carry a token in their path, "<expiry>-<signature>/<video id>/…": the video's
 * whole folder is signed at once, so the playlists' relative addresses of renditions and
 * segments keep the token with no rewriting, and a copied address stops working at its expiry.
 * The signature is HMAC-SHA256 over "<expiry>/<video id>", in base64url; the expiry is in Unix
 * seconds.
 */

export const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
const TOKEN = /^([0-9]{1,12})-([A-Za-z0-9_-]{43})$/;

const signature = (key: string, expiry: number, id: string) => createHmac('sha256', key).update(`${expiry}/${id}`).digest('base64url');

/** The token for a video's folder, valid until `expiry` (Unix seconds). */
export function signToken(key: string, id: string, expiry: number): string {
  return `${expiry}-${signature(key, expiry, id)}`;
}

export type TokenCheck = 'valid' | 'expired' | 'forged' | 'malformed';

export function checkToken(key: string, token: string, id: string, nowMs = Date.now()): TokenCheck {
  const m = TOKEN.exec(token);
  if (!m || !VIDEO_ID.test(id)) return 'malformed';
  const expiry = Number(m[1]);
  const expected = Buffer.from(signature(key, expiry, id));
  if (!timingSafeEqual(Buffer.from(m[2]), expected)) return 'forged';
  // A genuine token that has run out: checked after the signature, so a forged one never learns it.
  return expiry * 1000 > nowMs ? 'valid' : 'expired';
}
