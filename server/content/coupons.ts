/*
 * Supplies the demo set's coupons and a table of the words and hue that go with each shop picture.
 * Each coupon's image is a key of that table, so the two have to be changed together; the table
 * also holds three store banners that no coupon uses. The rows have the form of the coupons table,
 * and demoContent turns their information text back into objects for the content set. Dates are
 * worked out from the moment passed in, so the same moment and zone give the same rows.
 */
import { formatDateTime } from '../../contract/dateTime.ts';
import type { CouponsTable } from '../db/schema.ts';

/**
 * In milliseconds, as the result is subtracted from getTime().
 */
const DAY = 24 * 3600_000;

/** Pictures of the demo coupons and store banners: name → [label, second line, hue]. */
export const SHOP_PICTURES: Record<string, [string, string, number]> = {
  'coupon-cafe': ['ゼルボカフェ', 'ドリンク1杯無料', 28],
  'coupon-goods': ['公式グッズショップ', '10%OFF', 205],
  'coupon-poro': ['ポロのおやつ', '100円引き', 340],
  'coupon-museum': ['ゼルボ展', '入場料200円引き', 160],
  'coupon-bakery': ['ルッカのパン屋', 'クロワッサン1個', 45],
  'coupon-summer': ['夏まつり', 'うちわプレゼント', 190],
  'coupon-winter': ['冬のおたのしみ', 'ステッカー', 230],
  'official-goods': ['ゼルボ公式オンラインストア', 'グッズ', 210],
  'museum-shop': ['ゼルボ作者ミュージアム ショップ', 'グッズ', 150],
  'flower-shop': ['はなやゼルボ', 'フラワーギフト', 330],
};

/**
 * The demo coupons, dated from now: one-time and not, with and without information rows,
 * formatted content, new and old; one expired and one not yet published, which are not offered.
 */
export function demoCoupons(now: Date, zone: string): CouponsTable[] {
  // A negative count gives a date ahead of now and a fraction gives part of a day: ago(-30) is 30
  // days later, ago(0.25) six hours earlier.
  const ago = (days: number) => formatDateTime(now.getTime() - days * DAY, zone);
  // Pairs become objects with label and text, stored as one JSON string. No rows still give "[]",
  // which demoContent can parse like the others.
  const info = (rows: [string, string][]) => JSON.stringify(rows.map(([label, text]) => ({ label, text })));
  // The ids are written by hand and must stay unique, since readDataset refuses a repeated one.
  // The expiration_text is fixed wording that nothing here derives from expires_at, so change both
  // together: coupon 7 runs from one day ahead to 15 days ahead, which is the 14 days its text
  // names.
  return [
    {
      coupon_id: 1,
      name: 'ゼルボカフェ ドリンク1杯無料',
      content: '<p>お好きなドリンクが<strong>1杯無料</strong>になります。<br>ゼルボラテアートもお選びいただけます。</p>',
      image: 'coupon-cafe',
      expiration_text: '有効期限：配信日から30日間',
      publish_date: ago(2),
      expires_at: ago(-30),
      limited_flg: 1,
      use_condition: 'お一人様1回限り。他のクーポンとの併用はできません。',
      information: info([
        ['対象店舗', 'ゼルボカフェ 全店'],
        ['注意事項', '<em>テイクアウト</em>は対象外です。'],
      ]),
    },
    {
      coupon_id: 2,
      name: '公式グッズショップ 10%OFF',
      content: '店内のグッズがすべて10%OFF。何度でもお使いいただけます。',
      image: 'coupon-goods',
      expiration_text: '有効期限：なし',
      publish_date: ago(6),
      expires_at: null,
      limited_flg: 0,
      use_condition: 'お会計の前に画面をご提示ください。',
      information: info([]),
    },
    {
      coupon_id: 3,
      name: 'ポロのおやつセット 100円引き',
      content: '<p>ポロのおやつセットが<span style="color:#c0392b">100円引き</span>。</p>',
      image: 'coupon-poro',
      expiration_text: '有効期限：今月末まで',
      publish_date: ago(10),
      expires_at: ago(-20),
      limited_flg: 1,
      use_condition: 'お一人様1回限り。',
      information: info([['対象商品', 'おやつセット（ポロ）']]),
    },
    {
      coupon_id: 4,
      name: 'ゼルボ展 入場料200円引き',
      content: '<ul><li>大人 200円引き</li><li>小学生以下 100円引き</li></ul>',
      image: 'coupon-museum',
      expiration_text: '有効期限：会期終了まで',
      publish_date: ago(30),
      expires_at: ago(-60),
      limited_flg: 0,
      use_condition: 'チケット売り場でご提示ください。1回のご提示で5名様まで。',
      information: info([
        ['会場', 'ゼルボ記念館 2階'],
        ['開館時間', '10:00〜18:00<br>（入館は17:30まで）'],
      ]),
    },
    {
      coupon_id: 5,
      name: 'ルッカのパン屋 クロワッサン1個プレゼント',
      content: 'パンをお買い上げの方にクロワッサンを1個プレゼント。',
      image: 'coupon-bakery',
      expiration_text: '有効期限：配信日から7日間',
      publish_date: ago(0.25),
      expires_at: ago(-7),
      limited_flg: 1,
      use_condition: 'お一人様1回限り。なくなり次第終了します。',
      information: info([]),
    },
    {
      coupon_id: 6,
      name: '夏まつり うちわプレゼント',
      content: '夏まつり会場でうちわをプレゼント。',
      image: 'coupon-summer',
      expiration_text: '有効期限：終了しました',
      publish_date: ago(60),
      expires_at: ago(1),
      limited_flg: 1,
      use_condition: 'お一人様1回限り。',
      information: info([]),
    },
    {
      coupon_id: 7,
      name: '冬のおたのしみ ステッカー',
      content: 'ゼルボのステッカーをプレゼント。',
      image: 'coupon-winter',
      expiration_text: '有効期限：配信日から14日間',
      publish_date: ago(-1),
      expires_at: ago(-15),
      limited_flg: 0,
      use_condition: 'お会計時にご提示ください。',
      information: info([]),
    },
  ];
}
