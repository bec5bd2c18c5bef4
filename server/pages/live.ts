/*
 * Builds the live page afresh for each request from the stream row, with configured or fixed
 * values where the row has none. The start time decides the whole look: the screen's class, the
 * badge, the viewer count and the words after the date all follow one flag.
 */
import type { FastifyInstance } from 'fastify';
import { parseDateTime } from '../../contract/dateTime.ts';
import { liveStreamPage } from '../db/content.ts';
import { appBar, BRIDGE_TAG, escapeHtml, page } from './html.ts';

/**
 * The pan loops without a jump: the background is three screens wide, so a position of 300% shifts
 * it by (1 - 3) × 3 = -6 screens, exactly two tiles.
 */
const STYLE = `
body{background:#101828;color:#fff}
.bar{background:#101828;border-bottom-color:#1f2a3d}
.close-button{background:#1f2a3d;color:#fff}
.screen{position:relative;aspect-ratio:16/9;overflow:hidden;background:linear-gradient(120deg,#1d4ed8,#7c3aed,#db2777,#1d4ed8);background-size:300% 300%;animation:pan 8s linear infinite}
.zelbo{position:absolute;left:50%;top:56%;width:22%;aspect-ratio:1;margin-left:-11%;border-radius:50%;background:#ffd43b;box-shadow:inset -8px -10px 0 #f59f00;animation:hop 1.2s ease-in-out infinite}
.zelbo::before,.zelbo::after{content:"";position:absolute;top:35%;width:12%;height:18%;border-radius:50%;background:#222}
.zelbo::before{left:28%}.zelbo::after{right:28%}
.badge{position:absolute;left:10px;top:10px;padding:2px 10px;border-radius:4px;background:#e03131;font-weight:bold;font-size:.8rem;letter-spacing:.1em}
.badge.waiting{background:#495057}
.live .badge{animation:blink 1.5s step-end infinite}
.viewers{position:absolute;right:10px;top:10px;font-size:.8rem;opacity:.85}
main h1{margin-top:4px}
.date{color:#adb5bd}
@keyframes pan{to{background-position:300% 0}}
@keyframes hop{0%,100%{transform:translateY(0)}50%{transform:translateY(-28%)}}
@keyframes blink{50%{opacity:.2}}
@media (prefers-reduced-motion:reduce){.screen,.zelbo,.live .badge{animation:none}}
`;

/** GET /apps/live: the first stream, with a drawn stand-in for the video. */
export default async function livePage(app: FastifyInstance): Promise<void> {
  app.get('/apps/live', async (_request, reply) => {
    const stream = await liveStreamPage(app.db);
    // A stream without a start time takes the configured one, which is also the text printed on
    // the page.
    const start = stream?.stream_start_at ?? app.config.liveStart;
    // An empty title falls back too, which ?? would let through.
    const title = stream?.title || 'ライブ配信';
    const startsAt = parseDateTime(start, app.config.timeZone);
    // A start that cannot be parsed counts as not begun, so the page says 配信前. The state is fixed
    // when the page is built; a page opened before the start turns live on its next load.
    const live = startsAt !== null && Date.now() >= startsAt.getTime();
    const body = `${appBar('ライブ配信')}
<div class="screen${live ? ' live' : ''}" role="img" aria-label="配信映像">
<span class="badge${live ? '' : ' waiting'}">${live ? 'LIVE' : '配信前'}</span>
<span class="viewers">${live ? '視聴中 1,234人' : ''}</span>
<div class="zelbo"></div>
</div>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="date">配信開始：${escapeHtml(start)}${live ? '（配信中）' : '（まもなく配信）'}</p>
${stream?.description ? `<p>${escapeHtml(stream.description)}</p>` : ''}
</main>
${BRIDGE_TAG}`;
    return reply.type('text/html; charset=utf-8').send(page(title, body, STYLE));
  });
}
