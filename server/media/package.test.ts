/*
 * Checks the packaging of videos first on functions that only compute or fail early, then by real
 * runs on clips ffmpeg draws itself, and last through the admin command and a test server.
 * Everything is written under one temporary folder, made before the tests and removed after them.
 * Each packaging test takes a media folder of its own in it, because an id must be free and one
 * test compares the whole listing.
 */
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../adminCommands.ts';
import { testServer } from '../testing.ts';
import { ffmpegArgs, packageVideo, PackageError, renditionsFor, type Tools } from './package.ts';

/**
 * Worked out while the module loads, since skipIf needs it before beforeAll runs. spawnSync does
 * not throw for a program it cannot start but sets `error`.
 */
const hasFfmpeg = !spawnSync('ffmpeg', ['-version']).error && !spawnSync('ffprobe', ['-version']).error;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelbo-package-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A clip of `seconds` at `height`, with or without a sound track. */
function makeClip(name: string, height: number, seconds: number, audio: boolean): string {
  const file = join(dir, name);
  // 16:9, rounded to an even width, which libx264 needs with yuv420p: 540 gives 960, while 480
  // would give 853.3 and so become 854.
  const width = Math.round((height * 16) / 9 / 2) * 2;
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${width}x${height}:rate=25:duration=${seconds}`,
  ];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
  args.push('-c:v', 'libx264', '-pix_fmt', 'yuv420p', ...(audio ? ['-c:a', 'aac'] : []), file);
  expect(spawnSync('ffmpeg', args).status).toBe(0);
  return file;
}

describe('packaging a video', () => {
  it('says clearly that ffmpeg is missing, and how to get it', async () => {
    const tools: Tools = { ffmpeg: join(dir, 'no-ffmpeg'), ffprobe: join(dir, 'no-ffprobe') };
    writeFileSync(join(dir, 'input.mp4'), 'x');
    // With no codec passed, chooseCodec runs as the default parameter and throws before the id or
    // the file is looked at; in an async function that arrives as a rejection.
    await expect(packageVideo(join(dir, 'input.mp4'), 'clip', join(dir, 'media-a'), tools)).rejects.toThrow(
      /no-ffmpeg is not installed or not on PATH.*apt-get install ffmpeg/,
    );
  });

  // 720 shows that an equal height still fits; 240 fits none and falls back to the smallest.
  it.each([
    [1080, ['360p', '540p', '720p']],
    [720, ['360p', '540p', '720p']],
    [540, ['360p', '540p']],
    [240, ['360p']],
  ])('gives a %ip source the renditions %j, never above it but one at least', (height, names) => {
    expect(renditionsFor(height).map((r) => r.name)).toEqual(names);
  });

  it('maps a silent source without an audio track, and a sounding one with one per rendition', () => {
    const silent = ffmpegArgs('in.mp4', 'out', { height: 720, hasAudio: false, duration: 5 }, 'h264').join(' ');
    expect(silent).not.toContain('0:a');
    expect(silent).toContain('v:0,name:360p v:1,name:540p v:2,name:720p');
    const sounding = ffmpegArgs('in.mp4', 'out', { height: 540, hasAudio: true, duration: 5 }, 'vp9').join(' ');
    // Both renditions map the same source track, so the output has two audio streams, a:0 and a:1.
    expect(sounding).toContain('v:0,a:0,name:360p v:1,a:1,name:540p');
    expect(sounding).toContain('libvpx-vp9');
  });

  it.skipIf(!hasFfmpeg)(
    'writes H.264 renditions in fMP4 segments with a master playlist, leaving nothing else behind',
    async () => {
      const mediaDir = join(dir, 'media-b');
      const clip = makeClip('clip.mp4', 540, 5, true);
      const p = await packageVideo(clip, 'sample', mediaDir);
      expect(p).toMatchObject({ id: 'sample', codec: 'h264', renditions: ['360p', '540p'] });
      // Within half a second, as the container's duration need not be exactly 5.
      expect(p.seconds).toBeCloseTo(5, 0);
      const master = readFileSync(join(mediaDir, 'sample', 'master.m3u8'), 'utf8');
      expect(master.match(/#EXT-X-STREAM-INF:.*CODECS="avc1\.[0-9a-f]+,mp4a\.40\.2"/g)).toHaveLength(2);
      const files = readdirSync(join(mediaDir, 'sample', '360p'));
      expect(files).toContain('index.m3u8');
      expect(files.some((f) => /^init.*\.mp4$/.test(f))).toBe(true);
      // Five seconds cut at 4 make two segments, of about 4 s and 1 s.
      expect(files.filter((f) => f.endsWith('.m4s')).length).toBeGreaterThanOrEqual(2);
      // Nothing of the work is left beside it; the same id is not written over.
      expect(readdirSync(mediaDir)).toEqual(['sample']);
      await expect(packageVideo(clip, 'sample', mediaDir)).rejects.toThrow(/"sample" is there already/);
      await expect(packageVideo(clip, '../up', mediaDir)).rejects.toThrow(PackageError);
      writeFileSync(join(dir, 'not-a-video.mp4'), 'plain text');
      // The file exists, so it gets as far as probe, which fails before any work folder is made.
      await expect(packageVideo(join(dir, 'not-a-video.mp4'), 'other', mediaDir)).rejects.toThrow(/not a video ffprobe can read/);
      expect(existsSync(join(mediaDir, 'other'))).toBe(false);
    },
    60_000,
  );

  it.skipIf(!hasFfmpeg)(
    '"video add --episode" makes the video that episode’s, and the player page plays it',
    async () => {
      const mediaDir = join(dir, 'media-c');
      const s = await testServer({ MEDIA_DIR: mediaDir });
      try {
        const clip = makeClip('silent.mp4', 360, 3, false);
        // The id is used again below, and packageVideo refuses one whose folder exists, so this
        // failure must leave none.
        await expect(
          runAdmin(s.db, ['video', 'add', clip, '--id', 'ep9', '--episode', '99999'], {
            timeZone: DEFAULT_TIME_ZONE,
            mediaDir,
          }),
        ).rejects.toThrow(/no episode 99999/);
        const out = await runAdmin(s.db, ['video', 'add', clip, '--id', 'ep9', '--episode', '9'], {
          timeZone: DEFAULT_TIME_ZONE,
          mediaDir,
        });
        expect(out).toMatch(/^Packaged .* as video "ep9" .*: 360p \(h264\), 3\.0 s, .* MB\. Episode 9 plays it\.$/);
        // No viewer is named in the request, so the id comes bare, without the ticket playId can
        // add.
        const contents = await s.call<{ ovp_video_id: string }>({ method: 'POST', url: '/api/mov/contents', payload: { movie_id: 9 } });
        expect(contents.data.ovp_video_id).toBe('ep9');
        const page = await s.app.inject('/apps/anime/video.php?movieid=ep9&animeid=9');
        expect(page.statusCode).toBe(200);
      } finally {
        await s.app.close();
      }
    },
    60_000,
  );
});
