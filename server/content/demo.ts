/** Demo notices, shown by /apps/notice/:id. */
export const NOTICES: Record<number, { title: string; date: string; body: string[] }> = {
  3: {
    title: '【重要】システム障害のお詫び',
    date: '2026-04-01',
    body: [
      '一部のお客さまで動画が再生しにくい状態が発生しておりました。',
      '現在は復旧しております。ご迷惑をおかけしましたことをお詫び申し上げます。',
    ],
  },
  31: {
    title: 'ゼルボチャンネル 春のキャンペーン開催中',
    date: '2026-04-03',
    body: ['期間中、まんが最新話を毎日1話無料でお楽しみいただけます。', 'この機会にぜひご利用ください。'],
  },
  40: {
    title: '今日は何の日？',
    date: '2026-04-05',
    body: ['毎日ひとつ、ゼルボの世界のできごとをご紹介します。', '今日はゼルボがはじめて空を飛んだ日です。'],
  },
  41: {
    title: 'ゼルボ公式グッズ 新登場',
    date: '2026-04-06',
    body: ['ぬいぐるみやアクリルスタンドなど、新しいグッズが登場しました。'],
  },
  42: {
    title: 'ゼルボ公式サイトのご案内',
    date: '2026-04-06',
    body: ['最新情報は公式サイトでも発信しています。'],
  },
  43: {
    title: '新作まんが 好評発売中',
    date: '2026-04-07',
    body: ['単行本第12巻が全国の書店で発売中です。'],
  },
};

/**
 * Joins with its own slash, so base must not end in one. The id is not looked up in NOTICES: an id
 * without an entry still gives an address.
 */
export const noticeUrl = (base: string, id: number) => `${base}/apps/notice/${id}`;

/**
 * Becomes the title of the demo live stream in generateHome, where the schema wants 1 to 300
 * characters.
 */
export const LIVE_TITLE = 'ゼルボ生放送 〜みんなで見よう！〜';
