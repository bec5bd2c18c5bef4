import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { searchColumns } from '../../../server/db/search.ts';
import type { TestServer } from './phone.ts';

/** An answer of the content server's API. */
export interface Envelope<T = unknown> {
  status: number;
  message: string;
  data: T;
  maintenance: boolean;
}

/** Posts a JSON body to the test server's API as the app does, with the bearer token when given. */
export async function postApi<T = unknown>(server: TestServer, path: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as Envelope<T>;
}

/** The data of the answer to a posted body. */
export const apiData = async <T = unknown>(server: TestServer, path: string, body: unknown, token?: string): Promise<T> =>
  (await postApi<T>(server, path, body, token)).data;

/** The data of the answer to a GET of that path (with its query). */
export const getData = async <T = unknown>(server: TestServer, path: string): Promise<T> =>
  ((await (await fetch(server.url + path)).json()) as Envelope<T>).data;

/**
 * What `take` makes of each request the page sends from now on that `match` accepts, in the
 * order they are sent. The array fills as the requests go out.
 */
export function recordRequests<T>(page: Page, match: (r: Request) => boolean, take: (r: Request) => T): T[] {
  const seen: T[] = [];
  page.on('request', (r) => {
    if (match(r)) seen.push(take(r));
  });
  return seen;
}

/** The JSON bodies of the requests sent from now on to an address ending in `path`, those `keep` accepts. */
export const sentBodies = <T = Record<string, unknown>>(page: Page, path: string, keep: (body: T) => boolean = () => true): T[] =>
  recordRequests(
    page,
    (r) => r.url().endsWith(path) && keep(r.postDataJSON()),
    (r) => r.postDataJSON() as T,
  );

/** Publishes articles of the category "ニュース" straight into the test server's database. */
export function publishArticles(server: TestServer, articles: Array<{ id: number; title: string; publishAt: string }>): void {
  const db = new Database(server.database);
  try {
    const insert = db.prepare(
      `insert into articles (id, title, category, body, picture, flg_window, flg_cms, publish_at, search_text) values (?, ?, 'ニュース', '本文', ?, 0, 0, ?, ?)`,
    );
    for (const { id, title, publishAt } of articles) {
      insert.run(id, title, `article-${id}`, publishAt, searchColumns('articles', { title, category: 'ニュース' }).search_text);
    }
  } finally {
    db.close();
  }
}
