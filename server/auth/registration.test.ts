/*
 * Tests the mail address rule by itself, then the temp_register route through a server started for
 * each test. The route's answer must not tell whether an address has an account or has reached its
 * mail limit, so the tests look in the outbox and one_time_tokens tables for what really happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import { DEMO_USER } from '../content/seed.ts';
import { MAIL_LIMIT } from '../mail/outbox.ts';
import { countMails, lastMail } from '../testMail.ts';
import { testServer, type TestServer } from '../testing.ts';
import { isMailAddress } from '../../contract/mailAddress.ts';
import { hashToken } from './tokens.ts';

let s: TestServer;
// Several tests expect the exact contents of a table, so rows left by an earlier test would break
// them.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.app.close());

const register = (mail_address: string) =>
  s.call({ method: 'POST', url: '/api/user/temp_register', payload: { app_id: null, mail_address } });

describe('mail address rule', () => {
  // A domain needs no dot, but each label between dots must have 1 to 63 characters and neither
  // start nor end with a hyphen. So 63 letters pass and 64 fail, and a doubled or trailing dot
  // fails through its empty label.
  it.each([
    ['fan@zelbo.example', true],
    ['  fan@zelbo.example\t', true],
    ["a.b!#$%&'*+/=?^_`{|}~-@x.jp", true],
    ['fan@localhost', true],
    ['fan@a-b.c-d.jp', true],
    [`fan@${'a'.repeat(63)}.jp`, true],
    ['fanzelbo.example', false],
    ['@zelbo.example', false],
    ['fan@', false],
    ['fan@@zelbo.example', false],
    ['fan@zelbo..example', false],
    ['fan@zelbo.example.', false],
    ['fan@-zelbo.example', false],
    ['fan@zelbo-.example', false],
    [`fan@${'a'.repeat(64)}.jp`, false],
    ['fa n@zelbo.example', false],
    ['fan(x)@zelbo.example', false],
    ['ゼルボ@zelbo.example', false],
    ['fan@ゼルボ.jp', false],
    ['', false],
  ])('%j → %s', (mail, valid) => {
    expect(isMailAddress(mail)).toBe(valid);
  });
});

describe('POST /api/user/temp_register', () => {
  it('mails a registration link that expires in a day', async () => {
    const before = Date.now();
    // Sent with spaces and capitals on purpose: the mail and the token row below must both carry
    // the normalised address.
    expect(await register(' New.Fan@Zelbo.example ')).toMatchObject({ status: Status.OK, data: null });
    const mail = await lastMail(s.db, 'new.fan@zelbo.example');
    expect(mail?.path).toMatch(/^\/zelbo_id\/register\?token=[\w-]{43}$/);
    const token = new URL(mail!.link!).searchParams.get('token')!;
    const row = await s.db.selectFrom('one_time_tokens').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'register', mail: 'new.fan@zelbo.example', used_at: null });
    expect(row.hash).toBe(hashToken(token));
    // The token was issued between the two clock readings, so a lifetime of 86400 s gives at least
    // that much from the first and at most that much from the second.
    expect(row.expires_at - before).toBeGreaterThanOrEqual(86400_000);
    expect(row.expires_at - Date.now()).toBeLessThanOrEqual(86400_000);
  });

  it.each(['no-at-sign.example', 'fan@bad_domain.example', '   '])('refuses %j with status 3 and sends nothing', async (mail) => {
    expect((await register(mail)).status).toBe(Status.BAD_REQUEST);
    expect(await s.db.selectFrom('outbox').select('id').execute()).toEqual([]);
  });

  it('answers the same for an address with an account, whose mail says so and carries no registration link', async () => {
    const fresh = await register('someone.new@zelbo.example');
    // Upper case must still find the account, or a second registration could start for the same
    // address.
    const taken = await register(DEMO_USER.mail.toUpperCase());
    expect(taken).toEqual(fresh);
    const mail = await lastMail(s.db, DEMO_USER.mail);
    expect(mail?.subject).toContain('すでに登録');
    expect(mail?.path).toBe('/zelbo_id/change_password');
    // Only the new address has a row, because the branch for an existing account returns before a
    // token is issued.
    expect(await s.db.selectFrom('one_time_tokens').select('mail').execute()).toEqual([{ mail: 'someone.new@zelbo.example' }]);
  });

  it(`sends at most ${MAIL_LIMIT} mails an hour to one address, still answering 0`, async () => {
    // The two requests past the limit send nothing, yet answer like the others.
    for (let i = 0; i < MAIL_LIMIT + 2; i++) expect((await register('flood@zelbo.example')).status).toBe(Status.OK);
    expect(await countMails(s.db, 'flood@zelbo.example')).toBe(MAIL_LIMIT);
    // Moves the sent mails back 3601 s, one second outside the hour, so they no longer use up the
    // limit. They still count in the total, hence MAIL_LIMIT + 1 after one more.
    await s.db
      .updateTable('outbox')
      .set({ created_at: Date.now() - 3601_000 })
      .execute();
    await register('flood@zelbo.example');
    expect(await countMails(s.db, 'flood@zelbo.example')).toBe(MAIL_LIMIT + 1);
  });
});
