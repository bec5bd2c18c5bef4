import { formatDateTime, monthKey, zonedInstant } from '../../contract/dateTime.ts';
import type { ComicEpisodesTable, ThemesTable } from '../db/schema.ts';
import { prng } from './anime.ts';

/** [written form, hiragana reading] */
const CHARACTERS: [string, string][] = [
  ['ゼルボ', 'ぜるぼ'],
  ['ルッカ', 'るっか'],
  ['ポポン', 'ぽぽん'],
  ['博士', 'はかせ'],
  ['おばあちゃん', 'おばあちゃん'],
  ['子ねこ', 'こねこ'],
  ['雪うさぎ', 'ゆきうさぎ'],
  ['郵便屋さん', 'ゆうびんやさん'],
  ['小さな竜', 'ちいさなりゅう'],
  ['王様', 'おうさま'],
];
const THINGS: [string, string][] = [
  ['朝ごはん', 'あさごはん'],
  ['落とし物', 'おとしもの'],
  ['紙ひこうき', 'かみひこうき'],
  ['雨やどり', 'あまやどり'],
  ['日記帳', 'にっきちょう'],
  ['風船', 'ふうせん'],
  ['宿題', 'しゅくだい'],
  ['合言葉', 'あいことば'],
  ['お昼寝', 'おひるね'],
  ['手紙', 'てがみ'],
  ['かくれんぼ', 'かくれんぼ'],
  ['虫めがね', 'むしめがね'],
  ['焼きいも', 'やきいも'],
  ['大そうじ', 'おおそうじ'],
  ['星うらない', 'ほしうらない'],
  ['自転車', 'じてんしゃ'],
  ['写真', 'しゃしん'],
  ['鍵', 'かぎ'],
];
const PLACES = ['ゼルボ村', '港町の市場', '丘の上の公園', 'おかしの国', '古いお屋敷', '学校の屋上', '湖のほとり', '森の小道'];
const ENDINGS = [
  'みんなの笑顔が見られるでしょうか',
  'ちょっぴりふしぎなことが起こります',
  'さいごに待っていたのは意外な答えでした',
  'なかまとの絆がためされます',
  'ゼルボのひらめきが光ります',
];

export const SERIES_TITLE = 'ゼルボのまいにち';
const SERIES_KANA = 'ぜるぼのまいにち';
/** Episodes to a volume of the series. */
export const VOLUME_SIZE = 12;
/** Episodes of a past month's theme: one volume. */
export const PAST_THEME_EPISODES = 12;
/** Episodes of the current theme; with its whole-volume entry the list holds 30. */
export const CURRENT_THEME_EPISODES = 29;
export const VOLUME_PAGES = 16;

/**
 * The series' episodes in order, theme by theme from the oldest month (ids from 1, volumes of
 * twelve), then one whole-volume entry per theme for the first volume it reaches into. The
 * current theme (the newest not after `now`) holds more. A few episodes are suspended: the
 * 4th of the current theme, the 7th of the one before, the 2nd of the oldest.
 */
export function generateComics(themes: ThemesTable[], now: Date, zone: string, seed = 20260901): ComicEpisodesTable[] {
  const rnd = prng(seed);
  const ordered = [...themes].sort((a, b) => a.target_month - b.target_month);
  const current = ordered.filter((t) => t.target_month <= monthKey(now, zone)).at(-1);
  const titles = CHARACTERS.flatMap(([c, ck]) =>
    THINGS.flatMap(([t, tk]) => [
      { title: `${c}と${t}`, kana: `${ck}と${tk}`, who: c },
      { title: `${c}の${t}`, kana: `${ck}の${tk}`, who: c },
    ]),
  );
  for (let i = titles.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [titles[i], titles[j]] = [titles[j], titles[i]];
  }
  const at = current ? ordered.indexOf(current) : -1;
  /** theme id → which of its episodes is suspended */
  const suspended = new Map<number, number>();
  if (ordered.length > 0) suspended.set(ordered[0].id, 2);
  if (at > 0) suspended.set(ordered[at - 1].id, 7);
  if (current) suspended.set(current.id, 4);

  const episodes: ComicEpisodesTable[] = [];
  const volumes: ComicEpisodesTable[] = [];
  let k = 0;
  for (const theme of ordered) {
    const count = theme === current ? CURRENT_THEME_EPISODES : PAST_THEME_EPISODES;
    const year = Math.floor(theme.target_month / 100);
    const month = theme.target_month % 100;
    const start = zonedInstant({ year, month }, zone);
    const next = zonedInstant({ year, month: month + 1 }, zone);
    const span = Math.max(0, Math.min(next, now.getTime()) - start);
    const firstVolume = Math.floor(k / VOLUME_SIZE) + 1;
    for (let n = 1; n <= count; n++) {
      k += 1;
      const volume_id = Math.ceil(k / VOLUME_SIZE);
      const episode_number = ((k - 1) % VOLUME_SIZE) + 1;
      const { title, kana, who } = titles[(k - 1) % titles.length];
      const date = start + Math.floor((((n + 0.5) / (count + 1)) * span) / 60_000) * 60_000;
      episodes.push({
        id: k,
        theme_id: theme.id,
        episode_title: title,
        title_kana: kana,
        description: k % 7 === 0 ? 'カラーページあり' : k % 11 === 0 ? '新キャラクター登場！' : '',
        synopsis: `${PLACES[Math.floor(rnd() * PLACES.length)]}で、${who}たちの一日がはじまります。${ENDINGS[Math.floor(rnd() * ENDINGS.length)]}。`,
        volume_id,
        episode_number,
        delivery_status: suspended.get(theme.id) === n ? 2 : 1,
        free_start_date: formatDateTime(date, zone),
        thumbnail: `comic-v${volume_id}-e${episode_number}`,
        page_count: 6 + (k % 4),
      });
    }
    volumes.push({
      id: 0,
      theme_id: theme.id,
      episode_title: `${SERIES_TITLE} 第${firstVolume}巻`,
      title_kana: `${SERIES_KANA} だい${firstVolume}かん`,
      description: `第${firstVolume}巻の${VOLUME_SIZE}話をまとめて読めます`,
      synopsis: `「${SERIES_TITLE}」第${firstVolume}巻をまるごと一冊。ゼルボたちのにぎやかな毎日をどうぞ。`,
      volume_id: firstVolume,
      episode_number: 0,
      delivery_status: 1,
      free_start_date: formatDateTime(start, zone),
      thumbnail: `comic-v${firstVolume}`,
      page_count: VOLUME_PAGES,
    });
  }
  return [...episodes, ...volumes.map((v, i) => ({ ...v, id: k + i + 1 }))];
}
