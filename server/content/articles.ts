/*
 * Builds the demo articles together with their tags and the links between the two.
 * generateArticles first numbers the tags group by group, then goes through the articles from
 * oldest to newest, taking a kind in rotation for the category, title, lead and fixed tags. One
 * extra tag and some words of the text come from a seeded generator, so a given seed, moment and
 * zone always yield the same rows. Links refer to tags by id, looked up by name, which is why the
 * names in KINDS must match those in TAGS exactly.
 */
import { formatDateTime } from '../../contract/dateTime.ts';
import type { ArticleTagLinksTable, ArticlesTable, ArticleTagsTable } from '../db/schema.ts';
import { prng } from './anime.ts';

type Group = 'web' | 'read' | 'buy' | 'other';

/** Tags in the order of their group. Some hold spaces, "&", "/" or "%": they are searched as they are. */
export const TAGS: Record<Group, string[]> = {
  web: ['ゼルボ', '新着情報', 'キャンペーン', 'ゼルボ 夏の 大冒険', 'アニメ', 'まんが', 'イベント', 'プレゼント', 'ルッカ', 'ゲーム'],
  read: ['単行本', '絵本', 'インタビュー', 'コラム', '制作日記'],
  buy: ['グッズ', 'ぬいぐるみ', 'DVD・ブルーレイ', '限定品', 'コラボカフェ'],
  other: ['お知らせ', 'アプリ', 'Q&A', 'ゼルボ/ルッカ', '100%ゼルボ'],
};

const CHARACTERS = ['ゼルボ', 'ルッカ', 'ポポン', '博士', '小さな竜', '王様'];
const PLACES = ['東京', '大阪', '名古屋', '福岡', '札幌', '横浜', '仙台', '広島'];
const GOODS = ['ぬいぐるみ', 'アクリルスタンド', 'マグカップ', 'トートバッグ', 'ハンカチ', 'キーホルダー', 'カレンダー'];

/**
 * A template for articles; the texts that vary are filled in by generateArticles.
 */
interface Kind {
  category: string;
  /** Tags every article of the kind carries. */
  tags: string[];
  /**
   * n counts the articles of this kind from 1, so serial titles run without gaps. pick is handed
   * in so that titles draw from the same seeded sequence as the rest.
   */
  title: (n: number, pick: <T>(list: readonly T[]) => T) => string;
  lead: string;
}

/**
 * Twelve kinds, visited in steps of five. As 5 and 12 share no factor, all kinds come up before
 * one repeats; with a count divisible by five, most would never be reached.
 */
const KINDS: Kind[] = [
  {
    category: 'ニュース',
    tags: ['新着情報', 'お知らせ'],
    title: (n) => `ゼルボチャンネル 今週のおしらせ vol.${n}`,
    lead: '今週のゼルボチャンネルの新着情報をまとめてお届けします。',
  },
  {
    category: 'イベント',
    tags: ['イベント', 'ゼルボ 夏の 大冒険'],
    title: (_n, pick) => `${pick(PLACES)}で「ゼルボ夏まつり」開催決定！`,
    lead: 'ゼルボと仲間たちに会えるイベントの開催が決まりました。',
  },
  {
    category: 'グッズ',
    tags: ['グッズ', '限定品'],
    title: (_n, pick) => `${pick(CHARACTERS)}の${pick(GOODS)}が新登場`,
    lead: '新しい公式グッズが登場します。数量限定のものもあります。',
  },
  {
    category: '本・DVD',
    tags: ['単行本', 'DVD・ブルーレイ'],
    title: (n) => `「ゼルボのまいにち」第${n}巻 好評発売中`,
    lead: '単行本の最新巻が全国の書店とオンラインストアで発売中です。',
  },
  {
    category: 'アニメ',
    tags: ['アニメ', 'ゼルボ'],
    title: (_n, pick) => `アニメ最新話「${pick(CHARACTERS)}とひみつの地図」見どころ紹介`,
    lead: '今週配信のアニメの見どころを、制作スタッフのコメントとともにご紹介します。',
  },
  {
    category: 'まんが',
    tags: ['まんが', 'ルッカ'],
    title: (n) => `まんが連載${n}回記念 ルッカのひみつ大公開`,
    lead: 'まんが連載の節目を記念して、ルッカの設定資料を公開します。',
  },
  {
    category: 'アプリ',
    tags: ['アプリ', 'Q&A'],
    title: (n) => `アプリQ&A その${n}：マイリストの使いかた`,
    lead: 'アプリについてよくいただくご質問にお答えします。',
  },
  {
    category: 'コラム',
    tags: ['コラム', 'ゼルボ/ルッカ'],
    title: (n) => `ゼルボ/ルッカの交換日記 第${n}回`,
    lead: 'ゼルボとルッカが交代で書く、ゆかいな交換日記です。',
  },
  {
    category: 'キャンペーン',
    tags: ['キャンペーン', 'プレゼント', '100%ゼルボ'],
    title: (n) => `100%ゼルボ プレゼントキャンペーン 第${n}弾`,
    lead: '抽選でゼルボのオリジナルグッズが当たるキャンペーンです。',
  },
  {
    category: 'コラボ',
    tags: ['コラボカフェ', 'ぬいぐるみ'],
    title: (_n, pick) => `${pick(PLACES)}にゼルボのコラボカフェがオープン`,
    lead: 'ゼルボの世界をイメージしたメニューが楽しめるカフェが期間限定でオープンします。',
  },
  {
    category: 'インタビュー',
    tags: ['インタビュー', '制作日記'],
    title: (n) => `原作者インタビュー（${n}） ゼルボが生まれた日`,
    lead: '原作者に、ゼルボが生まれたころのお話をうかがいました。',
  },
  {
    category: 'ゲーム',
    tags: ['ゲーム', '絵本'],
    title: (n) => `ゼルボのパズルゲーム 第${n}ステージ追加`,
    lead: 'アプリで遊べるパズルゲームに新しいステージが追加されました。',
  },
];

