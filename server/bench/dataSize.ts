// How the lists' rates change with the amount of data: the same requests against databases of
// 1k, 10k and 100k rows (articles, comics of one theme, episodes), each rate beside ctrl.
import { DEFAULT_TIME_ZONE, formatDateTime } from '../../contract/dateTime.ts';
import { startSession } from '../auth/tokens.ts';
import { generateAnime } from '../content/anime.ts';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import { searchable } from '../db/search.ts';
import { seedSettings } from '../db/settings.ts';
import { apiHeader, apiRow, ask, startApiServer, type ApiServer } from './api.ts';
import { batches } from './fill.ts';
import { summarize, type LoadPool, type Result, type Sample, type Shot } from './load.ts';

/** Favourites of the my-list users; a database of fewer episodes holds only the counts it can. */
export const FAVOURITE_COUNTS = [10, 100, 1000, 5000];
export const KEYWORD = '大冒険';
const TAGS = 30;
const VOLUMES = 10;

export const ARTICLES_KEYWORD = `GET /api/web/contents?kw=${KEYWORD}`;
export const ARTICLES_LIST = 'GET /api/web/contents?p=1';
export const COMICS_LIST = 'POST /api/comic/list (a theme holding all rows)';
export const myListName = (favourites: number) => `POST /api/mov/favorite (${favourites} favourites)`;
const CTRL = 'GET /api/apps/ctrl';

export interface SizeRun {
  rows: number;
  results: Map<string, Result>;
}

interface Filled {
  themeId: number;
  /** Favourites → the access token of a user holding that many. */
  tokens: Map<number, string>;
}

/** A fresh database at location of that many articles (with tags), comics in one theme and episodes, and the my-list users. */
async function fillRows(location: string, rows: number): Promise<Filled> {
  const db = openDatabase(location);
  try {
    await migrateToLatest(db);
    await seedSettings(db);
    const now = Date.now();
    const anime = generateAnime(new Date(), DEFAULT_TIME_ZONE, Math.max(1, rows / 250), 250, 7);
    const themeId = anime.themes[0].id;
    const perVolume = Math.max(1, Math.floor(rows / VOLUMES));
    const past = (i: number) => formatDateTime(now - (rows - i) * 60_000 - 3_600_000, DEFAULT_TIME_ZONE);
    // One article in a hundred is not published yet.
    const articles = Array.from({ length: rows }, (_, i) =>
      searchable('articles', {
        id: i + 1,
        title: i % 20 === 0 ? `ルッカの${KEYWORD} 第${i}回` : `今週のおしらせ ${i}`,
        category: ['ニュース', 'イベント', 'グッズ'][i % 3],
        body: 'お知らせの本文です。',
        picture: `article-${i % 10}`,
        flg_window: 0,
        flg_cms: i % 7 === 0 ? 1 : 0,
        publish_at: i % 100 === 99 ? formatDateTime(now + 86_400_000, DEFAULT_TIME_ZONE) : past(i),
      }),
    );
    const tags = Array.from({ length: TAGS }, (_, i) =>
      searchable('article_tags', { id: i + 1, name: i === 7 ? `${KEYWORD}フェア` : `タグ${i}`, app_type: 'web', position: i }),
    );
    const links = articles.flatMap((a, i) => [0, 1, 2].map((k) => ({ article_id: a.id, tag_id: 1 + ((i + k * 11) % TAGS), position: k })));
    const comics = Array.from({ length: rows }, (_, i) =>
      searchable('comic_episodes', {
        id: i + 1,
        theme_id: themeId,
        episode_title: i % perVolume === 0 ? `第${1 + Math.floor(i / perVolume)}巻` : `第${i}話 ひみつの森`,
        title_kana: `ひみつのもり ${String(i % 997).padStart(4, '0')}`,
        description: '',
        synopsis: 'あらすじ',
        volume_id: 1 + Math.floor(i / perVolume),
        episode_number: i % perVolume,
        delivery_status: 1,
        free_start_date: past(i),
        thumbnail: `comic-${i % 10}`,
        page_count: 20,
      }),
    );
    const counts = FAVOURITE_COUNTS.filter((n) => n <= rows);
    const users = counts.map((n) => ({
      zelbo_id: `ZB-SIZE-${n}`,
      mail: `size${n}@zelbo.example`,
      // Not a usable password: these users only hold tokens.
      password: 'scrypt$-',
      nickname: `size${n}`,
      created_at: now,
    }));
    await db.transaction().execute(async (tx) => {
      for (const b of batches(anime.themes)) await tx.insertInto('themes').values(b).execute();
      for (const b of batches(anime.episodes.map((e) => searchable('anime_episodes', e))))
        await tx.insertInto('anime_episodes').values(b).execute();
      for (const b of batches(articles)) await tx.insertInto('articles').values(b).execute();
      await tx.insertInto('article_tags').values(tags).execute();
      for (const b of batches(links)) await tx.insertInto('article_tag_links').values(b).execute();
      for (const b of batches(comics)) await tx.insertInto('comic_episodes').values(b).execute();
      await tx.insertInto('users').values(users).execute();
      for (const [u, n] of counts.entries()) {
        // Spread over the catalogue, added one after another.
        const favourites = Array.from({ length: n }, (_, i) => ({
          zelbo_id: users[u].zelbo_id,
          app_id: null,
          kind: 'mov',
          item_id: 1 + ((i * 7919) % anime.episodes.length),
          created_at: now - (n - i) * 1000,
        }));
        for (const b of batches(favourites)) await tx.insertInto('favorites').values(b).execute();
        // A third of them watched.
        const history = favourites
          .filter((_, i) => i % 3 === 0)
          .map((f) => ({ zelbo_id: f.zelbo_id, app_id: null, episode_id: f.item_id, position: 5, updated_at: now }));
        for (const b of batches(history)) await tx.insertInto('watch_history').values(b).execute();
      }
    });
    const ttl = { accessTokenTtl: 3600, refreshTokenTtl: 3600 };
    const tokens = new Map<number, string>();
    for (const [u, n] of counts.entries()) tokens.set(n, (await startSession(db, ttl, users[u].zelbo_id)).access_token);
    return { themeId, tokens };
  } finally {
    await db.destroy();
  }
}

