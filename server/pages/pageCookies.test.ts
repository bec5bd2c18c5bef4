/*
 * Checks the attributes of the cookies that two pages set when opened with an access token, on a
 * server with an http and then an https public address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, testUser, type TestServer } from '../testing.ts';

let s: TestServer | undefined;
afterEach(async () => s?.app.close());

/** The attributes of the one cookie an answer sets, name and value aside. */
const attributes = (header: unknown) => String(header).split('; ').slice(1).sort();

describe('the page cookies', () => {
  // The second column holds what the address adds: Secure belongs to https alone, since a cookie
  // so marked may be dropped over plain http.
  it.each([
    ['http://127.0.0.1:8080', []],
    ['https://zelbo.example', ['Secure']],
  ])('of the viewer and the mail change page behind %s', async (publicUrl, secure) => {
    s = await testServer({ PUBLIC_URL: publicUrl });
    const { access_token } = await testUser(s, 'cookie@zelbo.example');
    const viewer = await s.app.inject(`/viewer/start_viewer/?episode_id=150&access_token=${access_token}`);
    // Both lists are sorted, so the order of attributes in the header does not matter.
    expect(attributes(viewer.headers['set-cookie'])).toEqual(
      ['HttpOnly', 'Max-Age=7200', 'Path=/viewer/episode/150', 'SameSite=Lax', ...secure].sort(),
    );
    const mailPage = await s.app.inject(`/zelbo_id/change_mail?access_token=${access_token}`);
    expect(attributes(mailPage.headers['set-cookie'])).toEqual(
      ['HttpOnly', 'Max-Age=1800', 'Path=/zelbo_id/change_mail', 'SameSite=Strict', ...secure].sort(),
    );
  });
});
