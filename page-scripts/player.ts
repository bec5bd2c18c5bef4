// The player page: plays cfg.src with hls.js where Media Source Extensions exist, natively where
// the browser plays HLS itself (iPhone Safari). Reports go to the app's window:
// {message:"playifmovie", anime_id, position} every cfg.interval seconds of playing, on pause,
// after a seek, at the end and when the page goes; {message:"exitplayer"} from the close button.
// hls.js is no part of this script: the page loads it from cfg.hls when it needs it.
import type Hls from 'hls.js';

/**
 * Read from the JSON text of the page's "player-config" element without a check of its shape.
 * start and interval are in seconds; a null src or a filled error ends in the failure message
 * instead of a player.
 */
interface PlayerConfig {
  anime_id: number;
  start: number;
  interval: number;
  src: string | null;
  hls: string;
  error: string | null;
  messages: { unknown: string; failed: string; unsupported: string };
}

/**
 * Optional members, because each browser has only some of them; callers must test before use.
 * window.Hls exists only once the script from cfg.hls has run.
 */
declare global {
  interface Window {
    Hls?: typeof Hls;
    /** Safari's Media Source Extensions on iPhone. */
    ManagedMediaSource?: unknown;
  }
  interface Document {
    webkitFullscreenElement?: Element | null;
    webkitExitFullscreen?: () => void;
  }
  interface HTMLElement {
    webkitRequestFullscreen?: () => void;
  }
  interface HTMLVideoElement {
    webkitEnterFullscreen?: () => void;
  }
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const cfg = JSON.parse($('player-config').textContent!) as PlayerConfig;
const root = $('player');
const video = $<HTMLVideoElement>('video');
const seek = $<HTMLInputElement>('seek');
const time = $('time');
const btn = $('play');
const big = $('bigplay');
const full = $('fullscreen');
const mute = $('mute');
const msg = $('message');
let hls: Hls | null = null;
/**
 * Seconds really played since the last report; skipped stretches do not count.
 */
let played = 0;
let lastTime: number | null = null;
/**
 * Position last sent, so that leaving the page does not send it twice.
 */
let reported: number | null = null;
let failed = false;
let dragging = false;
let closing = false;

function post(m: object): void {
  window.parent.postMessage(m, '*');
}
/**
 * Every report restarts the interval count: with an interval of 10, a pause after 7 seconds
 * reports, and the next timed report needs 10 more seconds.
 */
function report(): void {
  played = 0;
  reported = video.currentTime;
  post({ message: 'playifmovie', anime_id: cfg.anime_id, position: video.currentTime });
}
/**
 * Final: the first message stays, and play() does nothing from here on. Destroying hls.js also
 * ends its loading.
 */
function fail(text: string): void {
  if (failed) return;
  failed = true;
  root.classList.add('failed');
  msg.textContent = text;
  msg.hidden = false;
  if (hls) {
    hls.destroy();
    hls = null;
  }
}
function two(n: number): string {
  return (n < 10 ? '0' : '') + n;
}
/**
 * 125 gives "2:05" and 3725 gives "1:02:05"; NaN counts as 0.
 */
function fmt(seconds: number): string {
  const s = Math.floor(seconds || 0);
  return (s >= 3600 ? Math.floor(s / 3600) + ':' + two(Math.floor(s / 60) % 60) : Math.floor(s / 60)) + ':' + two(s % 60);
}
/**
 * The time as a screen reader should say it, without hours: 3725 gives "62分5秒".
 */
function spoken(seconds: number): string {
  const s = Math.floor(seconds || 0);
  return (s >= 60 ? Math.floor(s / 60) + '分' : '') + (s % 60) + '秒';
}
/**
 * 0 stands for an unknown length: the video's own value is NaN before the metadata and Infinity
 * for an endless stream.
 */
function duration(): number {
  return isFinite(video.duration) ? video.duration : 0;
}
function draw(): void {
  const d = duration();
  const t = video.currentTime;
  // Writing the video's position back during a drag would pull the thumb away from the user; the
  // time text follows the thumb meanwhile.
  if (!dragging) {
    seek.max = String(d || 0);
    seek.value = String(t);
  }
  time.textContent = fmt(dragging ? Number(seek.value) : t) + ' / ' + fmt(d);
  seek.setAttribute('aria-valuetext', spoken(dragging ? Number(seek.value) : t) + ' / ' + spoken(d));
  const on = !video.paused && !video.ended;
  root.classList.toggle('playing', on);
  btn.textContent = on ? '\u275a\u275a' : '\u25b6';
  btn.setAttribute('aria-label', on ? '一時停止' : '再生');
  mute.classList.toggle('muted', video.muted);
  mute.setAttribute('aria-label', video.muted ? '消音を解除' : '消音');
  const fs = !!(document.fullscreenElement || document.webkitFullscreenElement);
  full.setAttribute('aria-label', fs ? '全画面を終了' : '全画面');
}
function play(): void {
  if (failed) return;
  if (video.ended) video.currentTime = 0;
  const p = video.play() as Promise<void> | undefined;
  // Older browsers return no promise. A refused autoplay (NotAllowedError) only redraws the paused
  // state, so that the user can start by hand; media failures arrive through the error events.
  if (p && p.catch)
    p.catch((e: { name?: string } | undefined) => {
      if (!e || e.name !== 'NotAllowedError') return;
      draw();
    });
}
function toggle(): void {
  if (video.paused || video.ended) play();
  else video.pause();
}
/**
 * Stops 0.1 seconds short of the end, so a seek does not finish the video: at length 100, 103
 * becomes 99.9 and -5 becomes 0. With an unknown length every target becomes 0.
 */
function seekTo(s: number): void {
  const d = duration();
  video.currentTime = Math.max(0, Math.min(d ? d - 0.1 : 0, s));
}
function fullscreen(): void {
  if (document.fullscreenElement || document.webkitFullscreenElement) {
    (document.exitFullscreen || document.webkitExitFullscreen).call(document);
    return;
  }
  // The whole player goes full screen so that its own controls stay visible; the video alone is
  // the last resort.
  if (root.requestFullscreen) root.requestFullscreen().catch(() => {});
  else if (root.webkitRequestFullscreen) root.webkitRequestFullscreen();
  else if (video.webkitEnterFullscreen) video.webkitEnterFullscreen();
}
let started = false;
/**
 * Runs once, since loadedmetadata can fire again when the media is attached anew, and a second run
 * would throw the viewer back to cfg.start.
 */
function begin(): void {
  if (started) return;
  started = true;
  const d = duration();
  if (cfg.start > 0) {
    // A start within the last second begins anew: at length 1440, 1439.5 becomes 0. Otherwise it
    // seeks only when more than a second off, as hls.js may already stand at the start position.
    if (d && cfg.start >= d - 1) video.currentTime = 0;
    else if (Math.abs(video.currentTime - cfg.start) > 1) video.currentTime = cfg.start;
  }
  draw();
  play();
}
video.addEventListener('loadedmetadata', begin);
video.addEventListener('timeupdate', () => {
  const t = video.currentTime;
  // Only small steps forward count as playing; a jump of 2 seconds or more is taken for a seek.
  if (!video.paused && lastTime !== null && t > lastTime && t - lastTime < 2) {
    played += t - lastTime;
    if (played >= cfg.interval) report();
  }
  lastTime = t;
  draw();
});
for (const e of ['play', 'pause', 'durationchange', 'volumechange', 'ended']) video.addEventListener(e, draw);
video.addEventListener('pause', () => {
  // At the end the browser fires pause as well as ended, and the ended listener reports that case.
  if (!video.ended && started && !closing) report();
});
video.addEventListener('seeked', () => {
  lastTime = video.currentTime;
  if (started) report();
});
video.addEventListener('ended', report);
video.addEventListener('error', () => {
  // With hls.js in charge its own error handler decides, as it may still recover.
  if (!hls) fail(cfg.messages.failed);
});
// While it plays, the controls fade after a while without a touch; the first tap brings them back.
let idleTimer: ReturnType<typeof setTimeout> | undefined;
function wake(): void {
  root.classList.remove('idle');
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    // Controls holding the keyboard focus stay visible.
    if (!video.paused && !failed && !root.querySelector('.controls')!.contains(document.activeElement)) root.classList.add('idle');
  }, 3000);
}
let tapWoke = false;
root.addEventListener(
  'pointerdown',
  () => {
    // Must be read before wake() removes the class: by the time the click arrives, nothing else
    // tells that the controls were hidden. Capturing makes this run ahead of listeners on the
    // inner elements.
    tapWoke = root.classList.contains('idle');
    wake();
  },
  true,
);
root.addEventListener('pointermove', wake);
root.addEventListener('focusin', wake);
document.addEventListener('keydown', wake);
video.addEventListener('play', wake);
video.addEventListener('pause', wake);
btn.addEventListener('click', toggle);
big.addEventListener('click', play);
video.addEventListener('click', () => {
  if (tapWoke) {
    tapWoke = false;
    return;
  }
  toggle();
});
// Dragging only previews the time; the video moves on change, when the thumb is let go.
seek.addEventListener('input', () => {
  dragging = true;
  draw();
});
seek.addEventListener('change', () => {
  dragging = false;
  seekTo(Number(seek.value));
});
full.addEventListener('click', fullscreen);
mute.addEventListener('click', () => {
  video.muted = !video.muted;
});
document.addEventListener('fullscreenchange', draw);
document.addEventListener('webkitfullscreenchange', draw);
document.addEventListener('keydown', (e) => {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const t = e.target as Partial<Element> | null;
  const tag = t && t.tagName;
  let k = e.key;
  if (k === ' ' || k === 'Spacebar') {
    // Space already presses a focused button, so handling it here too would toggle twice. The
    // arrow keys are likewise left to a focused slider.
    if (tag === 'BUTTON' || tag === 'INPUT') return;
    k = 'k';
  }
  if (k === 'k' || k === 'K') toggle();
  else if (k === 'f' || k === 'F') fullscreen();
  else if (k === 'm' || k === 'M') video.muted = !video.muted;
  else if ((k === 'ArrowLeft' || k === 'ArrowRight') && tag !== 'INPUT') seekTo(video.currentTime + (k === 'ArrowLeft' ? -5 : 5));
  else return;
  e.preventDefault();
});
// The last report goes before "exitplayer": the app takes messages only from an open player.
$('close').addEventListener('click', () => {
  // Set before pause(), whose event comes later: its listener would otherwise report once more
  // after "exitplayer".
  closing = true;
  video.pause();
  if (started) report();
  post({ message: 'exitplayer' });
});
window.addEventListener('pagehide', () => {
  if (started && reported !== video.currentTime) report();
  if (hls) hls.destroy();
});

