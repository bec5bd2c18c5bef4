import { Type, type Static, type TSchema } from 'typebox';

// The editorial content as the data set's files hold it and the database stores it: one JSON
// file per kind, an array of entries, each checked against its schema before anything is written.

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const Count = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)], { description: '0 or 1' });
/** A title or a label. */
const Name = Type.String({ minLength: 1, maxLength: 300 });
/** Any text, perhaps empty. */
const Text = Type.String({ maxLength: 20_000 });
/** "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE). */
const DATE_TIME = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01]) ([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
const DateTime = Type.String({ pattern: DATE_TIME });
const Day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });
/** The name of a picture the server draws ("anime-12"), or an address: "~/…" on this server, or http(s). */
const Picture = Type.String({ pattern: '^((~/|https?://)[^\\s]+|[a-z0-9][a-z0-9-]*)$', maxLength: 2000 });
/** A link: "~/…" on this server, an app route ("/coupon/"), an outside address, or "" for none. */
const Link = Type.String({ maxLength: 2000 });
const Strict = { additionalProperties: false } as const;

export const Theme = Type.Object(
  {
    id: Id,
    /** YYYYMM: the theme of that month. */
    target_month: Type.Integer({ minimum: 190001, maximum: 999912 }),
    title: Name,
    outline: Text,
    icon: Picture,
  },
  Strict,
);

export const AnimeEpisode = Type.Object(
  {
    data_id: Id,
    theme_id: Nullable(Id),
    title: Name,
    /** Hiragana reading of the title. */
    title_kana: Name,
    synopsis: Text,
    /** Seconds. */
    duration: Count,
    delivery_start_at: DateTime,
    /** First broadcast. */
    release_date: Day,
    thumbnail: Picture,
    /** The video's id on the video origin (its folder of renditions); none: the episode cannot be played yet. */
    ovp_video_id: Type.Optional(Nullable(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }))),
  },
  Strict,
);

/** An episode of a volume, or the whole volume (episode_number 0). */
export const ComicEpisode = Type.Object(
  {
    id: Id,
    theme_id: Nullable(Id),
    episode_title: Name,
    title_kana: Name,
    description: Text,
    synopsis: Text,
    volume_id: Id,
    episode_number: Count,
    /** 1 offered; anything else suspended. */
    delivery_status: Count,
    free_start_date: DateTime,
    thumbnail: Picture,
    /** The pictures of its pages in reading order. */
    pages: Type.Array(Picture, { minItems: 1, maxItems: 1000 }),
  },
  Strict,
);

export const Notice = Type.Object(
  {
    data_id: Id,
    type: Type.Union([Type.Literal('movie'), Type.Literal('comic'), Type.Literal('info')]),
    title: Name,
    /** Markup. */
    content: Text,
    publish_date: DateTime,
    /** The anime episode (movie) or comic entry (comic) it announces; null for none. */
    episode_id: Nullable(Id),
    /** 1: also a page of its own, /apps/notice/{data_id}, that home tab links may point to ("~/apps/notice/3"). */
    page: Flag,
  },
  Strict,
);

export const ArticleTag = Type.Object(
  {
    id: Id,
    /** Also the search word; unique. */
    name: Name,
    app_type: Type.Union([Type.Literal('web'), Type.Literal('read'), Type.Literal('buy'), Type.Literal('other')]),
    /** Order within its group. */
    position: Count,
  },
  Strict,
);

export const Article = Type.Object(
  {
    id: Id,
    title: Name,
    category: Name,
    /** Paragraphs of plain text, one per line. */
    body: Text,
    picture: Picture,
    /** 1: opens in the system browser. */
    flg_window: Flag,
    /** 1: an editorial article. */
    flg_cms: Flag,
    /** Not listed before. */
    publish_at: DateTime,
    /** Ids of its tags, in order. */
    tags: Type.Array(Id, { maxItems: 50 }),
  },
  Strict,
);

export const AttentionItem = Type.Object({ data_id: Id, position: Count, title: Name, url: Link, emergency: Flag }, Strict);

/** data_type 1 anime, 2 comics; a newer notice has a higher id. */
export const TabNotice = Type.Object({ data_id: Id, data_type: Type.Union([Type.Literal(1), Type.Literal(2)]), content: Name }, Strict);

/** "nannohi" takes link_url, "imanani" its two pictures. */
export const HomeWidget = Type.Object(
  {
    kind: Type.Union([Type.Literal('nannohi'), Type.Literal('imanani')]),
    link_url: Nullable(Link),
    widget_image_url: Nullable(Link),
    detail_image_url: Nullable(Link),
  },
  Strict,
);

/** A main visual, a top or footer banner, or an advertisement; youtube_id "" for a picture. */
export const HomeSlide = Type.Object(
  {
    id: Id,
    kind: Type.Union([Type.Literal('mainvisual'), Type.Literal('top'), Type.Literal('footer'), Type.Literal('ad')]),
    position: Count,
    image: Link,
    url: Link,
    youtube_id: Type.String({ pattern: '^[A-Za-z0-9_-]{0,64}$' }),
  },
  Strict,
);

