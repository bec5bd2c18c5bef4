/*
 * Drives the support pages through in-process requests against one test server that the suites
 * share, and runs the bridge script by itself in a Node vm context with fake window and document
 * objects. The page tests look at the returned HTML and at the rows in the inquiries table.
 * Because rows from one test stay for the next, the checks read the newest row or compare counts
 * before and after instead of expecting an empty table.
 */
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPost } from '../testMail.ts';
import { testServer, type TestServer } from '../testing.ts';
import { BRIDGE } from './bridge.ts';

/**
 * The bridge tests evaluate this text directly, so they exercise the script itself without a
 * request or a browser.
 */
const BRIDGE_SCRIPT = BRIDGE.code();

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.app.close());

describe('support pages', () => {
  // The status code is not asserted here: an address that answers with an error page must still
  // give the reader the bridge and a way to close.
  it.each([
    '/apps/inquiry/',
    '/apps/faq/',
    '/apps/terms/',
    '/apps/privacy/',
    '/apps/law/',
    '/apps/notice/3',
    '/apps/notice/99999',
    '/apps/live',
  ])('%s loads the bridge and has a close button', async (url) => {
    const res = await s.app.inject(url);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toMatch(/<script src="\/apps\/bridge\.js\?v=[0-9a-f]{12}"><\/script>/);
    expect(res.body).toContain('data-my-message="closeInappBrowser"');
  });

  it('the FAQ has 8 to 12 questions', async () => {
    // A page without a match gives null, which becomes 0, so the range check fails with a readable
    // number instead of a type error.
    const n = (await s.app.inject('/apps/faq/')).body.match(/<dt>/g)?.length ?? 0;
    expect(n).toBeGreaterThanOrEqual(8);
    expect(n).toBeLessThanOrEqual(12);
  });
});

describe('inquiry', () => {
  it('keeps the zelbo_id of the address in the form and stores the sent inquiry, then closes itself', async () => {
    const form = await s.app.inject('/apps/inquiry/?zelbo_id=ZB1234-5678-9012');
    expect(form.body).toContain('name="zelbo_id" value="ZB1234-5678-9012"');
    // The message has a space at both ends and the address has capitals, so the row checked below
    // proves the trimming and the lower-casing.
    const res = await s.app.inject(
      formPost('/apps/inquiry/', {
        zelbo_id: 'ZB1234-5678-9012',
        category: '不具合のご報告',
        message: ' 再生が止まります ',
        reply_mail: 'Fan@Zelbo.example',
      }),
    );
    expect(res.body).toContain('お問い合わせを受け付けました');
    expect(res.body).toContain('data-my-message="close_inquiry"');
    // The delay is spelled out as 2000, so a change of INQUIRY_CLOSE_MS has to be made here too.
    expect(res.body).toMatch(/setTimeout\(function \(\) \{ window\.zelboBridge\.post\(\{ my_message: 'close_inquiry' \}\); \}, 2000\)/);
    const row = await s.db.selectFrom('inquiries').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      zelbo_id: 'ZB1234-5678-9012',
      category: '不具合のご報告',
      message: '再生が止まります',
      reply_mail: 'fan@zelbo.example',
    });
  });

  // 2001 characters is one over INQUIRY_MAX but well under the 16000 given to the field in the
  // form schema, so the refusal comes from the handler with its own wording.
  it.each([
    ['no message', { category: 'その他', message: '   ' }, 'お問い合わせ内容を入力してください'],
    ['a message over 2000 characters', { category: 'その他', message: 'あ'.repeat(2001) }, '2000文字以内'],
    ['an unknown category', { category: 'hack', message: 'x' }, 'お問い合わせの種類を選んでください'],
    ['a bad reply address', { category: 'その他', message: 'x', reply_mail: 'nope' }, 'メールアドレスの形式が正しくありません'],
  ])('%s re-shows the form with its error and stores nothing', async (_n, fields, error) => {
    const before = (await s.db.selectFrom('inquiries').select('id').execute()).length;
    const res = await s.app.inject(formPost('/apps/inquiry/', { zelbo_id: '', ...fields }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    // A refused form must not carry the closing message, or the page would vanish along with the
    // text the reader typed.
    expect(res.body).not.toContain('close_inquiry');
    expect((await s.db.selectFrom('inquiries').select('id').execute()).length).toBe(before);
  });

  it('escapes what it shows again and drops a zelbo_id that is not one', async () => {
    const form = await s.app.inject(`/apps/inquiry/?zelbo_id=${encodeURIComponent('"><script>')}`);
    expect(form.body).toContain('name="zelbo_id" value=""');
    // The bad reply address is what makes the form come back; with the other two fields alone the
    // inquiry would be accepted and the message not shown again.
    const res = await s.app.inject(
      formPost('/apps/inquiry/', { category: 'その他', message: '</textarea><script>x</script>', reply_mail: 'bad' }),
    );
    expect(res.body).toContain('&lt;/textarea&gt;&lt;script&gt;x&lt;/script&gt;');
  });
});

describe('bridge script', () => {
  type Listener = (e: unknown) => void;
  // The script sets zelboBridge on the window object passed in, so it can be read from that same
  // object afterwards. Listeners are collected whatever their event type, and click hands its
  // event to them in order.
  function run(window: Record<string, unknown>) {
    const listeners: Listener[] = [];
    const document = { addEventListener: (_t: string, l: Listener) => listeners.push(l) };
    runInNewContext(BRIDGE_SCRIPT, { window, document, JSON });
    return { bridge: window.zelboBridge as { post(r: unknown): boolean }, click: (e: unknown) => listeners.forEach((l) => l(e)) };
  }

  it('posts through the native channel of a phone, as JSON text', () => {
    const sent: unknown[] = [];
    const win: Record<string, unknown> = { webkit: { messageHandlers: { cordova_iab: { postMessage: (m: unknown) => sent.push(m) } } } };
    // A window that is its own parent is how a browser marks a page that is not framed.
    win.parent = win;
    expect(run(win).bridge.post({ my_message: 'closeInappBrowser' })).toBe(true);
    expect(sent).toEqual(['{"my_message":"closeInappBrowser"}']);
  });

  it('posts the record to the framing page, and nowhere when neither is there', () => {
    const sent: unknown[][] = [];
    const framed = run({ parent: { postMessage: (...a: unknown[]) => sent.push(a) } });
    expect(framed.bridge.post({ my_message: 'x' })).toBe(true);
    // A frame receives the record as an object with the target '*', whereas the native channel
    // above gets JSON text.
    expect(sent).toEqual([[{ my_message: 'x' }, '*']]);
    const top: Record<string, unknown> = {};
    top.parent = top;
    expect(run(top).bridge.post({ my_message: 'x' })).toBe(false);
  });

  it('a click on an element with data-my-message posts that name', () => {
    const sent: unknown[] = [];
    const { click } = run({ parent: { postMessage: (m: unknown) => sent.push(m) } });
    const button = { getAttribute: (n: string) => (n === 'data-my-message' ? 'close_inquiry' : null) };
    let prevented = false;
    click({ target: { closest: () => button }, preventDefault: () => (prevented = true) });
    // The second click finds no element with the attribute, so the list below must still hold just
    // the first message.
    click({ target: { closest: () => null }, preventDefault: () => {} });
    expect(sent).toEqual([{ my_message: 'close_inquiry' }]);
    expect(prevented).toBe(true);
  });
});
