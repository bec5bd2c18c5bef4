import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { staffOfSession, type StaffMember, type StaffRole } from '../db/staff.ts';

// Workspace logins live in an HttpOnly cookie; every change also carries a token derived from
// that cookie's secret in a header, which a page of another site can neither read nor send.

export const SESSION_COOKIE = 'zelbo_staff';
/** Before a login: the secret of the login form's token. */
export const LOGIN_COOKIE = 'zelbo_staff_login';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/admin/';

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffMember;
  }
}

/** A refusal the workspace's screens show: HTTP status and a Japanese text. */
export class StaffError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly fields?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const csrfFor = (secret: string) => createHmac('sha256', secret).update('zelbo workspace form').digest('base64url');

function sameToken(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(csrfFor(secret));
  return a.length === b.length && timingSafeEqual(a, b);
}

export function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAgeSeconds: number) {
  reply.setCookie(name, value, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  });
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply, name: string) {
  reply.clearCookie(name, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
}

/** The secret of the login form's token, made on first need. */
export function loginSecret(request: FastifyRequest, reply: FastifyReply): string {
  const known = request.cookies[LOGIN_COOKIE];
  if (known && /^[A-Za-z0-9_-]{43}$/.test(known)) return known;
  const secret = randomBytes(32).toString('base64url');
  setCookie(request, reply, LOGIN_COOKIE, secret, 3600);
  return secret;
}

export function checkLoginToken(request: FastifyRequest): void {
  const secret = request.cookies[LOGIN_COOKIE];
  if (!secret || !sameToken(request.headers[CSRF_HEADER], secret)) {
    throw new StaffError(403, 'フォームの有効期限が切れました。ページを読み込み直してください。');
  }
}

/** The member of the request's login cookie, if it holds. */
export async function currentStaff(request: FastifyRequest): Promise<StaffMember | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  return token ? staffOfSession(request.server.db, token) : undefined;
}

const SAFE_METHODS = ['GET', 'HEAD'];

/**
 * A hook that lets only logged-in staff of the role through (operators may do what editors may);
 * anything but a read also needs the token of the login.
 */
export function requireStaff(role: StaffRole) {
  return async (request: FastifyRequest) => {
    const token = request.cookies[SESSION_COOKIE];
    const member = token ? await staffOfSession(request.server.db, token) : undefined;
    if (!token || !member) throw new StaffError(401, 'ログインしてください。');
    if (!SAFE_METHODS.includes(request.method) && !sameToken(request.headers[CSRF_HEADER], token)) {
      throw new StaffError(403, 'フォームの有効期限が切れました。ページを読み込み直してください。');
    }
    if (role === 'operator' && member.role !== 'operator') throw new StaffError(403, 'この操作はオペレーターだけが行えます。');
    request.staff = member;
  };
}