export const TopIcon = Type.Object(
  {
    id: Id,
    position: Count,
    /** "app", "inappbrowser", "outappbrowser", or one the app shows as an empty slot. */
    link_type: Type.String({ minLength: 1, maxLength: 40 }),
    url: Link,
    icon_image: Link,
    label: Name,
    show_updated_date: Flag,
    updated_at: DateTime,
  },
  Strict,
);

export const LiveStream = Type.Object(
  {
    id: Id,
    position: Count,
    /** The live page's heading and text. */
    title: Name,
    description: Text,
    /** The balloon over the live indicator. */
    pr_text: Name,
    icon_image: Link,
    /** null: the server's LIVE_START. */
    stream_start_at: Nullable(DateTime),
  },
  Strict,
);

export const Coupon = Type.Object(
  {
    coupon_id: Id,
    name: Name,
    /** Markup. */
    content: Text,
    image: Picture,
    expiration_text: Text,
    /** Not offered before. */
    publish_date: DateTime,
    /** Not offered from then on; null: no end. */
    expires_at: Nullable(DateTime),
    /** 1 one-time. */
    limited_flg: Flag,
    use_condition: Text,
    /** Extra rows of the detail; both parts markup. */
    information: Type.Array(Type.Object({ label: Text, text: Text }, Strict), { maxItems: 50 }),
  },
  Strict,
);

/** A support page's texts, all plain text. */
export const SupportPage = Type.Object(
  {
    id: Type.Union([Type.Literal('inquiry'), Type.Literal('faq'), Type.Literal('terms'), Type.Literal('privacy'), Type.Literal('law')]),
    /** The bar's title. */
    title: Name,
    /** The page's heading; "" for none. */
    heading: Text,
    /** Paragraphs before the items. */
    lead: Type.Array(Text, { maxItems: 50 }),
    /** FAQ: questions and answers; terms and privacy: sections; law: table rows; inquiry: the categories. */
    items: Type.Array(Type.Object({ title: Name, text: Type.Array(Text, { maxItems: 50 }) }, Strict), { maxItems: 200 }),
    /** Lines of small print after the items (the inquiry page: under the form). */
    notes: Type.Array(Text, { maxItems: 20 }),
  },
  Strict,
);

/** The data set's own record, dataset.json. */
export const DatasetInfo = Type.Object(
  {
    /** The moment the set's dates were written for: the first start moves them on to its own day. */
    base: DateTime,
  },
  Strict,
);
export type DatasetInfo = Static<typeof DatasetInfo>;

/**
 * How a date follows the day a first start loads the demo set on (content/shift.ts):
 * "elapsed" keeps its distance to now; "spread" keeps its place in its theme's month (the
 * current month up to now); "month" is a YYYYMM moved by as many months. Others stay.
 */
export type DateRule = 'elapsed' | 'spread' | 'month';

interface KindOf<S extends TSchema> {
  schema: S;
  /** The entry's id field. */
  key: keyof Static<S> & string;
  dates?: Partial<Record<keyof Static<S> & string, DateRule>>;
}

const kind = <S extends TSchema>(k: KindOf<S>) => k;

/** Every kind, in the order they are written (what an entry refers to comes before it). File: <name>.json. */
export const KINDS = {
  themes: kind({ schema: Theme, key: 'id', dates: { target_month: 'month' } }),
  anime_episodes: kind({ schema: AnimeEpisode, key: 'data_id', dates: { delivery_start_at: 'spread' } }),
  comic_episodes: kind({ schema: ComicEpisode, key: 'id', dates: { free_start_date: 'spread' } }),
  notices: kind({ schema: Notice, key: 'data_id', dates: { publish_date: 'elapsed' } }),
  article_tags: kind({ schema: ArticleTag, key: 'id' }),
  articles: kind({ schema: Article, key: 'id', dates: { publish_at: 'elapsed' } }),
  attention_items: kind({ schema: AttentionItem, key: 'data_id' }),
  tab_notices: kind({ schema: TabNotice, key: 'data_id' }),
  home_widgets: kind({ schema: HomeWidget, key: 'kind' }),
  home_slides: kind({ schema: HomeSlide, key: 'id' }),
  top_icons: kind({ schema: TopIcon, key: 'id', dates: { updated_at: 'elapsed' } }),
  live_streams: kind({ schema: LiveStream, key: 'id', dates: { stream_start_at: 'elapsed' } }),
  coupons: kind({ schema: Coupon, key: 'coupon_id', dates: { publish_date: 'elapsed', expires_at: 'elapsed' } }),
  support_pages: kind({ schema: SupportPage, key: 'id' }),
};

export type KindName = keyof typeof KINDS;
export const KIND_NAMES = Object.keys(KINDS) as KindName[];
export type Entry<K extends KindName> = Static<(typeof KINDS)[K]['schema']>;

/** Entries by kind; a kind left out is not touched. */
export type ContentSet = { [K in KindName]?: Entry<K>[] };
