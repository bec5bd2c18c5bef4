/*
 * Serves the player page, its browser script and the hls.js library it streams with. The video id
 * in the query names the video and may carry a ticket; the ticket leads to a viewer, the viewer to
 * a last position, and that to the second the page starts at. What the browser script needs
 * travels as JSON inside the page. An unknown video or episode still gets the full page, with
 * status 404 and an error in that JSON in place of a playlist address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Type } from 'typebox';
import { findEpisode, lastPosition, ticketViewer } from '../db/anime.ts';
import { hasVideo, playlistUrl, videoSeconds } from '../media/origin.ts';
import { readPlayId } from '../media/playId.ts';
import { PROJECT_ROOT } from '../paths.ts';
import { usePolicy } from './csp.ts';
import { escapeHtml, page } from './html.ts';
import { pageScript, servePageScript } from './pageScripts.ts';

/**
 * Twelve digits at most keep animeid well below 2^53, so turning it into a number loses nothing.
 * The account and playerid are only echoed into the page's data attributes.
 */
export const PlayerQuery = Type.Object({
  /** ovp_video_id from /api/mov/contents: the video, and the pass of the viewer whose last position the page starts at. */
  movieid: Type.Optional(Type.String({ maxLength: 200 })),
  animeid: Type.String({ pattern: '^[0-9]{1,12}$' }),
  account: Type.Optional(Type.String({ maxLength: 64 })),
  playerid: Type.Optional(Type.String({ maxLength: 64 })),
});

/** Seconds of playing between two position reports. */
export const REPORT_INTERVAL_S = 5;

/**
 * ES modules have no require of their own. This one resolves from the project root, wherever this
 * module is run from.
 */
const require = createRequire(`${PROJECT_ROOT}package.json`);
/**
 * Resolved while the module loads, so a missing hls.js stops the server at start and not at the
 * first viewer.
 */
const HLS_FILE = require.resolve('hls.js/dist/hls.light.min.js');
const HLS_VERSION = (require('hls.js/package.json') as { version: string }).version;
/** The streaming script's address: its version in the name, so it may be kept for good. */
export const HLS_PATH = `/apps/anime/hls-${HLS_VERSION}.js`;

/**
 * The whole set also goes to the browser in the page's settings, so the wording is kept in one
 * place.
 */
export const MESSAGES = {
  unknown: '動画が見つかりません',
  failed: '動画を読み込めませんでした。通信状態を確かめて、もう一度お試しください。',
  unsupported: 'この端末では動画を再生できません',
};

/**
 * The look hangs on classes of #player: idle fades the controls and the close button, playing
 * hides the big play button, and failed hides both play button and controls. The close button
 * stays on failure, so the overlay can still be shut.
 */
const STYLE = `
html,body{height:100%;background:#000;color:#fff;overflow:hidden}
#player{position:relative;width:100%;height:100%;background:#000}
#player:fullscreen{width:100vw;height:100vh}
#player.idle{cursor:none}
#video{position:absolute;inset:0;width:100%;height:100%;background:#000;object-fit:contain}
#bigplay{position:absolute;left:50%;top:45%;transform:translate(-50%,-50%);width:72px;height:72px;border:0;border-radius:50%;
background:rgba(0,0,0,.6);color:#fff;font-size:30px;cursor:pointer}
#player.playing #bigplay,#player.failed #bigplay{display:none}
#message{position:absolute;left:8%;right:8%;top:40%;margin:0;padding:12px 16px;border-radius:8px;background:rgba(0,0,0,.8);text-align:center;font-size:15px;line-height:1.6}
#message[hidden]{display:none}
.controls{position:absolute;left:0;right:0;bottom:0;display:flex;align-items:center;gap:4px;padding:16px 8px calc(4px + env(safe-area-inset-bottom));
background:linear-gradient(transparent,rgba(0,0,0,.75) 45%);transition:opacity .3s}
#player.idle .controls,#player.idle #close{opacity:0}
.controls button{background:none;border:0;color:#fff;font-size:18px;min-width:40px;height:40px;cursor:pointer}
#player.failed .controls{visibility:hidden}
button:focus-visible,input:focus-visible{outline:2px solid #8cc4ff;outline-offset:2px}
.controls svg{width:22px;height:22px;vertical-align:middle;fill:none;stroke:#fff;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
#mute .off,#mute.muted .on{display:none}#mute.muted .off{display:inline}
#seek{flex:1;min-width:60px;accent-color:#5aa9ff}
#time{font-variant-numeric:tabular-nums;font-size:12px;white-space:nowrap;text-shadow:0 1px 2px #000}
#close{position:absolute;top:6px;right:6px;z-index:2;transition:opacity .3s;background:rgba(0,0,0,.55);color:#fff;border:0;border-radius:50%;width:40px;height:40px;font-size:22px;cursor:pointer}
`;

