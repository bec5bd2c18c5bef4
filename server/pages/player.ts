/*
 * Serves a page that acts as a video player without a video, resuming where the viewer stopped.
 * The handler turns the optional movieid into a viewer, looks up the episode and the last
 * position, and embeds duration, start and report interval as JSON. The inline script reads that
 * JSON once, advances a position by elapsed clock time on a 250 ms timer and redraws from it. The
 * page itself saves nothing: it posts the position to the parent window as messages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findEpisode, lastPosition, ticketViewer } from '../db/anime.ts';
import { usePolicy } from './csp.ts';
import { escapeHtml, page } from './html.ts';

/**
 * At least one character is required, so an empty movieid= is refused and not treated as a missing
 * one.
 */
const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/**
 * Only animeid is required. Without movieid the page still opens, but from the beginning.
 */
export const PlayerQuery = Type.Object({
  /** ovp_video_id from /api/mov/contents: names the viewer whose last position the page starts at. */
  movieid: Type.Optional(Id),
  animeid: Type.String({ pattern: '^[0-9]{1,12}$' }),
  account: Type.Optional(Id),
  playerid: Type.Optional(Id),
});

/** Seconds of playing between two position reports. */
export const REPORT_INTERVAL_S = 5;

/**
 * The script toggles the playing class on #player, and the :not(.playing) rule freezes the clouds
 * and the mascot whenever it is absent. A new animated element belongs inside #screen to be paused
 * along with them.
 */
const STYLE = `
html,body{height:100%;background:#000;color:#fff;overflow:hidden}
#player{position:relative;width:100%;height:100%;display:flex;flex-direction:column}
#screen{position:relative;flex:1;overflow:hidden;background:#124}
#screen img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;opacity:.55}
#screen .sky{position:absolute;inset:0}
#screen .cloud{position:absolute;top:12%;left:-30%;width:28%;height:12%;border-radius:50px;background:#fff;opacity:.35;animation:drift 9s linear infinite}
#screen .cloud.b{top:30%;animation-duration:13s;animation-delay:-5s}
#screen .mascot{position:absolute;left:42%;bottom:12%;width:16%;animation:hop 1.2s ease-in-out infinite}
#player:not(.playing) #screen *{animation-play-state:paused}
#screen .caption{position:absolute;left:0;right:0;top:6%;text-align:center;font-weight:bold;font-size:clamp(14px,4vw,28px);text-shadow:0 2px 4px #000}
#screen .scene{position:absolute;right:3%;bottom:4%;font-size:12px;opacity:.8}
@keyframes hop{0%,100%{transform:translateY(0)}50%{transform:translateY(-30%)}}
@keyframes drift{to{left:110%}}
.controls{display:flex;align-items:center;gap:8px;padding:6px 10px;background:#111}
.controls button{background:none;border:0;color:#fff;font-size:18px;width:36px;height:32px;cursor:pointer}
#seek{flex:1}
#time{font-variant-numeric:tabular-nums;font-size:12px;white-space:nowrap}
#close{position:absolute;top:6px;right:6px;z-index:2;background:rgba(0,0,0,.5);color:#fff;border:0;border-radius:50%;width:34px;height:34px;font-size:20px;cursor:pointer}
`;

/**
 * Its mascot class ties this drawing to the position and the hop animation in STYLE.
 */
const MASCOT = `<svg class="mascot" viewBox="0 0 100 100" aria-hidden="true"><circle cx="50" cy="55" r="40" fill="#fff"/>
<circle cx="36" cy="48" r="6" fill="#334"/><circle cx="64" cy="48" r="6" fill="#334"/>
<path d="M36 66 Q50 78 64 66" stroke="#334" stroke-width="5" fill="none"/></svg>`;

