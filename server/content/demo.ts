import type { LiveData } from '../../contract/cms.ts';
import type { Parts } from '../../contract/web.ts';
import { pictureUrl } from './pictures.ts';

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

export const noticeUrl = (base: string, id: number) => `${base}/apps/notice/${id}`;

/** The whole parts record. The attention ids 3 and 31 let a test see that 31 stays when 3 is dismissed. */
export function demoParts(base: string): Parts {
  return {
    sp_info: [
      { data_id: 3, title: NOTICES[3].title, url: noticeUrl(base, 3), emergency: true },
      { data_id: 31, title: NOTICES[31].title, url: noticeUrl(base, 31), emergency: false },
    ],
    contents_info: [
      { data_type: 1, data_id: 5, content: '新エピソード配信開始！' },
      { data_type: 2, data_id: 4, content: '最新話が無料で読めるよ' },
    ],
    nannohi: { link_url: noticeUrl(base, 40) },
    imanani: {
      widget_image_url: pictureUrl(base, 'imanani-widget'),
      detail_image_url: pictureUrl(base, 'imanani-detail'),
    },
    top_banner: [{ image: pictureUrl(base, 'banner-top-1'), url: noticeUrl(base, 41) }],
    footer_banner: [{ image: pictureUrl(base, 'banner-footer-1'), url: noticeUrl(base, 42) }],
    ad_info: [
      { image: pictureUrl(base, 'ad-1'), url: noticeUrl(base, 43), youtube_id: '' },
      { image: '', url: '', youtube_id: 'zelboDemo01' },
    ],
  };
}

export const LIVE_TITLE = 'ゼルボ生放送 〜みんなで見よう！〜';

export function demoLive(base: string, liveStart: string): LiveData {
  return {
    live_stream: [
      { pr_text: 'ゼルボ生放送 配信中！', icon_image: pictureUrl(base, 'live-icon'), stream_start_at: liveStart },
    ],
  };
}
