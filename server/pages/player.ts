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

export const PlayerQuery = Type.Object({
  /** ovp_video_id from /api/mov/contents: the video, and the pass of the viewer whose last position the page starts at. */
  movieid: Type.Optional(Type.String({ maxLength: 200 })),
  animeid: Type.String({ pattern: '^[0-9]{1,12}$' }),
  account: Type.Optional(Type.String({ maxLength: 64 })),
  playerid: Type.Optional(Type.String({ maxLength: 64 })),
});

/** Seconds of playing between two position reports. */
export const REPORT_INTERVAL_S = 5;

const require = createRequire(`${PROJECT_ROOT}package.json`);
const HLS_FILE = require.resolve('hls.js/dist/hls.light.min.js');
const HLS_VERSION = (require('hls.js/package.json') as { version: string }).version;
/** The streaming script's address: its version in the name, so it may be kept for good. */
export const HLS_PATH = `/apps/anime/hls-${HLS_VERSION}.js`;

export const MESSAGES = {
  unknown: '動画が見つかりません',
  failed: '動画を読み込めませんでした。通信状態を確かめて、もう一度お試しください。',
  unsupported: 'この端末では動画を再生できません',
};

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

const SPEAKER = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z"/><path class="on" d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"/><path class="off" d="M16 9l6 6M22 9l-6 6"/></svg>`;
const FULL_SCREEN = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/></svg>`;

// Plays cfg.src with hls.js where Media Source Extensions exist, natively where the browser
// plays HLS itself (iPhone Safari). Reports go to the app's window:
// {message:"playifmovie", anime_id, position} every cfg.interval seconds of playing, on pause,
// after a seek, at the end and when the page goes; {message:"exitplayer"} from the close button.
const SCRIPT = `(function(){
var cfg=JSON.parse(document.getElementById('player-config').textContent);
var $=function(id){return document.getElementById(id);};
var root=$('player'),video=$('video'),seek=$('seek'),time=$('time'),btn=$('play'),big=$('bigplay'),
full=$('fullscreen'),mute=$('mute'),msg=$('message');
var hls=null,played=0,lastTime=null,reported=null,failed=false,dragging=false,closing=false;
function post(m){window.parent.postMessage(m,'*');}
function report(){played=0;reported=video.currentTime;post({message:'playifmovie',anime_id:cfg.anime_id,position:video.currentTime});}
function fail(text){if(failed)return;failed=true;root.classList.add('failed');msg.textContent=text;msg.hidden=false;
if(hls){hls.destroy();hls=null;}}
function two(n){return (n<10?'0':'')+n;}
function fmt(s){s=Math.floor(s||0);return (s>=3600?Math.floor(s/3600)+':'+two(Math.floor(s/60)%60):Math.floor(s/60))+':'+two(s%60);}
function spoken(s){s=Math.floor(s||0);return (s>=60?Math.floor(s/60)+'分':'')+(s%60)+'秒';}
function duration(){return isFinite(video.duration)?video.duration:0;}
function draw(){var d=duration(),t=video.currentTime;if(!dragging){seek.max=String(d||0);seek.value=String(t);}
time.textContent=fmt(dragging?Number(seek.value):t)+' / '+fmt(d);
seek.setAttribute('aria-valuetext',spoken(dragging?Number(seek.value):t)+' / '+spoken(d));
var on=!video.paused&&!video.ended;root.classList.toggle('playing',on);
btn.textContent=on?'\\u275a\\u275a':'\\u25b6';btn.setAttribute('aria-label',on?'一時停止':'再生');
mute.classList.toggle('muted',video.muted);mute.setAttribute('aria-label',video.muted?'消音を解除':'消音');
var fs=!!(document.fullscreenElement||document.webkitFullscreenElement);full.setAttribute('aria-label',fs?'全画面を終了':'全画面');}
function play(){if(failed)return;if(video.ended)video.currentTime=0;
var p=video.play();if(p&&p.catch)p.catch(function(e){if(!e||e.name!=='NotAllowedError')return;draw();});}
function toggle(){if(video.paused||video.ended)play();else video.pause();}
function seekTo(s){var d=duration();video.currentTime=Math.max(0,Math.min(d?d-0.1:0,s));}
function fullscreen(){if(document.fullscreenElement||document.webkitFullscreenElement){(document.exitFullscreen||document.webkitExitFullscreen).call(document);return;}
if(root.requestFullscreen)root.requestFullscreen().catch(function(){});
else if(root.webkitRequestFullscreen)root.webkitRequestFullscreen();
else if(video.webkitEnterFullscreen)video.webkitEnterFullscreen();}
var started=false;
function begin(){if(started)return;started=true;var d=duration();
if(cfg.start>0){if(d&&cfg.start>=d-1)video.currentTime=0;else if(Math.abs(video.currentTime-cfg.start)>1)video.currentTime=cfg.start;}
draw();play();}
video.addEventListener('loadedmetadata',begin);
video.addEventListener('timeupdate',function(){var t=video.currentTime;
if(!video.paused&&lastTime!==null&&t>lastTime&&t-lastTime<2){played+=t-lastTime;if(played>=cfg.interval)report();}
lastTime=t;draw();});
['play','pause','durationchange','volumechange','ended'].forEach(function(e){video.addEventListener(e,draw);});
video.addEventListener('pause',function(){if(!video.ended&&started&&!closing)report();});
video.addEventListener('seeked',function(){lastTime=video.currentTime;if(started)report();});
video.addEventListener('ended',report);
video.addEventListener('error',function(){if(!hls)fail(cfg.messages.failed);});
// While it plays, the controls fade after a while without a touch; the first tap brings them back.
var idleTimer=null;
function wake(){root.classList.remove('idle');clearTimeout(idleTimer);idleTimer=setTimeout(function(){
if(!video.paused&&!failed&&!root.querySelector('.controls').contains(document.activeElement))root.classList.add('idle');},3000);}
var tapWoke=false;
root.addEventListener('pointerdown',function(){tapWoke=root.classList.contains('idle');wake();},true);
root.addEventListener('pointermove',wake);root.addEventListener('focusin',wake);document.addEventListener('keydown',wake);
video.addEventListener('play',wake);video.addEventListener('pause',wake);
btn.addEventListener('click',toggle);big.addEventListener('click',play);
video.addEventListener('click',function(){if(tapWoke){tapWoke=false;return;}toggle();});
seek.addEventListener('input',function(){dragging=true;draw();});
seek.addEventListener('change',function(){dragging=false;seekTo(Number(seek.value));});
full.addEventListener('click',fullscreen);
mute.addEventListener('click',function(){video.muted=!video.muted;});
document.addEventListener('fullscreenchange',draw);document.addEventListener('webkitfullscreenchange',draw);
document.addEventListener('keydown',function(e){if(e.altKey||e.ctrlKey||e.metaKey)return;var t=e.target,tag=t&&t.tagName;
var k=e.key;if(k===' '||k==='Spacebar'){if(tag==='BUTTON'||tag==='INPUT')return;k='k';}
if(k==='k'||k==='K'){toggle();}else if(k==='f'||k==='F'){fullscreen();}else if(k==='m'||k==='M'){video.muted=!video.muted;}
else if((k==='ArrowLeft'||k==='ArrowRight')&&tag!=='INPUT'){seekTo(video.currentTime+(k==='ArrowLeft'?-5:5));}else return;
e.preventDefault();});
// The last report goes before "exitplayer": the app takes messages only from an open player.
$('close').addEventListener('click',function(){closing=true;video.pause();if(started)report();post({message:'exitplayer'});});
window.addEventListener('pagehide',function(){if(started&&reported!==video.currentTime)report();if(hls)hls.destroy();});
if(cfg.error){fail(cfg.error);return;}
draw();
var mse=!!(window.MediaSource||window.ManagedMediaSource);
if(!mse){if(video.canPlayType('application/vnd.apple.mpegurl')){video.src=cfg.src;return;}fail(cfg.messages.unsupported);return;}
var s=document.createElement('script');s.src=cfg.hls;
s.onerror=function(){fail(cfg.messages.failed);};
s.onload=function(){var Hls=window.Hls;if(!Hls||!Hls.isSupported()){
if(video.canPlayType('application/vnd.apple.mpegurl')){video.src=cfg.src;return;}fail(cfg.messages.unsupported);return;}
// A refused address (expired or forged) is not asked again: no retry would be let in.
hls=new Hls({startPosition:cfg.start,capLevelToPlayerSize:true});var recovered=false;
hls.on(Hls.Events.ERROR,function(_e,data){var code=data.response&&data.response.code;
if(code===403){fail(cfg.messages.failed);return;}
if(!data.fatal)return;
if(data.type===Hls.ErrorTypes.MEDIA_ERROR&&!recovered){recovered=true;hls.recoverMediaError();return;}
fail(code===404&&data.details===Hls.ErrorDetails.MANIFEST_LOAD_ERROR?cfg.messages.unknown:cfg.messages.failed);});
hls.loadSource(cfg.src);hls.attachMedia(video);};
document.head.appendChild(s);
})();`;

