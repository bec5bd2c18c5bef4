/*
 * Shows a comic as a page-turning reader and records who read it. The start route works out the
 * reader and stores it with the episode in a pass; the episode route looks up the comic, asks for
 * a pass for that same episode, records the reading and renders the HTML. The two requests share
 * nothing but the pass, which the cookie refers to. A bad id, a suspended comic or a missing pass
 * leads to a notice page in place of the reader, and nothing is recorded then.
 */
import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { verifyAccessToken } from '../auth/tokens.ts';
import type { Viewer } from '../db/anime.ts';
import { findComic, findViewerPass, issueViewerPass, recordRead } from '../db/comic.ts';
import { sendComicNotice } from './comicNotice.ts';
import { BRIDGE_TAG, html, page } from './html.ts';
import { pageScript, servePageScript } from './pageScripts.ts';
import { ApiError } from '../errors.ts';

/**
 * Being optional and fairly long, these fields rarely fail the schema; odd values are sorted out
 * in the handler, which can answer with a proper page.
 */
const Text = Type.Optional(Type.String({ maxLength: 2048 }));

/** What the app puts on the start address. A value the app did not have arrives as "null". */
export const ViewerStartQuery = Type.Object({ app_id: Text, episode_id: Text, access_token: Text, first_view: Text });

/** How long a viewer opened by the app may be reloaded and read. */
export const VIEWER_PASS_TTL = 2 * 3600;
export const VIEWER_COOKIE = 'zelbo_viewer';
/**
 * Builds both the redirect target and the cookie's Path, which have to agree or the browser would
 * not send the pass along. It must also match the episode route below. The word unknown is not a
 * number, so that address ends in the 404 notice.
 */
const episodePath = (id: number | 'unknown') => `/viewer/episode/${id}`;

/**
 * Folds an absent, an empty and a literal null value into null, so that later code has one case to
 * test.
 */
const given = (v: string | undefined) => (v === undefined || v === '' || v === 'null' ? null : v);

/** A comic id from outside: only a whole number names one. */
export const wholeNumber = (raw: string | undefined): number | null => (raw !== undefined && /^[0-9]{1,9}$/.test(raw) ? Number(raw) : null);

/**
 * row-reverse puts the first page at the right and the next one to its left, and a sheet is
 * exactly as wide as the stage, so shifting the track by 100% turns one page. The class
 * menu-hidden on the reader hides both bars. The guide needs its own rule for hidden, because its
 * display:flex would otherwise override the attribute.
 */
const STYLE = `
html,body{height:100%;background:#111;color:#fff;overflow:hidden}
body::before{content:none}
#reader{position:fixed;inset:0;user-select:none;-webkit-user-select:none}
#stage{position:absolute;inset:0;overflow:hidden;touch-action:pan-y pinch-zoom}
#track{display:flex;flex-direction:row-reverse;height:100%;transition:transform .28s ease-out}
.sheet{flex:0 0 100%;height:100%;margin:0;display:flex;align-items:center;justify-content:center;padding:calc(52px + var(--safe-top)) calc(8px + var(--safe-right)) calc(64px + var(--safe-bottom)) calc(8px + var(--safe-left))}
.sheet img{max-width:100%;max-height:100%;object-fit:contain;background:#fff;box-shadow:0 2px 12px #000}
.end{flex-direction:column;gap:14px;text-align:center}
.end-mark{font-size:1.6rem;font-weight:bold;margin:0}
.end h2{font-size:1.05rem;margin:0 0 8px}
.end button{min-width:240px;border:0;border-radius:24px;padding:12px 18px;font:inherit;font-weight:bold;cursor:pointer;background:#1f6fbf;color:#fff}
.end button.sub{background:#333;color:#fff}
.menu{position:absolute;left:0;right:0;display:flex;align-items:center;gap:8px;padding:8px calc(10px + var(--safe-right)) 8px calc(10px + var(--safe-left));background:rgba(0,0,0,.82);transition:opacity .2s}
.menu.top{top:0;padding-top:calc(8px + var(--safe-top))}
.menu.bottom{bottom:0;padding-bottom:calc(8px + var(--safe-bottom))}
#reader.menu-hidden .menu{opacity:0;visibility:hidden}
.menu h1{flex:1;font-size:.95rem;margin:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.menu .label{font-weight:normal;color:#ccc;font-size:.8rem}
.menu button{border:0;border-radius:16px;background:#333;color:#fff;font:inherit;font-size:.85rem;padding:6px 12px;cursor:pointer}
.menu button.icon{width:36px;height:36px;border-radius:50%;padding:0;font-size:1.1rem}
#slider{flex:1;min-width:60px}
#count{font-variant-numeric:tabular-nums;font-size:.85rem;white-space:nowrap}
#guide{position:absolute;inset:0;z-index:5;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.78);padding:calc(24px + var(--safe-top)) calc(24px + var(--safe-right)) calc(24px + var(--safe-bottom)) calc(24px + var(--safe-left))}
#guide[hidden]{display:none}
.guide-box{max-width:340px;background:#fff;color:#222;border-radius:14px;padding:22px 20px;text-align:center}
.guide-box h2{font-size:1.1rem;margin:0 0 12px}
.guide-box ul{text-align:left;margin:0 0 16px;padding-left:1.2em}
.guide-box li{margin:6px 0}
.guide-box button{border:0;border-radius:22px;padding:11px 28px;font:inherit;font-weight:bold;background:#1f6fbf;color:#fff;cursor:pointer}
:focus-visible{outline:3px solid #7cc0ff;outline-offset:2px}
`;

