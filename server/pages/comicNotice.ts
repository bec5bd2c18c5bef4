/*
 * Builds the page a reader gets in place of a comic episode: a fixed heading and text chosen by
 * kind, the episode's picture and title when they are given, and two buttons whose data-my-message
 * names the bridge script posts to the app.
 */
import type { FastifyReply } from 'fastify';
import { BRIDGE_TAG, html, page } from './html.ts';

/**
 * page() pads the body by the safe-area insets, so the minimum height subtracts them; a plain
 * 100vh would make even a short notice scroll.
 */
const STYLE = `
body{background:#fff}
.comic-notice{min-height:calc(100vh - var(--safe-top) - var(--safe-bottom));display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;padding:32px 20px}
.comic-notice img{width:120px;height:160px;object-fit:cover;border-radius:8px;margin:0 0 16px;filter:grayscale(.6)}
.comic-notice h1{font-size:1.15rem;margin:0 0 12px}
.comic-notice p{margin:0 0 10px;color:#445}
.actions{display:flex;flex-direction:column;gap:12px;width:100%;max-width:320px;margin-top:20px}
.actions button{border:0;border-radius:24px;padding:13px;font:inherit;font-weight:bold;cursor:pointer;background:#1f6fbf;color:#fff}
.actions button.sub{background:#eef3f8;color:#1f5f9f}
`;

/**
 * Each entry is a heading and a text, in that order. The keys are also the type of
 * sendComicNotice's kind, so a new entry can be sent without further changes.
 */
export const COMIC_NOTICES = {
  suspended: ['このおはなしは現在お読みいただけません', 'ただいま公開を停止しています。再開までしばらくお待ちください。'],
  unknown: ['おはなしが見つかりません', 'このおはなしは公開が終了したか、URLが正しくありません。'],
  available: ['このおはなしは公開中です', 'アプリのまんが一覧から開いて、お楽しみください。'],
  expired: ['もう一度開いてください', '表示の有効期限が切れました。お手数ですが、アプリのまんが一覧からもう一度開いてください。'],
} as const;

/**
 * A page of the in-app browser's full-screen presentation, which has no toolbar of its own: it
 * says why there is nothing to read and offers the way back.
 */
export function sendComicNotice(
  reply: FastifyReply,
  kind: keyof typeof COMIC_NOTICES,
  status: number,
  episode?: { episode_title: string; thumbnail_url: string },
): FastifyReply {
  const [heading, text] = COMIC_NOTICES[kind];
  const body = html`<main class="comic-notice">
    ${episode ? html`<img src="${episode.thumbnail_url}" alt="" />` : ''}
    <h1>${heading}</h1>
    ${episode ? html`<p>「${episode.episode_title}」</p>` : ''}
    <p>${text}</p>
    <div class="actions">
      <button type="button" data-my-message="closeInappBrowserComicTop">まんが一覧へ</button>
      <button type="button" class="sub" data-my-message="closeInappBrowser">閉じる</button>
    </div>
  </main>`;
  // Not stored, because the same address can answer differently once an episode is suspended or
  // released. The script tag follows the markup, since the buttons do nothing without the bridge.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(page(heading, `${body}${BRIDGE_TAG}`, STYLE));
}
