/*
 * Serves two routes: an article rendered as an HTML page, and SVG pictures drawn by file name. The
 * article route has its address checked by schema, looks the article up, records the view when a
 * pass came along, and only then builds the markup. Values from the database pass through the html
 * template, which escapes them, and page() puts the shared layout around the result.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { renderWebPicture } from '../content/webPictures.ts';
import { articlePictureUrl, findArticle, recordArticleView } from '../db/web.ts';
import { appBar, BRIDGE_TAG, html, page, trusted } from './html.ts';

const STYLE = `
body{background:#fff}
.hero{display:block;width:100%;height:auto;aspect-ratio:16/9;background:#eef3f8}
.meta{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:0 0 8px;font-size:.85rem}
.category{padding:1px 8px;border-radius:4px;background:#1f6fb2;color:#fff;font-weight:bold}
.date{margin:0;color:#555}
.tags{display:flex;flex-wrap:wrap;gap:6px;margin:16px 0 0;padding:0;list-style:none}
.tags li{padding:2px 10px;border:1px solid #1f6fb2;border-radius:12px;color:#1f5f9f;font-size:.8rem}
`;

/**
 * At most nine digits, so Number() below gives an exact integer; any other id is refused before
 * the handler runs.
 */
const ArticleParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });
/**
 * A malformed or empty r refuses the whole request; leaving r out is allowed.
 */
const ArticleQuery = Type.Object({ r: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })) });

/**
 * GET /web/articles/:id: an article's page. r is the reader's pass from the address the app was
 * given: it records that this viewer opened the article.
 */
export default async function articlePages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string }; Querystring: { r?: string } }>(
    '/web/articles/:id',
    { schema: { params: ArticleParams, querystring: ArticleQuery } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The address holds the reader's pass: it goes nowhere else.
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
      const article = await findArticle(app.db, id, app.config.timeZone);
      if (!article)
        return reply.code(404).send(page('トピックス', `${appBar('トピックス')}<main><h1>記事が見つかりません</h1></main>${BRIDGE_TAG}`));
      // Comes after the lookup, so an id without an article records nothing. It is awaited: if it
      // rejects, the request fails and the page is not sent.
      if (request.query.r) await recordArticleView(app.db, request.query.r, id);
      // appBar() returns a plain string, so without trusted() its tags would be escaped and shown
      // as text. Each line of the article's body becomes a paragraph, empty lines included, and a
      // publish_at that starts with 2024-05-01 is shown as 2024/05/01.
      const body = html`${trusted(appBar('トピックス'))}
        <img class="hero" src="${articlePictureUrl(app.publicUrl(), article.picture)}" alt="" />
        <main>
          <div class="meta">
            <span class="category">${article.category}</span>
            <p class="date">${article.publish_at.slice(0, 10).replaceAll('-', '/')}</p>
          </div>
          <h1>${article.title}</h1>
          ${article.body.split('\n').map((line) => html`<p>${line}</p>`)}
          <ul class="tags" aria-label="タグ">
            ${article.tags.map((t) => html`<li>${t}</li>`)}
          </ul>
        </main>`;
      return reply.send(page(article.title, body.markup + BRIDGE_TAG, STYLE));
    },
  );

  app.get<{ Params: { file: string } }>('/img/web/:file', async (request, reply) => {
    // A name with other characters, such as a dot or a capital, gives null on the next line and
    // ends in the same 404 as a picture the renderer does not have.
    const match = /^([a-z0-9-]+)\.svg$/.exec(request.params.file);
    const svg = match ? renderWebPicture(match[1]) : null;
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(svg);
  });
}
