import type { FrameLocator, Request } from '@playwright/test';
import { catalogue, expect, openAnime, openSeen, test, type Phone } from './fixtures.ts';

interface Playback {
  time: number;
  paused: boolean;
  frames: number;
  /** Channels of the painted picture's centre pixel, drawn through a canvas. */
  centre: number[];
}

const player = (phone: Phone) => phone.app.frameLocator('.player-frame');

const playback = (frame: FrameLocator) =>
  frame.locator('video').evaluate((v: HTMLVideoElement): Playback => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 18;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(v, 0, 0, 32, 18);
    return {
      time: v.currentTime,
      paused: v.paused,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
      centre: Array.from(ctx.getImageData(16, 9, 1, 1).data),
    };
  });

async function openFirstEpisode(phone: Phone): Promise<number> {
  await openAnime(phone);
  const first = catalogue(phone).locator('.catalogue-item').first();
  const id = Number(await first.getAttribute('data-id'));
  await first.locator('.thumb-picture').click();
  await expect(phone.app.locator('.player-overlay')).toBeVisible();
  return id;
}

/** Starts playing as a person would: where the browser held back autoplay, a tap on 再生. */
async function startPlaying(frame: FrameLocator) {
  await expect.poll(async () => (await playback(frame)).frames, { timeout: 15_000 }).toBeGreaterThan(0);
  if ((await playback(frame)).paused) await frame.locator('.controls').getByRole('button', { name: '再生' }).click();
  await expect.poll(async () => (await playback(frame)).paused).toBe(false);
}

const watchReports = (requests: Request[]) =>
  requests.filter((r) => r.url().endsWith('/api/mov/watch_status')).map((r) => r.postDataJSON() as { movie_id: number; position: number });

test('an episode from the anime tab decodes, reports where it is, and resumes there when opened again', async ({ phone, page }) => {
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await openSeen(phone);
  const id = await openFirstEpisode(phone);
  const frame = player(phone);
  await startPlaying(frame);

  // Decoding: the time moves on and a picture is painted (the clips are never black).
  const before = await playback(frame);
  await expect.poll(async () => (await playback(frame)).time, { timeout: 10_000 }).toBeGreaterThan(before.time + 1.5);
  const painted = await playback(frame);
  expect(painted.frames).toBeGreaterThan(before.frames);
  expect(Math.max(...painted.centre.slice(0, 3))).toBeGreaterThan(40);

  // A report every five seconds of playing, at the position the video is at (the app sends
  // whole seconds).
  const periodic = await page.waitForRequest((r) => r.url().endsWith('/api/mov/watch_status') && r.postDataJSON().position >= 4, {
    timeout: 15_000,
  });
  const now = (await playback(frame)).time;
  const reported = periodic.postDataJSON() as { movie_id: number; position: number };
  expect(reported.movie_id).toBe(id);
  expect(now - reported.position).toBeGreaterThanOrEqual(0);
  expect(now - reported.position).toBeLessThan(2);

  // The page's own close control: a last report where it stopped, then "exitplayer".
  const sent = watchReports(requests).length;
  const stoppedAt = (await playback(frame)).time;
  await frame.getByRole('button', { name: '閉じる' }).click();
  await expect(phone.app.locator('.player-overlay')).toHaveCount(0);
  await expect.poll(() => watchReports(requests).length).toBeGreaterThan(sent);
  const closing = watchReports(requests).at(-1)!;
  expect(closing.position).toBeGreaterThanOrEqual(Math.trunc(stoppedAt));
  expect(closing.position).toBeLessThanOrEqual(stoppedAt + 1);
  // Every position sent follows the video: never backwards, never ahead of where it stopped.
  const positions = watchReports(requests).map((r) => r.position);
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  expect(positions.at(-1)).toBe(closing.position);

  await openFirstEpisode(phone);
  await expect.poll(async () => (await playback(player(phone))).frames, { timeout: 15_000 }).toBeGreaterThan(0);
  const resumed = await playback(player(phone));
  expect(Math.abs(resumed.time - closing.position)).toBeLessThan(2);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('the player is worked by touch and keyboard: controls fade and come back, arrows seek by five seconds, space pauses, m mutes', async ({
    phone,
  }) => {
    await openSeen(phone);
    await openFirstEpisode(phone);
    const frame = player(phone);
    await startPlaying(frame);
    // Left alone while playing, the controls fade; the first tap on the picture brings them back
    // and does not pause.
    const controls = frame.locator('.controls');
    await expect(controls).toHaveCSS('opacity', '0', { timeout: 8000 });
    await frame.locator('video').tap();
    await expect(controls).toHaveCSS('opacity', '1');
    expect((await playback(frame)).paused).toBe(false);

    const seek = frame.getByRole('slider', { name: '再生位置' });
    // The app's overlay keeps the focus on its own close control until a person moves into the player.
    const toggle = frame.locator('.controls').getByRole('button', { name: '一時停止' });
    await toggle.focus();
    await toggle.press('ArrowRight');
    await expect.poll(async () => (await playback(frame)).time).toBeGreaterThan(5);
    await toggle.press('Space');
    await expect.poll(async () => (await playback(frame)).paused).toBe(true);
    const play = frame.locator('.controls').getByRole('button', { name: '再生' });
    await expect(play).toBeFocused();
    await play.press('m');
    await expect(frame.getByRole('button', { name: '消音を解除' })).toBeVisible();
    await expect(seek).toHaveAttribute('aria-valuetext', /^\d+秒 \/ \d+秒$/);
  });
});

test('an unknown video shows the page’s message, and its close control still closes the player', async ({ phone, page }) => {
  await page.route('**/api/mov/contents', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { ovp_video_id: string } };
    body.data.ovp_video_id = 'no-such-video';
    await route.fulfill({ response: res, json: body });
  });
  await openSeen(phone);
  await openFirstEpisode(phone);
  const frame = player(phone);
  await expect(frame.getByRole('alert')).toHaveText('動画が見つかりません');
  await frame.getByRole('button', { name: '閉じる' }).click();
  await expect(phone.app.locator('.player-overlay')).toHaveCount(0);
});

test('a media address that has expired stops working, and the page says the video could not be loaded', async ({ phone, page }) => {
  // Every segment of the video refused, as after the signature ran out.
  await page.route('**/media/**/*.m4s', (route) => route.fulfill({ status: 403, body: 'This media address has expired' }));
  await openSeen(phone);
  await openFirstEpisode(phone);
  await expect(player(phone).getByRole('alert')).toHaveText(/動画を読み込めませんでした/, { timeout: 30_000 });
});
