/*
 * Answers with a small HTML page that draws an animated scene in CSS and puts a play button over
 * it. The two query values pass a loose schema first and are then checked against the id pattern
 * and the table of kinds. A failed check gives a 400 page with a message in the same style;
 * otherwise the values go into the markup and a separately served script is loaded after it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { usePolicy } from './csp.ts';
import { html, page } from './html.ts';
import { pageScript, servePageScript } from './pageScripts.ts';

/**
 * One to 64 letters, digits, underscores or hyphens. The empty string fails, which is how a
 * request without videoid ends in the 400 page.
 */
export const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * The keys are the accepted values of type, the values are the labels shown in the corner of the
 * picture.
 */
const KINDS = { mv: 'メインビジュアル', ad: 'PR' } as const;

/**
 * The limits are wider than the real rules on purpose of the message: an id of 100 characters
 * passes here and fails VIDEO_ID, so the frame shows the page's own text and not a schema error.
 */
const VideoQuery = Type.Object({
  videoid: Type.Optional(Type.String({ maxLength: 200 })),
  type: Type.Optional(Type.String({ maxLength: 16 })),
});

/**
 * The screen takes the smaller of the full width and the height times 16/9: in a frame of 800 by
 * 300 it is about 533 wide and 300 high, so it fits without scrolling. The animations hang on the
 * class playing, which the markup does not set, so the scene stands still at first.
 */
const STYLE = `
html,body{height:100%;margin:0;background:#000;overflow:hidden}
.frame{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.screen{position:relative;width:min(100vw,calc(100vh*16/9));aspect-ratio:16/9;overflow:hidden;color:#fff;
background:linear-gradient(120deg,#1f6fb2,#6d4ad8,#d6336c,#1f6fb2);background-size:300% 300%}
.playing .screen{animation:pan 6s linear infinite}
.zelbo{position:absolute;left:50%;top:48%;width:24%;aspect-ratio:1;margin:-12% 0 0 -12%;border-radius:50%;background:#ffd43b;box-shadow:inset -6px -8px 0 #f59f00}
.playing .zelbo{animation:hop 1.2s ease-in-out infinite}
.zelbo::before,.zelbo::after{content:"";position:absolute;top:36%;width:11%;height:17%;border-radius:50%;background:#222}
.zelbo::before{left:28%}.zelbo::after{right:28%}
.kind{position:absolute;left:4%;top:5%;padding:1px 8px;border-radius:4px;background:rgba(0,0,0,.45);font:bold clamp(10px,3vw,14px) sans-serif}
.id{position:absolute;right:4%;bottom:5%;font:clamp(9px,2.6vw,12px) monospace;opacity:.85}
.play{position:absolute;left:50%;top:78%;transform:translate(-50%,-50%);width:clamp(36px,12vw,64px);height:clamp(36px,12vw,64px);border:0;border-radius:50%;
background:rgba(0,0,0,.55);color:#fff;font-size:clamp(14px,5vw,26px);cursor:pointer}
.message{color:#fff;font:14px sans-serif;text-align:center;padding:16px}
@keyframes pan{to{background-position:300% 0}}
@keyframes hop{0%,100%{transform:translateY(0)}50%{transform:translateY(-22%)}}
@media (prefers-reduced-motion:reduce){.playing .screen,.playing .zelbo{animation:none}}
`;

/** The play button's script (page-scripts/video.ts). */
export const VIDEO_SCRIPT = pageScript('video', '/apps/video/video.js');

/**
 * GET /apps/video/ytiframe.php?videoid=…&type=mv|ad: our stand-in player for a video of the home
 * tab, scaled to its 16:9 frame. No outside video service is reached.
 */
export default async function videoPage(app: FastifyInstance): Promise<void> {
  usePolicy(app, 'framed');
  servePageScript(app, VIDEO_SCRIPT);
  app.get<{ Querystring: { videoid?: string; type?: string } }>(
    '/apps/video/ytiframe.php',
    { schema: { querystring: VideoQuery } },
    async (request, reply) => {
      const { videoid = '', type = 'mv' } = request.query;
      // Set before the checks so that the 400 page carries the same headers as the player.
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      // hasOwn matters here: a type such as toString is inherited by plain objects and would pass
      // a test with the in operator.
      if (!VIDEO_ID.test(videoid) || !Object.hasOwn(KINDS, type)) {
        const body = html`<div class="frame"><p class="message">動画を表示できません（動画IDが正しくありません）</p></div>`;
        return reply.code(400).send(page('動画', body.markup, STYLE));
      }
      const kind = KINDS[type as keyof typeof KINDS];
      const body = html`<div class="frame" id="video" data-videoid="${videoid}" data-type="${type}">
        <div class="screen" role="img" aria-label="動画 ${videoid}">
          <span class="kind">${kind}</span>
          <div class="zelbo"></div>
          <span class="id">${videoid}</span>
        </div>
        <button type="button" class="play" id="play" aria-label="再生">▶</button>
      </div>`;
      // The script tag follows the markup, so the elements with the ids video and play exist when
      // it runs.
      return reply.send(page('動画', `${body.markup}<script src="${VIDEO_SCRIPT.address}"></script>`, STYLE));
    },
  );
}
