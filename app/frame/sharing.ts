import { settings, type LoaderSettings } from '../shell/settings.ts';
import { platform } from '../platform/index.ts';
import { log, store, type Store } from './store.ts';

/**
 * The landing page of each environment: the one the loader settings name, else the content
 * server's own app page. The loader page belongs to one deployment, so its setting stands for
 * every entry.
 */
export function landingPages(s: LoaderSettings): Store['lpPage'] {
  const url = s.LANDING_PAGE_URL || `${s.FRONT_URL}/lp/`;
  return { local: { url }, dev: { url }, pro: { url } };
}

/** The share text of an anime (anime true) or a comic episode. */
export function shareText(anime: boolean | undefined, title: string, id: number | string): string {
  const s = settings();
  const landing = store.lpPage[s.ENVIRONMENT].url;
  return [
    `「${title}」`,
    `${s.FRONT_URL}${anime ? '/movie/watch/' : '/comic/read/'}${id}`,
    '',
    `◎アプリダウンロードはこちら→ ${landing}`,
    `#ゼルボチャンネルアプリ ${anime ? '#ゼルボアニメ' : '#ゼルボまんが'} #ゼルボ`,
  ].join('\n');
}

/** The post form of the share text: its hashtag line starts with a space there. */
export function twitterIntentUrl(text: string): string {
  const lines = text.split('\n');
  lines[4] = ' ' + lines[4];
  return 'https://twitter.com/intent/tweet?text=' + encodeURIComponent(lines.join('\n'));
}

export function openShareSheet(message?: string, subject?: string, image?: string, link?: string): void {
  const share = platform().share;
  log('share', subject ?? '', image ?? '', link ?? '');
  if (!share) return;
  const payload: Record<string, string> = {};
  if (message) payload.message = message;
  if (subject) payload.subject = subject;
  if (image) payload.image = image;
  if (link) payload.link = link;
  share.open(payload);
}
