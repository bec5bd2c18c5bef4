import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { Status } from '../contract/envelope.ts';
import { DEMO_USER } from './content/seed.ts';
import { formPost, lastMail } from './testMail.ts';
import { testServer, type TestServer } from './testing.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

const LIMITED = { LIMIT_LOGIN: '3', LIMIT_MAIL: '3', LIMIT_INQUIRY: '3', LIMIT_APP_ID: '3' };
const json = (url: string, payload: object): InjectOptions => ({ method: 'POST', url, payload });
const inquiry = () => formPost('/apps/inquiry/', { category: 'その他', message: 'こんにちは' });

describe('limits per client address', () => {
  it.each([
    [
      'login attempts over many addresses',
      (i: number) => json('/api/user/login', { mail_address: `fan${i}@zelbo.example`, password: 'x', app_id: null }),
    ],
    ['device registrations', () => json('/api/user/app_id', { platform: 2 })],
    ['registration mails', (i: number) => json('/api/user/temp_register', { app_id: null, mail_address: `new${i}@zelbo.example` })],
  ])('%s: beyond the limit status 8 in the envelope with Retry-After; another client goes on', async (_n, request) => {
    s = await testServer(LIMITED);
    for (let i = 0; i < 3; i++) expect((await s.call(request(i))).status).not.toBe(Status.TOO_MANY);
    const res = await s.app.inject(request(3));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: Status.TOO_MANY,
      data: null,
      maintenance: false,
      message: expect.stringMatching(/try again in \d+ s/),
    });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect((await s.call({ ...request(4), remoteAddress: '203.0.113.9' })).status).not.toBe(Status.TOO_MANY);
  });

  it('inquiries: beyond the limit a page that says to wait, and nothing stored', async () => {
    s = await testServer(LIMITED);
    for (let i = 0; i < 3; i++) expect((await s.app.inject(inquiry())).statusCode).toBe(200);
    const res = await s.app.inject(inquiry());
    expect(res.statusCode).toBe(429);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('しばらく時間をおいてから');
    expect(await s.db.selectFrom('inquiries').select('id').execute()).toHaveLength(3);
  });

  it('registration, reset and mail change requests share one limit; setting a password with a link does not count', async () => {
    s = await testServer(LIMITED);
    await s.call(json('/api/user/temp_register', { app_id: null, mail_address: 'one@zelbo.example' }));
    expect((await s.app.inject(formPost('/zelbo_id/change_password', { mail_address: DEMO_USER.mail }))).statusCode).toBe(200);
    const reset = (await lastMail(s.db, DEMO_USER.mail))!.path!;
    await s.call(json('/api/user/temp_register', { app_id: null, mail_address: 'two@zelbo.example' }));
    expect((await s.app.inject(formPost('/zelbo_id/change_password', { mail_address: DEMO_USER.mail }))).statusCode).toBe(429);
    expect((await s.call(json('/api/user/temp_register', { app_id: null, mail_address: 'three@zelbo.example' }))).status).toBe(
      Status.TOO_MANY,
    );

    const token = new URL(`http://x${reset}`).searchParams.get('token')!;
    const done = await s.app.inject(
      formPost('/zelbo_id/change_password', { token, password: 'brand-new-pass', password_confirm: 'brand-new-pass' }),
    );
    expect(done.body).toContain('パスワードの変更が完了しました');
  });
});