/** GET /viewer/reader.js: turns the pages, right to left (page-scripts/reader.ts). */
export const READER = pageScript('reader', '/viewer/reader.js');

/**
 * The part of a comic record that renderReader uses. An episode_number of 0 stands for a whole
 * volume.
 */
interface ReaderEpisode {
  id: number;
  episode_title: string;
  thumbnail_url: string;
  volume_id: number;
  episode_number: number;
}

/**
 * Builds the complete page as a string without touching the database. The order of pages is the
 * reading order, and guide is just passed on in the settings.
 */
export function renderReader(episode: ReaderEpisode, pages: string[], guide: boolean): string {
  // Volume 3 with number 0 is labelled 3巻, and with number 12 it is 3巻 12話.
  const label = episode.episode_number === 0 ? `${episode.volume_id}巻` : `${episode.volume_id}巻 ${episode.episode_number}話`;
  const config = JSON.stringify({
    episode_id: episode.id,
    episode_title: episode.episode_title,
    thumbnail_url: episode.thumbnail_url,
    pages,
    guide,
  }).replace(/</g, '\\u003c');
  // The closing section is one more sheet after the pages, so 20 pages give 21 sheets while the
  // slider runs from 1 to 20. With dir="rtl" its value 1 lies at the right, like the first page.
  // The guide starts hidden whatever the flag says. Buttons with data-my-message are served by the
  // bridge's click listener; the others are found by their ids.
  const body = html`<div id="reader">
    <div id="stage" role="region" tabindex="-1" aria-label="${`${episode.episode_title}（${label}）`}">
      <div id="track">
        ${pages.map((src, i) => html`<figure class="sheet"><img src="${src}" alt="${`${i + 1}ページ目`}" draggable="false" /></figure>`)}
        <section class="sheet end" aria-label="おしまい">
          <p class="end-mark">おしまい</p>
          <h2>${episode.episode_title}</h2>
          <button type="button" id="post">Xでポストする</button>
          <button type="button" data-my-message="closeInappBrowserComicTop">まんが一覧へ</button>
          <button type="button" class="sub" id="again">はじめから読む</button>
          <button type="button" class="sub" data-my-message="closeInappBrowser">閉じる</button>
        </section>
      </div>
    </div>
    <header class="menu top">
      <button type="button" class="icon" data-my-message="closeInappBrowser" aria-label="閉じる">×</button>
      <h1>${episode.episode_title}<span class="label">　${label}</span></h1>
      <button type="button" id="share">シェア</button>
    </header>
    <footer class="menu bottom">
      <button type="button" id="next" aria-label="次のページ">◀</button>
      <input type="range" id="slider" dir="rtl" min="1" max="${pages.length}" value="1" aria-label="ページ" />
      <button type="button" id="prev" aria-label="前のページ">▶</button>
      <span id="count" aria-live="polite"></span>
      <button type="button" data-my-message="closeInappBrowserComicTop">まんが一覧へ</button>
    </footer>
    <div id="guide" role="dialog" aria-modal="true" aria-labelledby="guide-title" hidden>
      <div class="guide-box">
        <h2 id="guide-title">まんがの読み方</h2>
        <ul>
          <li>まんがは右から左へ読みます。</li>
          <li>右へスワイプするか、画面の左はしをタップすると次のページへ進みます。</li>
          <li>画面のまんなかをタップすると、メニューを出したり消したりできます。</li>
          <li>キーボードでは ← で次のページ、→ で前のページです。</li>
        </ul>
        <button type="button" id="guide-start">読みはじめる</button>
      </div>
    </div>
  </div>`;
  // Order matters: the markup, the settings and the bridge come first, so they are in place when
  // the reader script runs last.
  return page(
    episode.episode_title,
    `${body}<script type="application/json" id="reader-config">${config}</script>${BRIDGE_TAG}<script src="${READER.address}"></script>`,
    STYLE,
  );
}