/** GET /apps/anime/video.php: the player of an episode's video, framed by the app's player overlay. */
const playerPage: FastifyPluginAsyncTypebox = async (app) => {
  const media = app.config.videoBaseUrl ? [new URL(app.config.videoBaseUrl).origin] : [];
  usePolicy(app, 'player', { scripts: [SCRIPT], media });

  let hlsScript: Buffer | undefined;
  app.get(HLS_PATH, async (_request, reply) => {
    hlsScript ??= readFileSync(HLS_FILE);
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=31536000, immutable').send(hlsScript);
  });

  app.get('/apps/anime/video.php', { schema: { querystring: PlayerQuery } }, async (request, reply) => {
    const q = request.query;
    const id = Number(q.animeid);
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const play = readPlayId(q.movieid);
    const episode = await findEpisode(app.db, app.publicUrl(), null, id);
    // This server can tell a video it does not hold; another origin's missing video is found by the player.
    const known = play !== null && (app.config.videoBaseUrl !== undefined || hasVideo(app.config.mediaDir, play.video));
    const viewer = known && play.ticket ? await ticketViewer(app.db, play.ticket, id) : null;
    const last = viewer ? await lastPosition(app.db, viewer, id) : null;
    // A viewer who reached the end starts again; another origin's video is judged by the page.
    const seconds = known && !app.config.videoBaseUrl ? videoSeconds(app.config.mediaDir, play.video) : null;
    const start = last !== null && (seconds === null || last < seconds - 1) ? last : 0;
    const playable = episode !== undefined && known;
    const config = {
      anime_id: id,
      start,
      interval: REPORT_INTERVAL_S,
      src: playable ? playlistUrl(app, play.video) : null,
      hls: HLS_PATH,
      error: playable ? null : MESSAGES.unknown,
      messages: MESSAGES,
    };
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
<script>${SCRIPT}</script>`;
    return page(episode?.title ?? '動画', body, STYLE);
  });
};
export default playerPage;