/** Plays natively where the browser can, else tells that this device cannot play. */
function playNatively(src: string): void {
  if (video.canPlayType('application/vnd.apple.mpegurl')) video.src = src;
  else fail(cfg.messages.unsupported);
}

function load(src: string): void {
  draw();
  // Media Source Extensions come first, so a browser with both ways uses hls.js; native playing is
  // the fallback, also when hls.js finds itself unsupported.
  const mse = !!(window.MediaSource || window.ManagedMediaSource);
  if (!mse) {
    playNatively(src);
    return;
  }
  const s = document.createElement('script');
  s.src = cfg.hls;
  s.onerror = () => fail(cfg.messages.failed);
  s.onload = () => {
    const Hls = window.Hls;
    if (!Hls || !Hls.isSupported()) {
      playNatively(src);
      return;
    }
    // A refused address (expired or forged) is not asked again: no retry would be let in.
    const player = new Hls({ startPosition: cfg.start, capLevelToPlayerSize: true });
    // From here on the video's error listener leaves failures to the handler below.
    hls = player;
    let recovered = false;
    player.on(Hls.Events.ERROR, (_e, data) => {
      const code = data.response && data.response.code;
      if (code === 403) {
        fail(cfg.messages.failed);
        return;
      }
      // hls.js deals with non-fatal errors itself.
      if (!data.fatal) return;
      // One recovery per page; a second fatal media error fails, which prevents an endless loop.
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
        recovered = true;
        player.recoverMediaError();
        return;
      }
      // Only a manifest answered with 404 means an unknown video; a missing segment gives the
      // general failure text.
      fail(code === 404 && data.details === Hls.ErrorDetails.MANIFEST_LOAD_ERROR ? cfg.messages.unknown : cfg.messages.failed);
    });
    player.loadSource(src);
    player.attachMedia(video);
  };
  document.head.appendChild(s);
}

if (cfg.error || cfg.src === null) fail(cfg.error || cfg.messages.unknown);
else load(cfg.src);
