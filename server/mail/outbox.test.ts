import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { DEMO_USER, prepareDatabase } from '../content/seed.ts';
import { openDatabase } from '../db/index.ts';
import { formPost } from '../testMail.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.app.close();
  s = undefined;
});

const register = (mail_address: string) =>
  s!.call({ method: 'POST', url: '/api/user/temp_register', payload: { app_id: null, mail_address } });

describe('outbox', () => {
  it('lists the mails newest first with their links clickable', async () => {
    s = await testServer();
    await register('first@zelbo.example');
    await register('second@zelbo.example');
    const res = await s.app.inject('/dev/outbox');
    expect(res.statusCode).toBe(200);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body.indexOf('second@zelbo.example')).toBeLessThan(res.body.indexOf('first@zelbo.example'));
    expect(res.body).toMatch(/<a class="mail-link" href="http:\/\/127\.0\.0\.1:8080\/zelbo_id\/register\?token=[\w-]{43}">/);
  });

  it('with the defaults, answers only clients on this machine: a reset link cannot be read from outside', async () => {
    s = await testServer();
    await s.app.inject(formPost('/zelbo_id/change_password', { mail_address: DEMO_USER.mail }));
    for (const outside of [
      { remoteAddress: '203.0.113.5' },
      { headers: { 'x-forwarded-for': '203.0.113.5' } },
      { headers: { forwarded: 'for=203.0.113.5' } },
    ]) {
      const res = await s.app.inject({ url: '/dev/outbox', ...outside });
      expect(res.statusCode, JSON.stringify(outside)).toBe(404);
      expect(res.body).not.toMatch(/token|demo@/);
    }
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect((await s.app.inject({ url: '/dev/outbox', remoteAddress })).body).toContain('/zelbo_id/change_password?token=');
    }
  });

  it('is off with ENVIRONMENT "pro", keeping no bodies', async () => {
    s = await testServer({ ENVIRONMENT: 'pro', MEDIA_SIGNING_KEY: 'k'.repeat(32) });
    await register('pro@zelbo.example');
    expect((await s.app.inject('/dev/outbox')).statusCode).toBe(404);
    expect(await s.db.selectFrom('outbox').select('body').execute()).toEqual([{ body: '' }]);
  });

  it('bodies kept while it was on are dropped when the server starts with it off', async () => {
    const db = openDatabase(':memory:');
    await prepareDatabase(db);
    await db
      .insertInto('outbox')
      .values({ to: 'old@zelbo.example', subject: 's', body: 'http://127.0.0.1/zelbo_id/register?token=x', created_at: 1 })
      .execute();
    const app = await buildApp(loadConfig({ DATABASE: ':memory:', LOG_LEVEL: 'silent', DEV_OUTBOX: 'off' }), db);
    await app.ready();
    expect(await db.selectFrom('outbox').select('body').execute()).toEqual([{ body: '' }]);
    await app.close();
    await db.destroy();
  });

  it('is not there while DEV_OUTBOX is off, and then keeps no bodies', async () => {
    s = await testServer({ DEV_OUTBOX: 'off' });
    await register('quiet@zelbo.example');
    expect((await s.app.inject('/dev/outbox')).statusCode).toBe(404);
    expect(await s.db.selectFrom('outbox').select(['to', 'body']).execute()).toEqual([{ to: 'quiet@zelbo.example', body: '' }]);
  });

  it('sends by SMTP from MAIL_FROM when SMTP_URL is set', async () => {
    let data = '';
    let received: () => void;
    const done = new Promise<void>((r) => (received = r));
    const smtp = createServer((socket) => {
      let inData = false;
      socket.write('220 fake\r\n');
      socket.on('data', (chunk) => {
        for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
          if (inData) {
            data += `${line}\n`;
            if (line === '.') {
              inData = false;
              socket.write('250 ok\r\n');
              received();
            }
          } else if (/^DATA/i.test(line)) {
            inData = true;
            socket.write('354 go\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    s = await testServer({
      SMTP_URL: `smtp://127.0.0.1:${(smtp.address() as { port: number }).port}`,
      MAIL_FROM: 'Zelbo <from@zelbo.example>',
    });
    await register('smtp-ok@zelbo.example');
    await done;
    smtp.close();
    expect(data).toMatch(/^From: Zelbo <from@zelbo\.example>$/m);
    expect(data).toMatch(/^To: smtp-ok@zelbo\.example$/m);
  });

  it('a failing SMTP server fails no request and its log line holds no link', async () => {
    // A server that hangs up at once.
    const smtp: Server = createServer((socket) => socket.destroy());
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    const port = (smtp.address() as { port: number }).port;
    const logs: string[] = [];
    let failed: () => void;
    const logged = new Promise<void>((r) => (failed = r));
    s = await testServer(
      { LOG_LEVEL: 'info', SMTP_URL: `smtp://user:secret@127.0.0.1:${port}` },
      { logStream: { write: (line) => void (logs.push(line), line.includes('mail sending failed') && failed()) } },
    );
    expect((await register('smtp@zelbo.example')).status).toBe(Status.OK);
    await logged;
    smtp.close();
    const text = logs.join('');
    expect(text).not.toMatch(/token|secret|zelbo_id\/register/);
  });
});
