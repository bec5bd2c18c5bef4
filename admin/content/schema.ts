// The content kinds as the server describes them: their JSON schemas (the import's TypeBox
// schemas), how they are listed, and what the form needs to know of each field.

export interface SchemaNode {
  /**
   * Absent on union nodes, whose branches sit in anyOf; those are told apart by the tests further
   * down rather than by this field.
   */
  type?: string;
  /**
   * Carries three things: a value or null, a 0/1 flag, and a fixed list of choices.
   */
  anyOf?: SchemaNode[];
  const?: unknown;
  properties?: Record<string, SchemaNode>;
  required?: string[];
  items?: SchemaNode;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  description?: string;
}

export interface KindInfo {
  name: string;
  label: string;
  key: string;
  title: string;
  columns: string[];
  publish?: string;
  schema: SchemaNode;
  pictures: string[];
  references: Record<string, string>;
}

/**
 * Content values stay unknown because their shape comes from a schema at run time, so code has to
 * narrow one before using it.
 */
export type Value = unknown;
export type EntryValue = Record<string, Value>;

/** The field's Japanese name. */
export const LABELS: Record<string, string> = {
  id: 'ID',
  data_id: 'ID',
  coupon_id: 'ID',
  target_month: '対象の月（YYYYMM）',
  title: 'タイトル',
  outline: '概要',
  icon: 'アイコン画像',
  theme_id: 'テーマ',
  title_kana: 'タイトルのよみ（ひらがな）',
  synopsis: 'あらすじ',
  duration: '長さ（秒）',
  delivery_start_at: '配信開始日時',
  release_date: '初回放送日',
  thumbnail: 'サムネイル画像',
  episode_title: 'タイトル',
  description: '説明',
  volume_id: '巻のID',
  episode_number: '話数（0 は巻全体）',
  delivery_status: '配信状態（1 で配信）',
  free_start_date: '無料公開の開始日時',
  pages: 'ページの画像（読む順）',
  type: '種類',
  content: '本文',
  publish_date: '公開日時',
  episode_id: '対象のエピソードID',
  page: '単独のページにする',
  name: '名前',
  app_type: 'グループ',
  position: '表示順',
  category: 'カテゴリー',
  body: '本文（1 行 1 段落）',
  picture: '画像',
  flg_window: '外部ブラウザで開く',
  flg_cms: '編集部の記事',
  publish_at: '公開日時',
  tags: 'タグ',
  url: 'リンク先',
  emergency: '緊急',
  data_type: '対象（1 アニメ、2 まんが）',
  kind: '種類',
  link_url: 'リンク先',
  widget_image_url: 'ウィジェットの画像',
  detail_image_url: '詳細の画像',
  image: '画像',
  youtube_id: 'YouTube の動画ID（画像なら空）',
  link_type: 'リンクの種類',
  icon_image: 'アイコン画像',
  label: 'ラベル',
  show_updated_date: '更新日を表示する',
  updated_at: '更新日時',
  pr_text: '吹き出しの文',
  stream_start_at: '配信開始日時（空ならサーバーの設定）',
  expiration_text: '有効期限の説明',
  expires_at: '提供終了日時',
  limited_flg: '1 回限り',
  use_condition: '利用条件',
  information: '追加の情報',
  text: '本文',
  heading: '見出し',
  lead: '導入の段落',
  items: '項目',
  notes: '注記',
};

/**
 * A field without an entry in LABELS is shown under its own name.
 */
export const labelOf = (field: string) => LABELS[field] ?? field;

/**
 * Compared as plain text with the end of a field's pattern, never run as a regular expression, so
 * it has to match the server's pattern character for character.
 */
const DATE_TIME_MARK = ':[0-5][0-9]:[0-5][0-9]$';

/**
 * Exactly two branches are required: a union of null with two other types is not nullable by this
 * test.
 */
export const isNullable = (n: SchemaNode) => !!n.anyOf && n.anyOf.some((a) => a.type === 'null') && n.anyOf.length === 2;
/**
 * Call it only after isNullable has said yes; without anyOf it throws.
 */
