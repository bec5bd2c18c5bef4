import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MASTER_PLAYLIST } from './origin.ts';
import { VIDEO_ID } from './signing.ts';

/** A video that cannot be packaged: the message says why and what to do. */
export class PackageError extends Error {}

export interface Rendition {
  name: string;
  height: number;
  /** Peak video bits per second. */
  maxrate: number;
}

/** From the smallest up; a source is never scaled up, so a small one gets fewer. */
export const RENDITIONS: Rendition[] = [
  { name: '360p', height: 360, maxrate: 700_000 },
  { name: '540p', height: 540, maxrate: 1_400_000 },
  { name: '720p', height: 720, maxrate: 2_500_000 },
];

/** Seconds per segment; every segment starts on a key frame. */
export const SEGMENT_SECONDS = 4;

export type VideoCodec = 'h264' | 'vp9';

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

export const defaultTools = (env: Record<string, string | undefined> = process.env): Tools => ({
  ffmpeg: env.FFMPEG?.trim() || 'ffmpeg',
  ffprobe: env.FFPROBE?.trim() || 'ffprobe',
});

const MISSING = (tool: string) =>
  `${tool} is not installed or not on PATH: packaging a video needs ffmpeg and ffprobe (Debian: apt-get install ffmpeg), or FFMPEG and FFPROBE naming them`;

/**
 * H.264 where the ffmpeg has libx264: it is what phones play natively (iPhone Safari plays HLS
 * itself and needs H.264 or HEVC). VP9 otherwise, which browsers with Media Source Extensions
 * play through hls.js, but an iPhone does not.
 */
export function chooseCodec(tools: Tools): VideoCodec {
  const r = spawnSync(tools.ffmpeg, ['-hide_banner', '-encoders'], { encoding: 'utf8' });
  if (r.error) throw new PackageError(MISSING(tools.ffmpeg));
  if (/\blibx264\b/.test(r.stdout)) return 'h264';
  if (/\blibvpx-vp9\b/.test(r.stdout)) return 'vp9';
  throw new PackageError(`${tools.ffmpeg} has neither libx264 nor libvpx-vp9: install an ffmpeg with one of them (Debian's has both)`);
}

export interface Source {
  height: number;
  hasAudio: boolean;
  duration: number;
}

export function probe(tools: Tools, file: string): Source {
  const r = spawnSync(tools.ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,height:format=duration', '-of', 'json', file], {
    encoding: 'utf8',
  });
  if (r.error) throw new PackageError(MISSING(tools.ffprobe));
  if (r.status !== 0) throw new PackageError(`${file} is not a video ffprobe can read: ${r.stderr.trim().split('\n').pop()}`);
  const info = JSON.parse(r.stdout) as { streams?: { codec_type: string; height?: number }[]; format?: { duration?: string } };
  const streams = info.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && s.height);
  if (!video?.height) throw new PackageError(`${file} holds no video stream`);
  return { height: video.height, hasAudio: streams.some((s) => s.codec_type === 'audio'), duration: Number(info.format?.duration ?? 0) };
}

/** The renditions a source of this height gets: those not above it, and always the smallest. */
export const renditionsFor = (height: number) => {
  const fit = RENDITIONS.filter((r) => r.height <= height);
  return fit.length ? fit : [RENDITIONS[0]];
};

/** ffmpeg's arguments that write the renditions, their playlists and the master playlist into `out`. */
export function ffmpegArgs(input: string, out: string, source: Source, codec: VideoCodec): string[] {
  const renditions = renditionsFor(source.height);
  const split = `[0:v]split=${renditions.length}${renditions.map((_, i) => `[s${i}]`).join('')}`;
  const scales = renditions.map((r, i) => `[s${i}]scale=-2:${r.height},setsar=1,format=yuv420p[v${i}]`);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', input, '-filter_complex', [split, ...scales].join(';')];
  renditions.forEach((r, i) => {
    args.push('-map', `[v${i}]`);
    if (source.hasAudio) args.push('-map', '0:a:0');
    args.push(`-maxrate:v:${i}`, String(r.maxrate), `-bufsize:v:${i}`, String(r.maxrate * 2));
  });
  if (codec === 'h264') args.push('-c:v', 'libx264', '-preset', 'medium', '-profile:v', 'main', '-crf', '26');
  else args.push('-c:v', 'libvpx-vp9', '-crf', '34', '-b:v', '0', '-deadline', 'good', '-cpu-used', '4', '-row-mt', '1');
  args.push('-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS / 2})`);
  if (source.hasAudio) args.push('-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '48000');
  const streams = renditions.map((r, i) => `v:${i}${source.hasAudio ? `,a:${i}` : ''},name:${r.name}`).join(' ');
  args.push(
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_flags',
    'independent_segments',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_segment_filename',
    join(out, '%v', 'seg-%03d.m4s'),
    '-master_pl_name',
    MASTER_PLAYLIST,
    '-var_stream_map',
    streams,
    join(out, '%v', 'index.m3u8'),
  );
  return args;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', () => reject(new PackageError(MISSING(command))));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new PackageError(`${command} failed: ${stderr.trim().split('\n').slice(-3).join(' ')}`)),
    );
  });
}

export interface Packaged {
  id: string;
  codec: VideoCodec;
  renditions: string[];
  seconds: number;
  bytes: number;
}

const folderBytes = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (n, e) => n + (e.isDirectory() ? folderBytes(join(dir, e.name)) : statSync(join(dir, e.name)).size),
    0,
  );

/**
 * Packages a video file as HLS renditions (fMP4 segments) into <mediaDir>/<id>/, ready for the
 * media origin. An id already there is refused; a failed run leaves nothing behind.
 */
export async function packageVideo(
  file: string,
  id: string,
  mediaDir: string,
  tools = defaultTools(),
  codec = chooseCodec(tools),
): Promise<Packaged> {
  if (!VIDEO_ID.test(id)) throw new PackageError(`--id must be 1 to 64 letters, digits, "-" or "_", got "${id}"`);
  if (!existsSync(file)) throw new PackageError(`${file} does not exist`);
  const target = join(mediaDir, id);
  if (existsSync(target))
    throw new PackageError(`A video "${id}" is there already (${target}): choose another id, or remove that folder first`);
  const source = probe(tools, file);
  mkdirSync(mediaDir, { recursive: true });
  const work = join(mediaDir, `.${id}.${process.pid}.partial`);
  rmSync(work, { recursive: true, force: true });
  try {
    await run(tools.ffmpeg, ffmpegArgs(file, work, source, codec));
    renameSync(work, target);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { id, codec, renditions: renditionsFor(source.height).map((r) => r.name), seconds: source.duration, bytes: folderBytes(target) };
}