// Reports go to the app's window: {message:"playifmovie", anime_id, position} while playing,
// on pause, at the end and after a seek; {message:"exitplayer"} from the close button.
const SCRIPT = `(function(){
var cfg=JSON.parse(document.getElementById('player-config').textContent);
var root=document.getElementById('player'),screen=document.getElementById('screen'),seek=document.getElementById('seek'),
time=document.getElementById('time'),btn=document.getElementById('play'),scene=document.getElementById('scene');
var pos=cfg.start,playing=false,last=0,sinceReport=0,timer=null;
function post(msg){window.parent.postMessage(msg,'*');}
function report(){sinceReport=0;post({message:'playifmovie',anime_id:cfg.anime_id,position:pos});}
function two(n){return (n<10?'0':'')+n;}
function fmt(s){s=Math.floor(s);return two(Math.floor(s/60))+':'+two(s%60);}
function draw(){seek.value=String(pos);time.textContent=fmt(pos)+' / '+fmt(cfg.duration);
btn.textContent=playing?'\\u275a\\u275a':'\\u25b6';btn.setAttribute('aria-label',playing?'一時停止':'再生');
root.classList.toggle('playing',playing);screen.style.filter='hue-rotate('+Math.round(pos/cfg.duration*360)+'deg)';
scene.textContent='シーン '+(1+Math.floor(pos/60));}
function stop(){clearInterval(timer);timer=null;playing=false;}
function tick(){var now=Date.now(),dt=(now-last)/1000;last=now;pos=Math.min(cfg.duration,pos+dt);sinceReport+=dt;
if(pos>=cfg.duration){stop();report();draw();return;}
if(sinceReport>=cfg.interval)report();draw();}
function play(){if(playing)return;if(pos>=cfg.duration)pos=0;playing=true;last=Date.now();timer=setInterval(tick,250);report();draw();}
function pause(){if(!playing)return;tick();if(!playing)return;stop();report();draw();}
function seekTo(s){pos=Math.max(0,Math.min(cfg.duration,Number(s)||0));last=Date.now();draw();}
btn.addEventListener('click',function(){playing?pause():play();});
seek.addEventListener('input',function(){seekTo(seek.value);});
seek.addEventListener('change',function(){seekTo(seek.value);report();});
document.getElementById('close').addEventListener('click',function(){pause();post({message:'exitplayer'});});
window.player={play:play,pause:pause,seek:function(s){seekTo(s);report();},
get position(){return pos;},get playing(){return playing;},duration:cfg.duration,anime_id:cfg.anime_id};
draw();
})();`;

/** GET /apps/anime/video.php: our stand-in for the video, framed by the app's player overlay. */
const playerPage: FastifyPluginAsyncTypebox = async (app) => {
  // The policy receives the same string that the page inlines below, so change the script in
  // SCRIPT and not in the markup around it. The config block differs per request but needs no
  // entry: the browser treats application/json as data and does not run it.
  usePolicy(app, 'framed', { scripts: [SCRIPT] });
  app.get('/apps/anime/video.php', { schema: { querystring: PlayerQuery } }, async (request, reply) => {
    const q = request.query;
    // The schema allows at most 12 digits, which a number holds exactly.
    const id = Number(q.animeid);
    // The page contains one viewer's start position, so a stored copy would resume at an outdated
    // place. Both headers are set before the lookup and therefore apply to the 404 page too.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    // The episode id is passed along because an issued id counts for its own episode only; with
    // another animeid the page starts at 0.
    const viewer = q.movieid ? await ticketViewer(app.db, q.movieid, id) : null;
    const episode = await findEpisode(app.db, app.publicUrl(), viewer, id);
    if (!episode) return reply.code(404).send(page('動画', '<main><h1>動画が見つかりません</h1></main>'));
    const last = viewer ? await lastPosition(app.db, viewer, id) : null;
    // For an episode of 600 seconds, a last position of 125 starts at 125, while 600 starts at 0,
    // so a finished episode does not open at its end. No viewer or no stored position also gives
    // 0.
    const start = last !== null && last < episode.duration ? last : 0;
    // The script adds up the playing time since the last report and compares it with interval, so
    // while playing a report goes out about every 5 seconds. Starting, pausing, seeking and
    // reaching the end report at once and reset that sum.
    const config = JSON.stringify({ anime_id: id, duration: episode.duration, start, interval: REPORT_INTERVAL_S });
    // account and playerid are merely echoed into data attributes; they have no part in choosing
    // the episode or the start. The range input gets the same duration and start as the config, so
    // the slider is right even before the script draws.
    const body = `<div id="player" data-account="${escapeHtml(q.account ?? '')}" data-player="${escapeHtml(q.playerid ?? '')}">
<div id="screen"><img src="${escapeHtml(episode.thumbnail_url)}" alt=""><div class="sky"><div class="cloud"></div><div class="cloud b"></div></div>
${MASCOT}<div class="caption">${escapeHtml(episode.title)}</div><div class="scene" id="scene"></div></div>
<div class="controls"><button id="play" type="button" aria-label="再生">▶</button>
<input id="seek" type="range" min="0" max="${episode.duration}" step="any" value="${start}" aria-label="再生位置">
<span id="time"></span></div>
<button id="close" type="button" aria-label="閉じる">×</button>
</div>
<script type="application/json" id="player-config">${config.replace(/</g, '\\u003c')}</script>
<script>${SCRIPT}</script>`;
    // The title is passed raw, since page() escapes it; the caption in the body needed its own
    // escaping.
    return page(episode.title, body, STYLE);
  });
};
export default playerPage;
