/*
 * Asks the paged lists for pages far past their end, up to 1e300, and expects a normal empty
 * answer instead of an error. Each case then repeats its request for page 1 and expects entries,
 * which rules out a list that was empty anyway. All cases share one server and one installation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
let app_id: string;
beforeAll(async () => {
  s = await testServer();
  app_id = (await s.call<{ app_id: string }>({ method: 'POST', url: '/api/user/app_id', payload: { platform: 2 } })).data.app_id;
  const article = (await s.call<{ list: Array<{ id: number }> }>('/api/web/contents?per=1')).data.list[0];
  // The favourites list needs an entry, or its page 1 would be empty as well.
  await s.call({ method: 'POST', url: '/api/web/upd_favorite', payload: { app_id, zelbo_id: null, id_list: [article.id], type: 1 } });
});
afterAll(async () => s.app.close());

// The list each answer holds.
const lists: Record<string, (data: any) => unknown[]> = {
  '/api/web/favorite': (d) => d.list,
  '/api/comic/list': (d) => d.theme_list.episode_list,
  '/api/cms/notice': (d) => d.contents_info,
  '/api/mov/list': (d) => d.movie_list,
};

describe('page numbers past every list', () => {
  // In the addresses %2B stands for a plus sign, since a bare plus in a query string is read as a
  // space.
  it.each([
    ['POST', '/api/web/favorite', { p: 1e20 }],
    ['POST', '/api/web/favorite', { p: 1e20, per: 1e20 }],
    ['POST', '/api/comic/list', { paging: 1e20 }],
    ['POST', '/api/comic/list', { paging: 1e300, limit: 1e300 }],
    ['POST', '/api/mov/list', { paging: 1e20, limit: 1e20 }],
    ['GET', '/api/cms/notice?paging=100000000000000000000', undefined],
    ['GET', '/api/cms/notice?paging=1e%2B300', undefined],
    ['GET', '/api/cms/notice?paging=1e%2B300&limit=1e%2B300', undefined],
  ] as const)('%s %s %j: an empty page with status 0', async (method, url, body) => {
    // The path without its query is the key into lists.
    const path = url.split('?')[0];
    const payload = body && { app_id, zelbo_id: null, ...body };
    const r = await s.call({ method, url, ...(payload ? { payload } : {}) });
    expect([r.http, r.status, r.message]).toEqual([200, Status.OK, '']);
    expect(lists[path](r.data)).toEqual([]);
    // The same request for page 1 has entries: the list read is the one paged.
    const first = await s.call({
      method,
      url: url.replace(/paging=[^&]*/, 'paging=1'),
      ...(payload ? { payload: { ...payload, ...('p' in payload ? { p: 1 } : { paging: 1 }) } } : {}),
    });
    // For POST the page is reset in the payload, under whichever of p and paging the case uses.
    // For GET only the paging value in the address changes and a limit is kept.
    expect(lists[path](first.data)).not.toEqual([]);
  });
});
