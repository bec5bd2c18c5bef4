// Makes the demo clips of media/ from the episodes' own scene pictures: a slow zoom over three
// stills with cross-fades and a little tune, packaged as the server serves real videos
// (npm run admin -- video add). Run once: the clips are committed, so a fresh machine plays
// them without ffmpeg. `npx tsx scripts/demo-clips.ts` rewrites them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_VIDEOS } from '../server/content/anime.ts';
import { renderScenePng } from '../server/content/pictures.ts';
import { defaultTools, packageVideo } from '../server/media/package.ts';
import { PROJECT_ROOT } from '../server/paths.ts';

const FPS = 30;
const FADE = 1;
/** Seconds of each clip: a short one, a middle one and one of half a minute. */
const LENGTHS: Record<(typeof DEMO_VIDEOS)[number], number> = { 'zelbo-kaze': 30, 'zelbo-mori': 21, 'zelbo-hoshi': 12 };
/** Semitones above A4 of each clip's tune, one note per half second. */
const TUNES: Record<(typeof DEMO_VIDEOS)[number], number[]> = {
  'zelbo-kaze': [0, 4, 7, 12, 7, 4, 2, 5],
  'zelbo-mori': [-5, 0, 2, 4, 2, 0, -3, -1],
  'zelbo-hoshi': [7, 9, 12, 16, 14, 12, 9, 7],
};

function source(id: (typeof DEMO_VIDEOS)[number], dir: string, stills: string[]): string {
  const seconds = LENGTHS[id];
  const each = (seconds + FADE * (stills.length - 1)) / stills.length;
  const frames = Math.round(each * FPS);
  const inputs = stills.flatMap((s) => ['-i', s]);
  // Each still is enlarged first, so the zoom moves by less than a pixel a frame and does not judder.
  const zooms = stills.map(
    (_, i) =>
      `[${i}:v]scale=3840:2160,zoompan=z='1+${0.12 / frames}*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=1280x720:fps=${FPS},setsar=1[z${i}]`,
  );
  let last = 'z0';
  const fades = stills.slice(1).map((_, k) => {
    const out = k === stills.length - 2 ? 'v' : `x${k}`;
    const f = `[${last}][z${k + 1}]xfade=transition=fade:duration=${FADE}:offset=${((k + 1) * (each - FADE)).toFixed(3)}[${out}]`;
    last = out;
    return f;
  });
  const notes = TUNES[id];
  const pitch =
    notes.map((n, i) => `${i === notes.length - 1 ? '' : `if(eq(mod(floor(t*2),${notes.length}),${i}),`}${n}`).join(',') +
    ')'.repeat(notes.length - 1);
  const tone = `0.18*sin(2*PI*t*440*pow(2,(${pitch})/12))*exp(-3*mod(t,0.5))`;
  const out = join(dir, `${id}.mov`);
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...inputs,
      '-f',
      'lavfi',
      '-i',
      `aevalsrc=exprs='${tone}|${tone}':s=48000:d=${seconds}`,
      '-filter_complex',
      [...zooms, ...fades].join(';'),
      '-map',
      '[v]',
      '-map',
      `${stills.length}:a`,
      '-t',
      String(seconds),
      '-c:v',
      'libx264',
      '-crf',
      '16',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'pcm_s16le',
      out,
    ],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${id}`);
  return out;
}

const work = mkdtempSync(join(tmpdir(), 'zelbo-clips-'));
try {
  const mediaDir = `${PROJECT_ROOT}media`;
  for (const [k, id] of DEMO_VIDEOS.entries()) {
    rmSync(join(mediaDir, id), { recursive: true, force: true });
    const stills = [1, 2, 3].map((n) => {
      const file = join(work, `${id}-${n}.png`);
      writeFileSync(file, renderScenePng(`anime-${k * 3 + n}`, 1280, 720));
      return file;
    });
    const p = await packageVideo(source(id, work, stills), id, mediaDir, defaultTools(), 'h264');
    console.log(`${id}: ${p.renditions.join(', ')}, ${p.seconds.toFixed(1)} s, ${(p.bytes / 1024).toFixed(0)} KB`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