/**
 * Both states are in one drawing; the muted class on the button shows either the waves (on) or the
 * cross (off).
 */
const SPEAKER = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z"/><path class="on" d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"/><path class="off" d="M16 9l6 6M22 9l-6 6"/></svg>`;
const FULL_SCREEN = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/></svg>`;

/** The page's script (page-scripts/player.ts), which loads hls.js from HLS_PATH when it needs it. */
export const PLAYER = pageScript('player', '/apps/anime/player.js');

/** GET /apps/anime/video.php: the player of an episode's video, framed by the app's player overlay. */
const playerPage: FastifyPluginAsyncTypebox = async (app) => {
  const media = app.config.videoBaseUrl ? [new URL(app.config.videoBaseUrl).origin] : [];
  usePolicy(app, 'player', { media });
  servePageScript(app, PLAYER);

  let hlsScript: Buffer | undefined;
  app.get(HLS_PATH, async (_request, reply) => {
    // Read at the first request and then answered from memory.
    hlsScript ??= readFileSync(HLS_FILE);
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=31536000, immutable').send(hlsScript);
  });

  app.get('/apps/anime/video.php', { schema: { querystring: PlayerQuery } }, async (request, reply) => {
    const q = request.query;
    const id = Number(q.animeid);
    // The page holds one viewer's position and a playlist address made for this request, so no
    // cache may keep it.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const play = readPlayId(q.movieid);
    const episode = await findEpisode(app.db, app.publicUrl(), null, id);
    // This server can tell a video it does not hold; another origin's missing video is found by the player.
    const known = play !== null && (app.config.videoBaseUrl !== undefined || hasVideo(app.config.mediaDir, play.video));
    // No ticket, or one that names no viewer for this episode, leaves viewer null, then last null,
    // and the start at 0.
    const viewer = known && play.ticket ? await ticketViewer(app.db, play.ticket, id) : null;
    const last = viewer ? await lastPosition(app.db, viewer, id) : null;
    // A viewer who reached the end starts again; another origin's video is judged by the page.
    const seconds = known && !app.config.videoBaseUrl ? videoSeconds(app.config.mediaDir, play.video) : null;
    // For a 21-second video, a last position of 18 is kept, while 20 is not below 21 - 1 and gives
    // 0. With an unknown length the position is passed on as it is.
    const start = last !== null && (seconds === null || last < seconds - 1) ? last : 0;
    const playable = episode !== undefined && known;
    // Either src or error is null, never both, since both follow playable.
    const config = {
      anime_id: id,
      start,
      interval: REPORT_INTERVAL_S,
      src: playable ? playlistUrl(app, play.video) : null,
      hls: HLS_PATH,
      error: playable ? null : MESSAGES.unknown,
      messages: MESSAGES,
    };
    // Sets the status alone; the page is still built and sent below, so the viewer sees the
    // message and the close button.
    if (!playable) reply.code(404);
    const poster = episode ? ` poster="${escapeHtml(episode.thumbnail_url)}"` : '';
    const body = `<div id="player" data-account="${escapeHtml(q.account ?? '')}" data-player="${escapeHtml(q.playerid ?? '')}">
<video id="video"${poster} playsinline webkit-playsinline preload="metadata" aria-label="${escapeHtml(episode?.title ?? '動画')}"></video>
<button id="bigplay" type="button" aria-label="再生">▶</button>
<p id="message" role="alert" hidden></p>
<div class="controls"><button id="play" type="button" aria-label="再生">▶</button>
<input id="seek" type="range" min="0" max="0" step="any" value="0" aria-label="再生位置">
<span id="time">0:00 / 0:00</span>
<button id="mute" type="button" aria-label="消音">${SPEAKER}</button>
<button id="fullscreen" type="button" aria-label="全画面">${FULL_SCREEN}</button></div>
<button id="close" type="button" aria-label="閉じる">×</button>
</div>
<script type="application/json" id="player-config">${JSON.stringify(config).replace(/</g, '\\u003c')}</script>
<script src="${PLAYER.address}"></script>`;
    return page(episode?.title ?? '動画', body, STYLE);
  });
};
export default playerPage;