export const nonNull = (n: SchemaNode) => n.anyOf!.find((a) => a.type !== 'null')!;
/**
 * The two constants may come in either order, but 0 with 0 or 1 with 1 is refused.
 */
export const isFlag = (n: SchemaNode) =>
  !!n.anyOf && n.anyOf.length === 2 && n.anyOf.every((a) => a.const === 0 || a.const === 1) && n.anyOf[0].const !== n.anyOf[1].const;
/**
 * Gives the constants in schema order, or null as soon as one branch has none. A flag passes this
 * test too, so code that treats flags differently has to ask isFlag first.
 */
export const choices = (n: SchemaNode) => (n.anyOf && n.anyOf.every((a) => a.const !== undefined) ? n.anyOf.map((a) => a.const) : null);
/**
 * A date and time is known only by its pattern; to the schema it is an ordinary string.
 */
export const isDateTime = (n: SchemaNode) => n.type === 'string' && !!n.pattern?.endsWith(DATE_TIME_MARK);
/**
 * The whole pattern is compared, so a day field written with an equivalent but different pattern
 * counts as plain text.
 */
export const isDay = (n: SchemaNode) => n.type === 'string' && n.pattern === '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';
/** Text long enough for several lines. */
export const isLongText = (n: SchemaNode) => n.type === 'string' && (n.maxLength ?? 0) > 2000 && !n.pattern;

const pad = (n: number) => String(n).padStart(2, '0');
const format = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** How far the server's clock, in the channel's time, is ahead of this browser's. */
let serverAhead = 0;
/**
 * Reads the server's wall clock as if it were this browser's local time, so the difference holds
 * both the clock error and the time zone gap. Server text "2024-05-01 12:00:00" while the browser
 * shows 03:00:00 gives nine hours; ten seconds later nowText writes 12:00:10. Text of another form
 * leaves the earlier difference in place.
 */
export function setServerNow(text: string) {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (m) serverAhead = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() - Date.now();
}
/** The server's time now, as content dates are written. */
export const nowText = () => format(new Date(Date.now() + serverAhead));

/** What a new entry starts with. */
export function initial(n: SchemaNode): Value {
  // Null wins over whatever the other branch would start with.
  if (isNullable(n)) return null;
  const c = choices(n);
  // The first choice in the schema is the default, so the order of the branches matters.
  if (c) return c[0];
  // Dates have to be tested before the switch, where they would fall under 'string' and start
  // empty.
  if (isDateTime(n)) return nowText();
  // The first ten characters of "2024-05-01 12:00:00" are the day.
  if (isDay(n)) return nowText().slice(0, 10);
  switch (n.type) {
    case 'object':
      // Works down through nested objects and fills in optional properties as well as required
      // ones.
      return Object.fromEntries(Object.entries(n.properties ?? {}).map(([k, v]) => [k, initial(v)]));
    case 'array':
      return [];
    case 'integer':
    case 'number':
      // A minimum of 1 starts the field at 1; without a minimum it starts at 0.
      return n.minimum ?? 0;
    case 'string':
      return '';
    // Reached by unions that are neither nullable nor made of constants alone.
    default:
      return null;
  }
}

/** A whole number typed into a field is sent as a number; anything else as typed, for the server to name. */
export const numberOrText = (text: string): Value => (/^-?[0-9]{1,15}$/.test(text.trim()) ? Number(text.trim()) : text);

/** Where the preview opens the stored entry in the device simulator. */
export function previewAddress(kind: string, key: Value, entry: EntryValue, origin = location.origin): string {
  const app = (route: string) => `${origin}/app${route}`;
  switch (kind) {
    case 'anime_episodes':
      return `${origin}/movie/watch/${key}`;
    case 'comic_episodes':
      return `${origin}/comic/read/${key}`;
    case 'notices':
      return app(`/infodetail/${key}/`);
    case 'themes':
      return app(`/themadetail/${key}/anime/`);
    case 'articles':
    case 'article_tags':
      return app('/tab4/');
    case 'coupons':
      return app(`/coupondetail/${key}/`);
    case 'support_pages':
      return app('/tab5/');
    // Kinds without a case open the app's start page.
    default:
      void entry;
      return app('/');
  }
}
