/*
 * Checks where the download line of a shared episode text leads. The helper shares an episode and
 * cuts the address out of the message; the tests compare it with the server's own page or a
 * configured one, then open pages in a second browser page, as the receiver would.
 */
import { expect, openSeen, tab, test, type Phone } from './fixtures.ts';

/** Shares the first anime episode of the anime tab and gives back the landing address of its text. */
async function sharedLanding(phone: Phone): Promise<string> {
  await tab(phone, 'アニメ');
  await phone.app.locator('.anime-tab').getByRole('button', { name: 'シェア' }).first().click();
  // Expects a phone that hasn't shared anything yet, since the count must become exactly 1 and the
  // first share is read.
  await expect.poll(() => phone.sim((s) => s.shares.length)).toBe(1);
  const lines = (await phone.sim((s) => s.shares[0].message))!.split('\n');
  const prefix = '◎アプリダウンロードはこちら→ ';
  // Checked before cutting, because slice would drop the same number of characters from any other
  // line too.
  expect(lines[3].startsWith(prefix)).toBe(true);
  return lines[3].slice(prefix.length);
}

test("a share text names the content server's app page, which offers both stores", async ({ phone, server, context }) => {
  await openSeen(phone);
  const landing = await sharedLanding(phone);
  expect(landing).toBe(`${server.url}/lp/`);

  // What a person who got the text sees at that address.
  const reader = await context.newPage();
  const res = await reader.goto(landing);
  expect(res?.status()).toBe(200);
  await expect(reader.getByRole('heading', { name: 'ゼルボチャンネルアプリ' })).toBeVisible();
  await expect(reader.getByRole('link', { name: 'App Storeでダウンロード（iPhone）' })).toHaveAttribute(
    'href',
    'https://apps.apple.com/jp/app/id1500000000',
  );
  await expect(reader.getByRole('link', { name: 'Google Playでダウンロード（Android）' })).toHaveAttribute(
    'href',
    'https://play.google.com/store/apps/details?id=jp.zelbo.channel',
  );
  await reader.close();
});

test.describe('with a landing page of its own', () => {
  const OWN = 'https://lp.zelbo.example/app/';
  // Applies to this group alone, so the test above still gets the server's own "/lp/" address.
  test.use({ serverEnv: { LANDING_PAGE_URL: OWN } });

  test('the share text and the shared episode page name it', async ({ phone, server, context }) => {
    await openSeen(phone, 'ios');
    expect(await sharedLanding(phone)).toBe(OWN);
    const episode = (await phone.sim((s) => s.shares[0].message))!.split('\n')[1];
    const reader = await context.newPage();
    await reader.goto(episode);
    expect(episode.startsWith(`${server.url}/movie/watch/`)).toBe(true);
    await expect(reader.getByRole('link', { name: 'アプリをダウンロード' })).toHaveAttribute('href', OWN);
    await reader.close();
  });
});