/**
 * The comic viewer. The app opens the start address with its access token in the query; the
 * start trades it at once for a pass in a cookie and sends the browser on to the entry's
 * address, so the token stays out of the address bar, the history and any referrer.
 */
const viewerPages: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Must be registered before the routes are used, as it supplies reply.setCookie and
  // request.cookies.
  await app.register(cookie);

  // Both handlers call this first, so redirects and notices carry the headers too. The start
  // address holds the access token, which must not travel on as a referrer or stay in a cache.
  const noReferrer = (reply: FastifyReply) => reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store');

  // Gives a user, an installation or null, with exactly one of the two ids set when there is a
  // reader. A token that was sent decides alone: if it holds, the installation is ignored, and if
  // it does not, there is no reader at all.
  async function readerOf(request: FastifyRequest, token: string | null, appId: string | null): Promise<Viewer | null> {
    if (token !== null) {
      try {
        return { zelbo_id: (await verifyAccessToken(db, token, request)).zelbo_id, app_id: null };
      } catch (err) {
        // An ApiError means the token was refused. Other failures, such as a database error, are
        // passed on so that they do not pass for an invalid token.
        if (!(err instanceof ApiError)) throw err;
        // Expired or ended: the phone still counts as logged in, so nothing goes to the installation.
        request.log.info('comic viewer: the access token does not hold, so this reading is not recorded');
        return null;
      }
    }
    if (appId === null) return null;
    // The id comes from the address, so it counts as a reader just when it is registered;
    // otherwise the comic opens and nothing is recorded.
    const known = await db.selectFrom('installations').select('app_id').where('app_id', '=', appId).executeTakeFirst();
    return known ? { zelbo_id: null, app_id: appId } : null;
  }

  app.get('/viewer/start_viewer/', { schema: { querystring: ViewerStartQuery } }, async (request, reply) => {
    const q = request.query;
    noReferrer(reply);
    // One to nine digits are accepted: 150 and 007 are numbers, while 12abc and -3 give null. Nine
    // digits end at 999999999, which still fits a signed 32-bit integer.
    const id = wholeNumber(q.episode_id);
    // A bad id is redirected as well, so the browser leaves the address with the token. No pass is
    // made, and the fixed word replaces whatever was sent.
    if (id === null) {
      request.log.info('comic viewer: the episode id is not a whole number');
      return reply.redirect(episodePath('unknown'), 303);
    }
    // A null reader still gets a pass below: it allows reading but leaves no history.
    const viewer = await readerOf(request, given(q.access_token), given(q.app_id));
    // Whether the episode exists is left to the next route. The lifetime of 7200 seconds goes to
    // the pass and to the cookie alike, so both run out together, and the cookie's Path keeps
    // passes for different episodes apart in the browser.
    const pass = await issueViewerPass(db, { viewer, episodeId: id, firstView: q.first_view === 'true' }, VIEWER_PASS_TTL);
    // Lax, not Strict: the app's navigation into the in-app browser counts as coming from another site.
    reply.setCookie(VIEWER_COOKIE, pass, {
      path: episodePath(id),
      maxAge: VIEWER_PASS_TTL,
      httpOnly: true,
      sameSite: 'lax',
      secure: app.publicUrl().startsWith('https:'),
    });
    return reply.redirect(episodePath(id), 303);
  });

  // The comic is looked up before the pass, so the notices for an unknown or suspended episode
  // appear without a valid pass. That is needed for the unknown address, which is reached without
  // a new cookie.
  app.get<{ Params: { id: string } }>('/viewer/episode/:id', async (request, reply) => {
    noReferrer(reply);
    const id = wholeNumber(request.params.id);
    const comic = id === null ? undefined : await findComic(db, app.publicUrl(), null, id);
    if (!comic) return sendComicNotice(reply, 'unknown', 404);
    if (comic.record.delivery_status !== 1) return sendComicNotice(reply, 'suspended', 200, comic.record);
    const pass = await findViewerPass(db, request.cookies[VIEWER_COOKIE] ?? '');
    // The Path of a cookie is applied by the browser, so the episode in the pass is compared here
    // too: a pass for 150 does not open 151.
    if (!pass || pass.episodeId !== id) return sendComicNotice(reply, 'expired', 403, comic.record);
    // Runs again on each reload while the pass lasts, so recordRead has to cope with a reading
    // that is already there. It is awaited, so a failure to record means the page is not sent.
    if (pass.viewer) await recordRead(db, pass.viewer, comic.record.id);
    // The first-view flag comes from the pass, not from the address, so a reload within its
    // lifetime gets the same guide setting.
    return reply.type('text/html; charset=utf-8').send(renderReader(comic.record, comic.pages, pass.firstView));
  });

  // Serves the script that the last tag of the rendered page points to.
  servePageScript(app, READER);
};
export default viewerPages;
