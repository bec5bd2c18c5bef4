/*
 * Serves the web pages for single anime and comic episodes, and the notice for a comic that cannot
 * be read. Each route parses the id, looks the episode up and answers with a 404 page when either
 * step yields nothing. The two episode routes turn their different records into one Shown object,
 * which sendEpisodePage renders as both the visible page and the preview tags in its head. The
 * suspended route hands over to sendComicNotice instead.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERIES_TITLE } from '../content/comic.ts';
import { findEpisode } from '../db/anime.ts';
import { findComic } from '../db/comic.ts';
import { sendComicNotice } from './comicNotice.ts';
import { html, page, type Trusted } from './html.ts';
import { landingPageUrl } from './landing.ts';
import { wholeNumber } from './viewer.ts';

const SITE = 'ゼルボチャンネル';

const STYLE = `
body{background:#fff}
.episode{padding:0 0 40px}
.brand{margin:0;padding:12px 16px;font-weight:bold;color:#1f6fbf;border-bottom:1px solid #e3e8ee}
.hero{display:block;width:100%;height:auto;background:#eef3f8}
.hero.comic{width:auto;max-width:60%;max-height:340px;margin:16px auto 0;border-radius:8px;box-shadow:0 2px 10px rgba(0,0,0,.15)}
.body{padding:16px}
.kind{margin:0 0 4px;color:#556;font-size:.85rem}
.note{margin:12px 0;padding:10px 12px;border-radius:8px;background:#fff4e5;color:#7a4a00}
.button{display:block;margin:20px 0 0;padding:14px;border-radius:24px;background:#1f6fbf;color:#fff;font-weight:bold;text-align:center;text-decoration:none}
.button.sub{margin-top:12px;background:#eef3f8;color:#1f5f9f}
.small{font-size:.85rem;color:#556;margin-top:16px}
`;

/**
 * The common form of an anime or comic episode. Its strings are plain text, not markup: the html
 * template escapes them where they are inserted, so escaping them earlier would show entities to
 * the reader.
 */
interface Shown {
  /** Where the page lives; opened on a phone with the app, the same address brings the episode into the app. */
  url: string;
  title: string;
  kind: string;
  picture: string;
  synopsis: string;
  comic: boolean;
  /**
   * Shown in a highlighted box; when it is undefined, the box is left out.
   */
  note?: string;
}

/**
 * Gives the title and synopsis in the plain, Open Graph and Twitter forms, so that link previews
 * agree with one another. An episode titled A gets the preview title 「A」| ゼルボチャンネル, the same as
 * the page's own title.
 */
function previewTags(s: Shown): Trusted {
  const title = `「${s.title}」| ${SITE}`;
  return html`<meta name="description" content="${s.synopsis}" />
    <link rel="canonical" href="${s.url}" />
    <meta property="og:type" content="article" />
    <meta property="og:site_name" content="${SITE}" />
    <meta property="og:locale" content="ja_JP" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${s.synopsis}" />
    <meta property="og:image" content="${s.picture}" />
    <meta property="og:url" content="${s.url}" />
    <meta name="twitter:card" content="summary_large_image" />
    <meta name="twitter:title" content="${title}" />
    <meta name="twitter:description" content="${s.synopsis}" />
    <meta name="twitter:image" content="${s.picture}" /> `;
}

function sendEpisodePage(reply: FastifyReply, s: Shown, landing: string): FastifyReply {
  const body = html`<main class="episode">
    <p class="brand">${SITE}</p>
    <img class="hero${s.comic ? ' comic' : ''}" src="${s.picture}" alt="" />
    <div class="body">
      <p class="kind">${s.kind}</p>
      <h1>${s.title}</h1>
      ${s.note ? html`<p class="note">${s.note}</p>` : ''}
      <p>${s.synopsis}</p>
      <a class="button" href="${s.url}">アプリで開く</a>
      <a class="button sub" href="${landing}">アプリをダウンロード</a>
      <p class="small">${SITE}アプリをお持ちなら「アプリで開く」から、このおはなしをアプリで${s.comic ? '読めます' : '見られます'}。</p>
    </div>
  </main>`;
  // Nothing on this page depends on who is reading, so shared caches may keep it. The price is
  // that a changed title or a new suspension can take up to 300 seconds to show. The title goes to
  // page() unescaped because page() escapes it, while the body and the head are passed as finished
  // markup.
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'public, max-age=300')
    .send(page(`「${s.title}」| ${SITE}`, body.markup, STYLE, previewTags(s).markup));
}

