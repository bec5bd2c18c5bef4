/*
 * Plays the browser's part for the tests by carrying cookies and the CSRF token from one injected
 * request to the next. `login` turns a successful answer into a `Login`, which `send` then
 * attaches to later requests.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

// Workspace requests as a browser makes them, for the tests.

export const cookiesOf = (res: LightMyRequestResponse) =>
  Object.fromEntries(res.cookies.filter((c) => c.value !== '').map((c) => [c.name, c.value] as const)) as Record<string, string>;
export const cookieHeader = (jar: Record<string, string>) =>
  Object.entries(jar)
    .map(([k, v]) => `${k}=${v}`)
    .join('; ');

export interface Login {
  cookie: string;
  csrf: string;
}

/**
 * `app` is a function so that a client can be made before the server exists; it is called anew for
 * each request.
 */
export function staffClient(app: () => FastifyInstance, defaultPassword: string) {
  /** Logs in as a browser does: the login form's token first, then the password. */
  const login = async (mail: string, password = defaultPassword, remoteAddress = '127.0.0.1') => {
    const start = await app().inject({ url: '/admin/api/session', remoteAddress });
    const res = await app().inject({
      method: 'POST',
      url: '/admin/api/login',
      remoteAddress,
      headers: { cookie: cookieHeader(cookiesOf(start)), 'x-csrf-token': start.json().csrf },
      payload: { mail, password },
    });
    const session: Login | null = res.statusCode === 200 ? { cookie: cookieHeader(cookiesOf(res)), csrf: res.json().csrf as string } : null;
    return { res, session };
  };
  // Leaving out `csrf` uses the login's own token, while an empty string sends no token header.
  // Headers in `opts` come last and win.
  const send = (who: Login | null, opts: InjectOptions, csrf = who?.csrf) =>
    app().inject({
      ...opts,
      headers: { ...(who ? { cookie: who.cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}), ...(opts.headers ?? {}) },
    });
  return { login, send };
}
