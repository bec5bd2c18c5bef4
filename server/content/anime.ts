/*
 * Generates the demo anime themes, their episodes and the demo notices from a seeded random
 * generator, so the same arguments give the same rows. generateAnime builds a shuffled pool of
 * titles from subjects and objects, then walks the months from the oldest to the current one and
 * deals titles, dates and texts out to each month's theme. generateNotices takes such episodes and
 * counts back from the newest of them for its movie notices. Within either function the generator
 * is shared state: adding, removing or reordering a draw changes the content that follows.
 */
import type { AnimeEpisodesTable, ThemesTable } from '../db/schema.ts';
import { formatDateTime, monthKey, wallTime, zonedInstant } from '../../contract/dateTime.ts';
import { NOTICES } from './demo.ts';
import type { Entry } from './kinds.ts';

/** mulberry32: the same demo content on every run. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the signed result unsigned, so the quotient is at least 0 and below
    // 1; pick and shuffle need that to stay inside their lists.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Costs one draw. The list must not be empty, or the result is undefined despite its type.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/**
 * Fisher-Yates from the end: reorders the list it is given and returns that same list, at one draw
 * for each position but the first.
 */
function shuffle<T>(rnd: () => number, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** [written form, hiragana reading] */
const SUBJECTS: [string, string][] = [
  ['ゼルボ', 'ぜるぼ'],
  ['ルッカ', 'るっか'],
  ['ポポン', 'ぽぽん'],
  ['博士', 'はかせ'],
  ['王様', 'おうさま'],
  ['小さな竜', 'ちいさなりゅう'],
  ['森の妖精', 'もりのようせい'],
  ['月のうさぎ', 'つきのうさぎ'],
  ['海賊', 'かいぞく'],
  ['雪だるま', 'ゆきだるま'],
  ['魔法使い', 'まほうつかい'],
  ['忍者', 'にんじゃ'],
  ['宇宙人', 'うちゅうじん'],
  ['赤いロボ', 'あかいろぼ'],
];
const OBJECTS: [string, string][] = [
  ['ひみつの地図', 'ひみつのちず'],
  ['大冒険', 'だいぼうけん'],
  ['夏まつり', 'なつまつり'],
  ['空とぶ船', 'そらとぶふね'],
  ['なぞの卵', 'なぞのたまご'],
  ['星のかけら', 'ほしのかけら'],
  ['雨の日', 'あめのひ'],
  ['宝さがし', 'たからさがし'],
  ['虹の橋', 'にじのはし'],
  ['夜の図書館', 'よるのとしょかん'],
  ['運動会', 'うんどうかい'],
  ['雪の城', 'ゆきのしろ'],
  ['迷子の子ねこ', 'まいごのこねこ'],
  ['魔法のほうき', 'まほうのほうき'],
  ['大そうじ', 'おおそうじ'],
  ['花火大会', 'はなびたいかい'],
  ['秘密基地', 'ひみつきち'],
  ['時計塔', 'とけいとう'],
  ['海の音', 'うみのおと'],
  ['風の歌', 'かぜのうた'],
  ['お誕生日', 'おたんじょうび'],
  ['料理対決', 'りょうりたいけつ'],
  ['雲のじゅうたん', 'くものじゅうたん'],
  ['月夜のさんぽ', 'つきよのさんぽ'],
];
const PLACES = ['ゼルボ村', '港町', '山の上', 'おかしの国', '古いお屋敷', '学校', '星の海', '湖のほとり'];
const FRIENDS = ['ルッカ', 'ポポン', 'おばあちゃん', '村のみんな', 'なかまたち', '博士'];
const TWISTS = [
  '思いもよらない出来事が待っていました',
  'だれも知らない扉が開きます',
  '大切なものをなくしてしまいます',
  '小さな勇気がためされます',
  'ふしぎな声が聞こえてきます',
];
const THEMES: [string, string][] = [
  ['春のおでかけ', 'あたたかくなってきたゼルボ村。みんなでおでかけするおはなしを集めました。'],
  ['雨の日のたのしみ', 'しとしと雨の日も、ゼルボたちは元気いっぱい。雨の日のおはなし特集です。'],
  ['夏休みの大冒険', '海へ山へ、ゼルボたちの夏休みは冒険でいっぱい！'],
  ['夜空と星のおはなし', '星がきれいな夜に見たい、ちょっぴりふしぎなおはなしです。'],
  ['秋のおいしいもの', '食欲の秋！ゼルボたちのおいしいおはなしをどうぞ。'],
  ['なかまの日', 'ゼルボとなかまたちの友情がつまったおはなしを選びました。'],
  ['ふしぎな森へ', '森の奥にはなにがある？ドキドキのおはなし特集です。'],
  ['冬のぬくもり', '寒い日にはこころがあたたまるおはなしを。'],
  ['お正月スペシャル', '新しい年もゼルボといっしょ！お正月にぴったりのおはなしです。'],
  ['ゆきあそび', 'まっ白な雪の中で、ゼルボたちが大はしゃぎ。'],
  ['ありがとうの気持ち', 'だれかに「ありがとう」を言いたくなるおはなしを集めました。'],
  ['はじまりの季節', '新しいことをはじめるゼルボたちを応援しよう！'],
  ['ゼルボの宝もの', 'ゼルボが大切にしている宝ものにまつわるおはなしです。'],
];

export const EPISODES_PER_THEME = 24;
export const THEME_MONTHS = 13;

export interface AnimeContent {
  themes: ThemesTable[];
  episodes: AnimeEpisodesTable[];
}

/**
 * Themes for the month of `now` and the months before it (on the zone's clock), each with its
 * episodes, delivered through its month up to `now`. Episode ids follow delivery; first
 * broadcasts are years earlier and in another order.
 */
export function generateAnime(
  now: Date,
  zone: string,
  months = THEME_MONTHS,
  perTheme = EPISODES_PER_THEME,
  seed = 20260401,
): AnimeContent {
  const rnd = prng(seed);
  // 14 subjects × 24 objects × 2 particles give 672 titles. Each title is paired with its reading
  // before the shuffle, so the two stay together.
  const titles = shuffle(
    rnd,
    SUBJECTS.flatMap((s) =>
      OBJECTS.flatMap((o) => [
        [`${s[0]}の${o[0]}`, `${s[1]}の${o[1]}`],
        [`${s[0]}と${o[0]}`, `${s[1]}と${o[1]}`],
      ]),
    ),
  );
  const total = months * perTheme;
  // A permutation of the episode indexes: each is used once, so no two episodes share a week of
  // first broadcast.
  const broadcastOrder = shuffle(
    rnd,
    Array.from({ length: total }, (_, i) => i),
  );
  const themes: ThemesTable[] = [];
  const episodes: AnimeEpisodesTable[] = [];
  const today = wallTime(now, zone);
  for (let m = 0; m < months; m++) {
    // Zero or less for months of earlier years: in July with 13 months, m = 0 gives -5, meaning
    // July of the year before. target_month is therefore read back from the instant, not built
    // from this number.
    const month = today.month - (months - 1 - m);
    const start = zonedInstant({ year: today.year, month }, zone);
    const next = zonedInstant({ year: today.year, month: month + 1 }, zone);
    const target_month = monthKey(start, zone);
    // The year takes part in the index, so a calendar month moves one theme on each year: 202612
    // gives (2026 + 11) % 13 = 9, and 202712 gives 10.
    const [title, outline] = THEMES[(Math.floor(target_month / 100) + (target_month % 100) - 1) % THEMES.length];
    themes.push({ id: m + 1, target_month, title, outline, icon: `theme-${target_month}` });
    // The whole month for a past one, only the part up to now for the current one, so that no
    // episode is delivered in the future.
    const span = Math.max(0, Math.min(next, now.getTime()) - start);
    for (let k = 0; k < perTheme; k++) {
      const i = m * perTheme + k;
      const data_id = i + 1;
      const [t, kana] = titles[i % titles.length];
      const suffix = i < titles.length ? '' : ` その${Math.floor(i / titles.length) + 1}`;
      // Each episode sits in the middle of its equal share of the span, cut to the minute. In a
      // 30-day month with 24 episodes the first comes 15 hours in and the others follow 30 hours
      // apart.
      const at = start + Math.floor((((k + 0.5) / perTheme) * span) / 60_000) * 60_000;
      // A day of the calendar, in no zone.
      const aired = new Date(Date.UTC(2008, 3, 6 + broadcastOrder[i] * 7)).toISOString().slice(0, 10);
      // The subject is recovered from the title's start. This works because every title begins
      // with a subject and no subject is the beginning of another; a new entry in SUBJECTS must
      // keep to that.
      const [s] = SUBJECTS.find(([w]) => t.startsWith(w))!;
      // The extra 1 skips the single particle between subject and object.
      const object = t.slice(s.length + 1);
      episodes.push({
        data_id,
        theme_id: m + 1,
        title: t + suffix,
        title_kana: kana + suffix,
        synopsis:
          `${pick(rnd, PLACES)}にやってきた${s}は、${object}のうわさを耳にします。` +
          `${pick(rnd, FRIENDS)}といっしょに出かけると、${pick(rnd, TWISTS)}。`,
        duration: 600 + Math.floor(rnd() * 901),
        delivery_start_at: formatDateTime(at, zone),
        release_date: aired,
        thumbnail: `anime-${data_id}`,
        ovp_video_id: DEMO_VIDEOS[i % DEMO_VIDEOS.length],
      });
    }
  }
  return { themes, episodes };
}

/** The demo clips in the media folder (media/<id>/), shared by the demo episodes in turn. */
export const DEMO_VIDEOS = ['zelbo-kaze', 'zelbo-mori', 'zelbo-hoshi'] as const;

const INFO_TITLES = [
  'アプリのメンテナンスのお知らせ',
  'ゼルボチャンネルをご利用のみなさまへ',
  '利用規約改定のお知らせ',
  'プレゼントキャンペーン当選者発表',
  'ゼルボ展 開催決定！',
  'お問い合わせ窓口の営業時間について',
];

/**
 * Notices of the three kinds, newest with the highest id. Movie notices point at episodes;
 * the notices with pages of their own (/apps/notice/:id) are general notices.
 */
export function generateNotices(now: Date, zone: string, episodes: AnimeEpisodesTable[], count = 48, seed = 7): Entry<'notices'>[] {
  const rnd = prng(seed);
  const day = 86_400_000;
  const out: Entry<'notices'>[] = [];
  let movieNotices = 0;
  for (let id = 1; id <= count; id++) {
    // Ids are 0.7 days (16.8 hours) apart, and the last one lies an hour before now.
    const publish_date = formatDateTime(now.getTime() - (count - id) * 0.7 * day - 3600_000, zone);
    // A notice with a page of its own takes its date from NOTICES instead of the spacing, and uses
    // no draw and no episode.
    const page = Object.hasOwn(NOTICES, id) ? NOTICES[id] : undefined;
    if (page) {
      const content = page.body.map((p) => `<p>${p}</p>`).join('');
      out.push({ data_id: id, type: 'info', title: page.title, content, publish_date: `${page.date} 10:00:00`, episode_id: null, page: 1 });
      continue;
    }
    // Remainder 1 is a movie notice, 2 a comic notice and 0 a general one. Without episodes,
    // remainder 1 falls through to the general branch.
    const kind = id % 3;
    // Steps back two episodes per movie notice: of 312 episodes it takes indexes 311, 309, 307 and
    // so on, staying at 0 once they run out.
    if (kind === 1 && episodes.length > 0) {
      // Every fourth movie notice names no episode, so it opens as a detail page.
      const ep = episodes[Math.max(0, episodes.length - 1 - 2 * movieNotices++)];
      const withEpisode = id % 4 !== 0;
      out.push({
        data_id: id,
        type: 'movie',
        title: withEpisode ? `「${ep.title}」配信開始！` : 'アニメ新シリーズ制作決定！',
        content: withEpisode
          ? `<p>アニメ<strong>「${ep.title}」</strong>の配信がはじまりました。</p><p>${ep.synopsis}</p>`
          : '<p>ゼルボのアニメ新シリーズの制作が決定しました。</p><p>続報をお楽しみに！</p>',
        publish_date,
        episode_id: withEpisode ? ep.data_id : null,
        page: 0,
      });
    } else if (kind === 2) {
      // From 1 to 120, used both as the number shown and as the comic episode's id, so at least
      // 120 comic episodes must exist. It is drawn even when the notice names none.
      const episode = 1 + Math.floor(rnd() * 120);
      const withEpisode = id % 4 !== 0;
      out.push({
        data_id: id,
        type: 'comic',
        title: withEpisode ? `まんが「ゼルボのまいにち」第${episode}話 公開` : 'まんが単行本 発売のお知らせ',
        content: withEpisode
          ? `<p>まんが「ゼルボのまいにち」<strong>第${episode}話</strong>を公開しました。</p>`
          : '<p>まんが単行本の最新巻が発売されます。</p><ul><li>全国の書店</li><li>オンラインストア</li></ul>',
        publish_date,
        episode_id: withEpisode ? episode : null,
        page: 0,
      });
    } else {
      const title = pick(rnd, INFO_TITLES);
      out.push({
        data_id: id,
        type: 'info',
        title,
        content: `<p>${title}です。</p><p>くわしくは<a href="/apps/faq/">よくある質問</a>をご覧ください。</p>`,
        publish_date,
        episode_id: null,
        page: 0,
      });
    }
  }
  return out;
}
