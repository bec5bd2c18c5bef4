import type { FastifyRequest } from 'fastify';

/** Whether the address lies under /api/; the router reads escaped letters too ("/%61pi/…"). */
export function isApiPath(url: string): boolean {
  if (url.startsWith('/api/')) return true;
  const first = /^\/([^/?#]*)\//.exec(url)?.[1];
  if (first === undefined) return false;
  try {
    return decodeURIComponent(first) === 'api';
  } catch {
    return false;
  }
}

export const isAdminPath = (url: string) => url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');

// The address first: routeOptions builds a new object on every read.
export const isApi = (request: FastifyRequest) => isApiPath(request.url) || request.routeOptions.url?.startsWith('/api/');