/**
 * Offers only the landing page: with no episode there is no address to open in the app and nothing
 * to preview.
 */
function sendMissing(reply: FastifyReply, landing: string): FastifyReply {
  const body = html`<main class="episode">
    <p class="brand">${SITE}</p>
    <div class="body">
      <h1>おはなしが見つかりません</h1>
      <p>公開が終了したか、URLが正しくありません。</p>
      <a class="button sub" href="${landing}">${SITE}アプリについて</a>
    </div>
  </main>`;
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(page(`おはなしが見つかりません | ${SITE}`, body.markup, STYLE));
}

/**
 * The pages that share texts point to: /movie/watch/{id} and /comic/read/{id}. A person without
 * the app reads what the episode is; a phone with the app opens these same addresses in the app.
 * Besides, /comic/suspended/{id}, shown by the app in place of the viewer.
 */
export default async function episodePages(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get<{ Params: { id: string } }>('/movie/watch/:id', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const base = app.publicUrl();
    const landing = landingPageUrl(config, base);
    // An id that wholeNumber rejects skips the database, and then takes the same way out as an id
    // with no episode.
    const episode = id === null ? undefined : await findEpisode(db, base, null, id);
    if (!episode) return sendMissing(reply, landing);
    // The address is built from the record's id rather than from the request's text, so the
    // canonical link has one form. Minutes are rounded down: a duration of 1439 shows 23分, and
    // anything under 60 shows 0分.
    return sendEpisodePage(
      reply,
      {
        url: `${base}/movie/watch/${episode.data_id}`,
        title: episode.title,
        kind: `アニメ「ゼルボ」　${Math.floor(episode.duration / 60)}分`,
        picture: episode.thumbnail_url,
        synopsis: episode.synopsis,
        comic: false,
      },
      landing,
    );
  });

  app.get<{ Params: { id: string } }>('/comic/read/:id', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const base = app.publicUrl();
    const landing = landingPageUrl(config, base);
    const comic = id === null ? undefined : await findComic(db, base, null, id);
    if (!comic) return sendMissing(reply, landing);
    const c = comic.record;
    // Episode number 0 leaves only the volume: volume 3 with number 0 reads 3巻, with number 12 it
    // reads 3巻 12話. A delivery_status other than 1 adds the note, but the page is still sent with
    // status 200, so shared links keep working while an episode is suspended.
    return sendEpisodePage(
      reply,
      {
        url: `${base}/comic/read/${c.id}`,
        title: c.episode_title,
        kind: `まんが「${SERIES_TITLE}」　${c.volume_id}巻${c.episode_number === 0 ? '' : ` ${c.episode_number}話`}`,
        picture: c.thumbnail_url,
        synopsis: comic.synopsis,
        comic: true,
        note: c.delivery_status === 1 ? undefined : 'このおはなしは、ただいま公開を停止しています。',
      },
      landing,
    );
  });

  app.get<{ Params: { id: string } }>('/comic/suspended/:id', async (request, reply) => {
    const id = wholeNumber(request.params.id);
    const comic = id === null ? undefined : await findComic(db, app.publicUrl(), null, id);
    if (!comic) return sendComicNotice(reply, 'unknown', 404);
    // The status is looked up on each request, so a reader who comes after the episode's release
    // is told that it is available. The record supplies the title and thumbnail that the notice
    // shows.
    return sendComicNotice(reply, comic.record.delivery_status === 1 ? 'available' : 'suspended', 200, comic.record);
  });
}