export interface SizeOptions {
  warmupMs: number;
  durationMs: number;
  rounds: number;
}

/** The requests measured on a database of fillRows. */
function endpointsOf({ themeId, tokens }: Filled): Array<{ name: string; shots: Shot[] }> {
  const someone = tokens.get(FAVOURITE_COUNTS[0])!;
  return [
    { name: CTRL, shots: [{ method: 'GET', path: '/api/apps/ctrl' }] },
    { name: ARTICLES_KEYWORD, shots: [{ method: 'GET', path: `/api/web/contents?kw=${encodeURIComponent(KEYWORD)}` }] },
    { name: ARTICLES_LIST, shots: [{ method: 'GET', path: '/api/web/contents?p=1' }] },
    {
      name: COMICS_LIST,
      shots: [
        {
          method: 'POST',
          path: '/api/comic/list',
          headers: { authorization: `Bearer ${someone}` },
          body: JSON.stringify({ theme_id: themeId, paging: 1, limit: 20 }),
        },
      ],
    },
    ...[...tokens].map(([n, token]) => ({
      name: myListName(n),
      shots: [{ method: 'POST' as const, path: '/api/mov/favorite', headers: { authorization: `Bearer ${token}` }, body: '{}' }],
    })),
    // The largest list as the app's web view asks for it, compressed.
    ...[...tokens]
      .filter(([n]) => n === FAVOURITE_COUNTS.at(-1))
      .map(([n, token]) => ({
        name: `${myListName(n)}, br`,
        shots: [
          {
            method: 'POST' as const,
            path: '/api/mov/favorite',
            headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
            body: '{}',
          },
        ],
      })),
  ];
}

/**
 * Fills a database of each size (at location(rows)), starts a server on each, and measures every
 * list on each beside ctrl. Sizes and requests take turns a slice at a time, so that a change in
 * the machine's load meanwhile weighs on every size alike.
 */
export async function benchRows(pool: LoadPool, sizes: number[], location: (rows: number) => string, o: SizeOptions): Promise<SizeRun[]> {
  const measured: Array<{ rows: number; endpoints: Array<{ name: string; shots: Shot[] }>; server: ApiServer; samples: Sample[][] }> = [];
  try {
    for (const rows of sizes) {
      const t0 = performance.now();
      const filled = await fillRows(location(rows), rows);
      console.log(
        `filled ${rows} articles, comics of one theme and episodes, ${filled.tokens.size} my-list users, in ${Math.round(performance.now() - t0)} ms`,
      );
      const server = await startApiServer(location(rows));
      const endpoints = endpointsOf(filled);
      measured.push({ rows, endpoints, server, samples: endpoints.map(() => []) });
      // Each answer once before the load: a failure shows here rather than as a fast error rate.
      for (const e of endpoints) {
        const text = await ask(server.port, e.shots[0]);
        if (!text.startsWith('{"status":0')) throw new Error(`${e.name} at ${rows} rows: ${text.slice(0, 200)}`);
      }
    }
    const names = [...new Set(measured.flatMap((m) => m.endpoints.map((e) => e.name)))];
    for (let round = 0; round < o.rounds; round++) {
      for (const name of names) {
        for (const m of measured) {
          const i = m.endpoints.findIndex((e) => e.name === name);
          if (i < 0) continue;
          const warm = round === 0 ? o.warmupMs : 250;
          m.samples[i].push(await pool.run(m.server.port, m.server.pid, m.endpoints[i].shots, warm, o.durationMs / o.rounds));
        }
      }
    }
    return measured.map((m) => ({ rows: m.rows, results: new Map(m.endpoints.map((e, i) => [e.name, summarize(m.samples[i])])) }));
  } finally {
    for (const m of measured) await m.server.stop();
  }
}

export function printSizeRun(run: SizeRun, database: string): void {
  console.log(`\n${database}, ${run.rows} rows`);
  console.log(apiHeader());
  for (const [name, r] of run.results) console.log(apiRow(name, r));
}

/** The lists whose rates should not depend on the amount of data. */
export const CURVES = [ARTICLES_KEYWORD, ARTICLES_LIST, COMICS_LIST, myListName(5000)];
