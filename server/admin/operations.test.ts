import { PushWorker } from '../push/queue.ts';
import { pushTransports } from '../push/sender.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, UsageError, type AdminIo } from '../adminCommands.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { testServer, testUser, type TestServer } from '../testing.ts';
import { bucketStore, signV4 } from './mediaStore.ts';
import { staffClient, type Login } from './testing.ts';

const PASSWORD = 'correct horse battery';
let s: TestServer;
let operator: Login;
let editor: Login;
const { login, send } = staffClient(() => s.app, PASSWORD);

const io = (env: Record<string, string> = {}, stdin = ''): AdminIo => ({ env, readLine: async () => stdin.split('\n')[0] });

beforeAll(async () => {
  s = await testServer({ PUSH_SIMULATOR: 'on' });
  await runAdmin(
    s.db,
    ['staff', 'add', '--mail', 'Operator@Zelbo.example', '--role', 'operator', '--password-stdin'],
    undefined,
    io({}, `${PASSWORD}\n`),
  );
  await runAdmin(s.db, ['staff', 'add', '--mail', 'editor@zelbo.example', '--role', 'editor'], undefined, io({ STAFF_PASSWORD: PASSWORD }));
  operator = (await login('operator@zelbo.example')).session!;
  editor = (await login('editor@zelbo.example')).session!;
});
afterAll(() => s.app.close());

describe('staff add', () => {
  it('takes the password from standard input or the environment, stores only its hash, and the login works', async () => {
    expect(operator).not.toBeNull();
    expect(editor).not.toBeNull();
    const rows = await s.db.selectFrom('staff').select(['mail', 'role', 'password']).orderBy('id').execute();
    expect(rows.map((r) => [r.mail, r.role])).toEqual([
      ['operator@zelbo.example', 'operator'],
      ['editor@zelbo.example', 'editor'],
    ]);
    for (const r of rows) {
      expect(r.password).not.toContain(PASSWORD);
      expect(await verifyPassword(PASSWORD, r.password)).toBe(true);
    }
    expect(await runAdmin(s.db, ['staff', 'list'])).toBe('operator@zelbo.example operator\neditor@zelbo.example editor');
  });

  it.each([
    [['--mail', 'a@zelbo.example', '--role', 'editor'], io(), /missing the password/],
    [['--mail', 'a@zelbo.example', '--role', 'editor', '--password-stdin'], io({}, 'short\n'), /at least 10 characters/],
    [['--mail', 'a@zelbo.example', '--role', 'editor', '--password', 'long enough 1', '--password-stdin'], io(), /not both/],
    [['--mail', 'a@zelbo.example', '--role', 'admin', '--password', 'long enough 1'], io(), /--role must be editor or operator/],
    [['--mail', 'not-a-mail', '--role', 'editor', '--password', 'long enough 1'], io(), /not a mail address/],
    [['--mail', 'EDITOR@zelbo.example', '--role', 'editor', '--password', 'long enough 1'], io(), /already exists/],
  ])('refuses %j and adds nobody', async (args, given, message) => {
    const run = runAdmin(s.db, ['staff', 'add', ...args], undefined, given);
    await expect(run).rejects.toBeInstanceOf(UsageError);
    await expect(run).rejects.toThrow(message);
    expect(await s.db.selectFrom('staff').select('id').execute()).toHaveLength(2);
  });
});

