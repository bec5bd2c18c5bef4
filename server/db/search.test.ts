import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { listEpisodes } from './anime.ts';
import { listComics } from './comic.ts';
import { isPostgres, migrateToLatest, openDatabase, type Db } from './index.ts';
import { migrations } from './migrations/index.ts';
import { containing, searchForm, searchText } from './search.ts';
import { listArticles } from './web.ts';

describe('searchForm', () => {
  it.each([
    ['katakana, hiragana, half-width kana and decomposed voicing', ['ゼルボ', 'ぜるぼ', 'ｾﾞﾙﾎﾞ', 'セ\u3099ルホ\u3099', 'ゼるﾎﾞ'], 'ぜるぼ'],
    ['small kana and the long vowel mark', ['ルッカー', 'るっかー', 'ﾙｯｶｰ'], 'るっかー'],
    ['vu and the small ka and ke', ['ヴヵヶ', 'ゔゕゖ'], 'ゔゕゖ'],
    ['voiced wa, which has no hiragana of its own', ['ヷ', 'ワ\u3099', 'ﾜﾞ', 'わ\u3099'], 'わ\u3099'],
    ['iteration marks', ['ヽヾ', 'ゝゞ'], 'ゝゞ'],
    ['letters of either case and width', ['ABC', 'abc', 'ＡＢＣ', 'ａｂｃ', 'Abc'], 'abc'],
    ['digits of either width', ['123', '１２３', '１2３'], '123'],
    ['the ideographic space and line breaks', ['ぜるぼ　るっか', 'ぜるぼ\nるっか', 'ぜるぼ\tるっか'], 'ぜるぼ るっか'],
    ['wildcards of either width', ['%_\\', '％＿＼'], '%_\\'],
    ['a last sigma, lowered as any other', ['ΟΔΟΣ', 'οδος', 'οδοσ'], 'οδοσ'],
  ])('folds %s to one form', (_what, forms, folded) => {
    for (const form of forms) expect(searchForm(form), form).toBe(folded);
  });

  it.each([
    ['voiced and plain kana', 'ゼ', 'セ'],
    ['half-voiced and voiced kana', 'パ', 'バ'],
    ['small and large kana', 'ッ', 'ツ'],
    ['a long vowel mark and a dash', 'ー', '-'],
  ])('keeps %s apart', (_what, a, b) => {
    expect(searchForm(a)).not.toBe(searchForm(b));
  });

  it('gives back a folded text unchanged, and no folded character is an upper-case letter or a line break', () => {
    for (let c = 0; c <= 0x10ffff; c++) {
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const folded = searchForm(String.fromCodePoint(c));
      if (searchForm(folded) !== folded || /[A-Z\n]/.test(folded)) expect.fail(`U+${c.toString(16)} folds to ${JSON.stringify(folded)}`);
    }
  });

  it('makes LIKE patterns in which the folded wildcards stand for themselves', () => {
    expect(containing(searchForm('１００％'))).toBe('%100\\%%');
    expect(containing(searchForm('ａ＿ｂ＼'))).toBe('%a\\_b\\\\%');
  });

  it('keeps fields apart in a search column, so that no keyword reaches across two', () => {
    const column = searchText('ゼルボ', 'ルッカ\nの日');
    expect(column).toBe('ぜるぼ\nるっか の日');
    expect(column.includes(searchForm('ぼ る'))).toBe(false);
  });
});

describe('the migration to search columns', () => {
  let db: Db;
  afterEach(() => db.destroy());

  it('fills them for the rows stored before, indexes them, and refuses a row without them from then on', async () => {
    db = openDatabase(':memory:');
    const schema = isPostgres(db)
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
      : undefined;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
    const before = await migrator.migrateTo('0011_editorial_content');
    expect(before.error).toBeUndefined();

    const old = db as unknown as Kysely<any>;
    await old.insertInto('themes').values({ id: 1, target_month: 202601, title: 'テーマ', outline: '', icon: 'theme-1' }).execute();
    const episode = (data_id: number, title: string, synopsis: string) => ({
      data_id,
      theme_id: null,
      title,
      title_kana: 'よみ',
      synopsis,
      duration: 600,
      delivery_start_at: '2026-01-01 10:00:00',
      release_date: '2010-01-01',
      thumbnail: `anime-${data_id}`,
    });
    await old
      .insertInto('anime_episodes')
      .values([episode(1, 'ゼルボの日', ''), episode(2, 'ほかの話', 'ｾﾞﾙﾎﾞがくる'), episode(3, 'ルッカ', '')])
      .execute();
    await old
      .insertInto('comic_episodes')
      .values({
        id: 1,
        theme_id: 1,
        episode_title: '海の冒険',
        title_kana: 'うみのぼうけん',
        description: '',
        synopsis: '',
        volume_id: 1,
        episode_number: 1,
        delivery_status: 1,
        free_start_date: '2026-01-01 10:00:00',
        thumbnail: 'comic-1',
        page_count: 1,
      })
      .execute();
    await old
      .insertInto('articles')
      .values({ id: 1, title: 'お知らせ', category: 'ＡＢＣ', body: '', picture: 'article-1', publish_at: '2026-01-01 10:00:00' })
      .execute();
    await old.insertInto('article_tags').values({ id: 1, name: 'ゼルボ', app_type: 'web', position: 0 }).execute();
    await old
      .insertInto('articles')
      .values({ id: 2, title: '記事', category: 'ニュース', body: '', picture: 'article-2', publish_at: '2026-01-01 10:00:00' })
      .execute();
    await old.insertInto('article_tag_links').values({ article_id: 2, tag_id: 1, position: 0 }).execute();

    await migrateToLatest(db);

    const anime = async (keyword: string) =>
      (await listEpisodes(db, '', null, { watch: 3, keyword, orderField: 'DELIVERY', orderDir: 'asc', page: 1, limit: 10 })).movie_list.map(
        (e) => e.data_id,
      );
    // Three characters go through the trigram index on SQLite, one through LIKE.
    expect(await anime('ぜるぼ')).toEqual([1, 2]);
    expect(await anime('ぜ')).toEqual([1, 2]);
    expect(await anime('るっか')).toEqual([3]);
    const comics = await listComics(db, '', null, 1, {
      read: 3,
      keyword: 'ウミ',
      orderField: 'VOLUME',
      orderDir: 'asc',
      page: 1,
      limit: 10,
    });
    expect(comics.episode_list.map((e) => e.id)).toEqual([1]);
    const articles = async (keyword: string) =>
      (
        await listArticles(db, '', null, {
          keyword,
          order: 'pub_asc',
          page: 1,
          per: 10,
          zone: DEFAULT_TIME_ZONE,
          now: new Date(2026, 5, 1),
        })
      ).list.map((a) => a.id);
    expect(await articles('abc')).toEqual([1]);
    expect(await articles('ぜるぼ')).toEqual([2]);

    // A writer that leaves the column out fails instead of storing a row that no search finds.
    await expect(
      old
        .insertInto('anime_episodes')
        .values(episode(4, 'ゼルボ', ''))
        .execute(),
    ).rejects.toThrow(/search_text/);
    await expect(old.insertInto('article_tags').values({ id: 2, name: 'ルッカ', app_type: 'web', position: 1 }).execute()).rejects.toThrow(
      /search_text/,
    );
    await expect(old.updateTable('comic_episodes').set({ search_kana: null }).where('id', '=', 1).execute()).rejects.toThrow(/search_kana/);
  });
});
