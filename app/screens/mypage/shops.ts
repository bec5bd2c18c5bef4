/** The partner shops of the goods store page: content settings, in the order shown. */
export const CAMPAIGN_TAG = 'zelbo_app_store';

export const SHOPS = [
  { banner: 'official_goods.svg', title: 'ゼルボ公式グッズストア', url: 'https://goods.zelbo-channel.example/' },
  { banner: 'museum_shop.svg', title: 'ゼルボ原作者記念館 ミュージアムショップ', url: 'https://museum-shop.zelbo-channel.example/' },
  { banner: 'flower_shop.svg', title: 'はなやゼルボ オンラインショップ', url: 'https://flower.zelbo-channel.example/shop/' },
] as const;

/** A shop's address with the app's referral tags. */
export function shopUrl(url: string): string {
  const address = new URL(url);
  address.searchParams.set('utm_source', 'app');
  address.searchParams.set('utm_medium', 'referral');
  address.searchParams.set('utm_campaign', CAMPAIGN_TAG);
  return address.toString();
}
