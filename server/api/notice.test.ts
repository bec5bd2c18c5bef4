/*
 * Tests the notice endpoint against one server that all tests in the file share. Most tests read
 * the notices that testServer provides and derive what they expect from the answers. The keyword
 * test inserts two rows of its own, 901 and 902, which stay in the database for the tests that
 * follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoticeListData } from '../../contract/notice.ts';
import { Status } from '../../contract/envelope.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => s.app.close());

const notices = (query: string) => s.call<NoticeListData>(`/api/cms/notice${query}`);

describe('GET /api/cms/notice', () => {
  it('pages the notices newest first, and a page past the last is empty', async () => {
    const all = await notices('?limit=100');
    const total = all.data.total_count;
    // This holds only while there are at most 100 notices, because the request asks for 100 and
    // the total counts all of them.
    expect(all.data.contents_info).toHaveLength(total);
    const dates = all.data.contents_info.map((n) => n.publish_date);
    // These dates are text from year down to second, so sorting them as text is sorting by time.
    // The copy matters because sort and reverse change an array in place.
    expect(dates).toEqual([...dates].sort().reverse());

    const pages = await Promise.all([1, 2, 3].map((p) => notices(`?search_keyword=&limit=20&paging=${p}`)));
    // Three pages of 20 put together must equal the first 60 of the full list, which fails if a
    // notice is repeated or skipped at a page border.
    expect(pages.flatMap((p) => p.data.contents_info)).toEqual(all.data.contents_info.slice(0, 60));
    // With 45 notices this would ask for page 4, the first one after the last page.
    const past = await notices(`?limit=20&paging=${Math.ceil(total / 20) + 1}`);
    expect(past.data.contents_info).toEqual([]);
  });

  it.each(['movie', 'comic'])('lists only %s notices with type, some of them naming an episode', async (type) => {
    const r = await notices(`?type=${type}&limit=5`);
    expect(r.data.contents_info).toHaveLength(5);
    expect(r.data.contents_info.every((n) => n.type === type)).toBe(true);
    const all = await notices(`?type=${type}&limit=100`);
    // A notice without an episode lacks the episode_id field altogether instead of carrying null,
    // so the test is for undefined.
    const withEpisode = all.data.contents_info.filter((n) => n.episode_id !== undefined);
    expect(withEpisode.length).toBeGreaterThan(0);
    expect(withEpisode.length).toBeLessThan(all.data.contents_info.length);
  });

  it('has general notices, and notice 12 with its markup', async () => {
    const all = (await notices('?limit=100')).data.contents_info;
    expect(all.some((n) => n.type !== 'movie' && n.type !== 'comic')).toBe(true);
    const twelve = all.find((n) => n.data_id === 12);
    expect(twelve?.content).toMatch(/^<p>/);
  });

  it('finds by a keyword in the title or the body, and escapes wildcards', async () => {
    // The word かくれた is in the title of 901 but only in the body of 902, and only 902 contains a
    // percent sign.
    await s.db
      .insertInto('notices')
      .values([
        {
          data_id: 901,
          type: 'info',
          title: 'かくれた知らせ',
          content: '<p>本文</p>',
          publish_date: '2020-01-01 00:00:00',
          episode_id: null,
        },
        {
          data_id: 902,
          type: 'info',
          title: '別件',
          content: '<p>かくれた本文 50%</p>',
          publish_date: '2020-01-02 00:00:00',
          episode_id: null,
        },
      ])
      .execute();
    const ids = async (q: string) =>
      (await notices(`?limit=100&search_keyword=${encodeURIComponent(q)}`)).data.contents_info.map((n) => n.data_id);
    expect(await ids('かくれた')).toEqual([902, 901]);
    expect(await ids('50%')).toEqual([902]);
    // As a wildcard a lone % would match each notice; taken literally it finds just 902.
    expect(await ids('%')).toEqual([902]);
    expect(await ids('かくれた 50')).toEqual([902]);
  });

  it('finds one notice by its id, as number or text, and nothing for an unknown id', async () => {
    const one = await notices('?data_id=12');
    expect(one.data.contents_info.map((n) => n.data_id)).toEqual([12]);
    expect((await notices('?data_id=99999')).data.contents_info).toEqual([]);
    // Text that merely starts with a digit is refused and not read as notice 1.
    expect((await notices('?data_id=1x')).status).toBe(Status.BAD_REQUEST);
  });

  it('answers a malformed page number with status 3', async () => {
    expect((await notices('?paging=abc')).status).toBe(Status.BAD_REQUEST);
  });
});