/**
 * Counts published articles only; the one still to come is added on top.
 */
export const ARTICLE_COUNT = 64;
/** Hours between two demo articles; the newest is two hours old. */
const SPACING_H = 26;
/** Counted from the newest: editorial articles, and articles that open in the system browser. */
const CMS_AT = new Set([1, 9, 22, 40]);
/**
 * These are ages, not ids: age 3 is article 64 - 3 = 61. The two sets share no number, so no
 * article carries both flags.
 */
const WINDOW_AT = new Set([3, 17, 30]);

export interface ArticleContent {
  tags: ArticleTagsTable[];
  articles: ArticlesTable[];
  links: ArticleTagLinksTable[];
}

/**
 * ARTICLE_COUNT articles, the newest two hours before `now` and one every 26 hours before it, so
 * the first five are new; ids grow with publication. One more is published 30 days after `now`.
 */
export function generateArticles(now: Date, zone: string, seed = 20260610): ArticleContent {
  const rnd = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const tags: ArticleTagsTable[] = [];
  for (const [group, names] of Object.entries(TAGS)) {
    // Ids run on across the groups (web 1 to 10, read 11 to 15, buy 16 to 20, other 21 to 25),
    // while position starts at 0 again in each. Inserting a tag shifts the ids of those after it.
    names.forEach((name, position) => tags.push({ id: tags.length + 1, name, app_type: group, position }));
  }
  // Keyed by name alone, so a name may appear in only one group; otherwise the later id would win.
  const tagId = new Map(tags.map((t) => [t.name, t.id]));
  const articles: ArticlesTable[] = [];
  const links: ArticleTagLinksTable[] = [];
  const counts = new Map<Kind, number>();
  const total = ARTICLE_COUNT + 1;
  for (let id = 1; id <= total; id++) {
    const age = ARTICLE_COUNT - id; // 0 for the newest published one, -1 for the one to come
    const kind = KINDS[(id * 5) % KINDS.length];
    const n = (counts.get(kind) ?? 0) + 1;
    counts.set(kind, n);
    // Age 0 gives 2 hours, age 1 gives 28 and age 4 gives 106. The article to come gets a negative
    // number, which the subtraction below turns into a time 30 days ahead.
    const hours = age >= 0 ? age * SPACING_H + 2 : -30 * 24;
    const at = Math.floor((now.getTime() - hours * 3600_000) / 60_000) * 60_000;
    // Leaving out the kind's own tags keeps an article from being linked to the same tag twice.
    const extra = pick(TAGS.web.filter((t) => !kind.tags.includes(t)));
    articles.push({
      id,
      title: kind.title(n, pick),
      category: kind.category,
      body: [
        kind.lead,
        `くわしい内容は、このページで順次お知らせしていきます。`,
        `${pick(CHARACTERS)}からのひとこと：「みんな、楽しみにしていてね！」`,
      ].join('\n'),
      picture: `article-${id}`,
      flg_window: WINDOW_AT.has(age) ? 1 : 0,
      flg_cms: CMS_AT.has(age) ? 1 : 0,
      publish_at: formatDateTime(at, zone),
    });
    // Position keeps the order: the kind's tags first, the extra one last. The lookup is asserted
    // to succeed, so a misspelt tag in KINDS would leave a link without a tag id.
    [...kind.tags, extra].forEach((name, position) => links.push({ article_id: id, tag_id: tagId.get(name)!, position }));
  }
  return { tags, articles, links };
}