describe('push compose', () => {
  it('sends to everyone, one user or one category, with counts per recipient service', async () => {
    const fan = await testUser(s, 'fan@zelbo.example');
    const register = (token: string, categories: number[], bearer?: string) =>
      s.call({
        method: 'PUT',
        url: '/api/user/device_token',
        payload: { device_token: token, app_id: null, notice_category: categories },
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      });
    await register('sim-android-a', [1]);
    await register('sim-ios-fan', [1, 3], fan.access_token);
    await register('sim-android-c', [3]);
    await register('fcm-token-1', [1]);
    // Queued by the workspace, delivered by a server's push worker; the history has the counts.
    const push = async (payload: object) => {
      const queued = (await send(operator, { method: 'POST', url: '/admin/api/push', payload })).json().push;
      const worker = new PushWorker(s.db, pushTransports(s.db, s.config));
      await worker.settle();
      await worker.stop();
      const history = (await send(operator, { url: '/admin/api/push' })).json();
      return { queued, ...history.rows.find((r: { id: number }) => r.id === queued.id) };
    };

    const all = await push({ title: '全員へ', message: 'こんにちは', audience: 'all' });
    expect(all).toMatchObject({ recipients: 3, delivered: 2, failed: 1, queued: { recipients: 3 } });
    expect(all.results).toMatchObject({ simulator: { delivered: 2, failed: 0 }, none: { delivered: 0, failed: 1 } });
    const one = await push({ title: 'ひとりへ', message: 'こんにちは', audience: 'user', user: 'FAN@zelbo.example' });
    expect(one).toMatchObject({ recipients: 1, delivered: 1 });
    const byId = await push({ title: 'IDで', message: 'こんにちは', audience: 'user', user: fan.zelbo_id });
    expect(byId).toMatchObject({ recipients: 1 });
    const category = await push({ title: 'カテゴリーへ', message: 'こんにちは', audience: 'category', category: 3 });
    expect(category).toMatchObject({ recipients: 2, delivered: 2 });

    const history = (await send(operator, { url: '/admin/api/push' })).json();
    expect(
      history.rows.map((r: { title: string; audience: string; category: number; mail: string | null }) => [
        r.title,
        r.audience,
        r.category,
        r.mail,
      ]),
    ).toEqual([
      ['カテゴリーへ', 'category', 3, null],
      ['IDで', 'user', null, 'fan@zelbo.example'],
      ['ひとりへ', 'user', null, 'fan@zelbo.example'],
      ['全員へ', 'all', null, null],
    ]);
    // The admin command's log names each audience too.
    const sendings = (await runAdmin(s.db, ['push', 'log'])).split('\n').filter((l) => l.startsWith('#'));
    expect(sendings.map((l) => /to ([^:]+):/.exec(l)?.[1])).toEqual(['category 3', 'one user', 'one user', 'all']);
    const log = await s.db.selectFrom('staff_log').select(['staff_mail', 'target']).where('action', '=', 'push').execute();
    expect(log).toHaveLength(4);
    expect(log[0].staff_mail).toBe('operator@zelbo.example');
  });

  it.each([
    [
      { title: 't', message: 'm', audience: 'user', user: 'nobody@zelbo.example' },
      { user: ['このメールアドレスかゼルボIDのユーザーはいません。'] },
    ],
    [
      { title: ' ', message: '', audience: 'all' },
      { title: ['タイトルを入力してください。'], message: ['本文を入力してください。'] },
    ],
    [{ title: 't', message: 'm', audience: 'category' }, { category: ['カテゴリーを選んでください。'] }],
  ])('refuses %j by field without sending', async (payload, fields) => {
    const before = (await s.db.selectFrom('push_sends').select('id').execute()).length;
    const res = await send(operator, { method: 'POST', url: '/admin/api/push', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().fields).toEqual(fields);
    expect(await s.db.selectFrom('push_sends').select('id').execute()).toHaveLength(before);
  });
});

describe('inquiries', () => {
  it('lists them newest first with a search, and keeps who marked one handled until it is opened again', async () => {
    for (const [category, message] of [
      ['不具合のご報告', '再生が止まります'],
      ['ご意見・ご要望', '100%の満足です'],
    ]) {
      await s.db.insertInto('inquiries').values({ category, message, reply_mail: null, zelbo_id: null, created_at: Date.now() }).execute();
    }
    const list = (q = '') => send(editor, { url: `/admin/api/inquiries?q=${encodeURIComponent(q)}` }).then((r) => r.json());
    expect((await list()).rows.map((r: { message: string }) => r.message)).toEqual(['100%の満足です', '再生が止まります']);
    expect((await list('再生')).rows.map((r: { message: string }) => r.message)).toEqual(['再生が止まります']);
    expect((await list('%')).total).toBe(1);
    const id = (await list('再生')).rows[0].id;
    const mark = (handled: boolean) => send(editor, { method: 'PUT', url: `/admin/api/inquiries/${id}/handled`, payload: { handled } });
    expect((await mark(true)).statusCode).toBe(200);
    expect((await list('再生')).rows[0]).toMatchObject({ handled_by: 'editor@zelbo.example', handled_at: expect.any(Number) });
    await mark(false);
    expect((await list('再生')).rows[0]).toMatchObject({ handled_by: null, handled_at: null });
    expect((await send(editor, { method: 'PUT', url: '/admin/api/inquiries/99999/handled', payload: { handled: true } })).statusCode).toBe(
      404,
    );
  });
});

describe('staff', () => {
  it('an operator adds, changes and removes staff, never themselves; a removed member’s login ends', async () => {
    const add = await send(operator, {
      method: 'POST',
      url: '/admin/api/staff',
      payload: { mail: 'New@Zelbo.example', password: 'long enough pw', role: 'editor' },
    });
    expect(add.statusCode).toBe(200);
    const id = add.json().staff.id;
    const member = (await login('new@zelbo.example', 'long enough pw')).session!;
    expect((await send(member, { url: '/admin/api/settings' })).statusCode).toBe(200);
    expect((await send(operator, { method: 'PUT', url: `/admin/api/staff/${id}/role`, payload: { role: 'operator' } })).statusCode).toBe(
      200,
    );
    expect((await send(member, { method: 'PUT', url: '/admin/api/settings/js_version', payload: { js_version: 5 } })).statusCode).toBe(200);
    expect((await send(operator, { method: 'DELETE', url: `/admin/api/staff/${id}` })).statusCode).toBe(200);
    expect((await send(member, { url: '/admin/api/settings' })).statusCode).toBe(401);

    const self = (await s.db.selectFrom('staff').select('id').where('mail', '=', 'operator@zelbo.example').executeTakeFirstOrThrow()).id;
    expect((await send(operator, { method: 'DELETE', url: `/admin/api/staff/${self}` })).statusCode).toBe(400);
    expect((await send(operator, { method: 'PUT', url: `/admin/api/staff/${self}/role`, payload: { role: 'editor' } })).statusCode).toBe(
      400,
    );
    const short = await send(operator, {
      method: 'POST',
      url: '/admin/api/staff',
      payload: { mail: 'x@zelbo.example', password: 'short', role: 'editor' },
    });
    expect(short.json().fields).toEqual({ password: ['パスワードは10文字以上にしてください。'] });
  });
});

describe('the object store', () => {
  it('signs as AWS Signature Version 4 does (the GET Object example of its documentation)', () => {
    const authorization = signV4({
      method: 'GET',
      url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      headers: {
        range: 'bytes=0-9',
        'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        'x-amz-date': '20130524T000000Z',
      },
      payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      region: 'us-east-1',
      service: 's3',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      amzDate: '20130524T000000Z',
    });
    expect(authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });

  it('puts the picture under the bucket and answers its public address; a refusal is an error', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    let status = 200;
    const fake = (async (url: URL, init: RequestInit) => {
      calls.push({ url: String(url), init });
      return new Response(null, { status });
    }) as unknown as typeof fetch;
    const store = bucketStore(
      {
        url: 'http://127.0.0.1:9/pictures',
        region: 'ap-northeast-1',
        accessKeyId: 'KEY',
        secretAccessKey: 'SECRET',
        publicUrl: 'https://cdn.example/p',
      },
      fake,
    );
    const bytes = Buffer.from('89504e470d0a1a0a', 'hex');
    const address = await store.put(bytes, 'image/png');
    expect(address).toMatch(/^https:\/\/cdn\.example\/p\/[0-9a-f]{32}\.png$/);
    expect(calls[0].url).toBe(`http://127.0.0.1:9/pictures/${address.split('/').pop()}`);
    const headers = calls[0].init.headers as Record<string, string>;
    expect(calls[0].init.method).toBe('PUT');
    expect(headers['content-type']).toBe('image/png');
    expect(headers.authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=KEY\/\d{8}\/ap-northeast-1\/s3\/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/,
    );
    expect(headers.authorization).not.toContain('SECRET');
    status = 403;
    await expect(store.put(bytes, 'image/png')).rejects.toThrow(/HTTP 403/);
  });
});
