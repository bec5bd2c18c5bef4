import type { FastifyRequest } from 'fastify';
import { Status } from '../../contract/envelope.ts';
import { verifyAccessToken, type TokenOwner } from './tokens.ts';
import { ApiError } from '../errors.ts';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization?.trim();
  if (!header) return null;
  const match = /^Bearer(?:\s+(\S*))?$/i.exec(header);
  if (!match) throw new ApiError(Status.LOGIN_INVALID, 'The Authorization header is not a bearer token');
  return match[1] || null;
}

function claimedZelboId(request: FastifyRequest): unknown {
  for (const part of [request.body, request.query]) {
    if (part && typeof part === 'object' && 'zelbo_id' in part) {
      const v = (part as { zelbo_id: unknown }).zelbo_id;
      if (v !== null && v !== undefined && v !== '') return v;
    }
  }
  return null;
}

/**
 * The owner of the bearer token, or null when the request carries none. A token that does not
 * hold answers 2 or 6, and a `zelbo_id` in the body or query that names another user answers 7:
 * the user is always the token's owner, never a sent id.
 */
export async function optionalUser(request: FastifyRequest): Promise<TokenOwner | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const owner = await verifyAccessToken(request.server.db, token, request);
  const claimed = claimedZelboId(request);
  if (claimed !== null && claimed !== owner.zelbo_id) {
    throw new ApiError(Status.REFUSED, 'zelbo_id does not belong to the logged-in user');
  }
  return owner;
}

/** As optionalUser, but a request without a token answers 4. */
export async function requireUser(request: FastifyRequest): Promise<TokenOwner> {
  const owner = await optionalUser(request);
  if (!owner) throw new ApiError(Status.UNAUTHORIZED, 'This request needs a logged-in user');
  return owner;
}
