// Requests of the workspace: JSON to and from /admin/api/, with the login's token on every change.

export type Role = 'editor' | 'operator';
export interface Staff {
  mail: string;
  role: Role;
}

/** A refused request: the text to show, and the problems of single fields by their path ("/title"). */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string[]> = {},
  ) {
    super(message);
  }
}

let csrf = '';
let onLoggedOut: () => void = () => {};

export const setToken = (token: string) => {
  csrf = token;
};
export const whenLoggedOut = (fn: () => void) => {
  onLoggedOut = fn;
};

export async function request<T>(method: string, path: string, body?: unknown, type?: string): Promise<T> {
  const headers: Record<string, string> = { 'x-csrf-token': csrf };
  let payload: BodyInit | undefined;
  if (body instanceof Blob) {
    headers['content-type'] = type ?? body.type;
    payload = body;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(`/admin/api/${path}`, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new RequestError(0, 'サーバーに接続できませんでした。通信状態を確かめて、もう一度お試しください。');
  }
  const data = (await res.json().catch(() => ({}))) as { error?: string; fields?: Record<string, string[]> };
  if (!res.ok) {
    if (res.status === 401 && path !== 'login') onLoggedOut();
    throw new RequestError(res.status, data.error ?? `エラーが起きました（HTTP ${res.status}）`, data.fields ?? {});
  }
  return data as T;
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {});
export const put = <T>(path: string, body: unknown) => request<T>('PUT', path, body);
export const del = <T>(path: string) => request<T>('DELETE', path);

export interface Paged<R> {
  page: number;
  per: number;
  total: number;
  rows: R[];
}

/** "YYYY-MM-DD HH:MM" of a time in milliseconds, as the channel's server wrote it. */
export function formatTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
