/*
 * Holds answerText to the text of JSON.stringify, and checks when text kept for frozen values may
 * be reused. Most tests share one encoder built from Answer; its kept texts hang on object
 * identity, so equal values made anew in another test do not meet them.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { AnimeEpisode } from '../../contract/anime.ts';
import { AnswerSchema } from '../../contract/endpoints.ts';
import { answerText } from './answerText.ts';

const text = (v: string | Buffer) => (typeof v === 'string' ? v : v.toString());

/**
 * The optional note stands before required fields on purpose: fast-json-stringify would write the
 * required ones first, so this shape makes answerText join the fields itself.
 */
const Record = Type.Object({
  id: Type.Integer(),
  note: Type.Optional(Type.String()),
  t: Type.String(),
  at: Type.Union([Type.Integer(), Type.Null()]),
});
const Answer = AnswerSchema(
  Type.Object({ list: Type.Array(Record), n: Type.Integer(), inner: Type.Optional(Type.Object({ list: Type.Array(Type.Integer()) })) }),
);
/**
 * The default text mixes a quote, a backslash, a control character, a surrogate pair and U+2028 to
 * try the escaping. Odd ids get a null "at" and even ids a number, so records 1 and 2 cover both
 * sides of the union.
 */
const record = (id: number, t = 'き"\\\u0001𠮷\u2028') => ({ id, note: 'n', t, at: id % 2 ? null : id });

describe('answerText', () => {
  const cases: Array<[string, unknown]> = [
    ['an envelope with data', { status: 0, message: '', data: { list: [record(1), record(2)], n: 2 }, maintenance: false }],
    ['a refusal: data null', { status: 3, message: 'Invalid body: "a"\n', data: null, maintenance: false }],
    ['maintenance', { status: 0, message: '', data: { list: [], n: 0 }, maintenance: true, maintenance_data: { message: '<b>"止"</b>' } }],
    [
      'frozen records inside a list that is not',
      { status: 0, message: '', data: { list: [Object.freeze(record(1)), record(2)], n: 2 }, maintenance: false },
    ],
    [
      'a frozen list and nested object',
      {
        status: 0,
        message: '',
        data: Object.freeze({
          list: Object.freeze([Object.freeze(record(3))]),
          n: 1,
          inner: Object.freeze({ list: Object.freeze([1, 2]) }),
        }),
        maintenance: false,
      },
    ],
    [
      'an optional field left out before a required one',
      { status: 0, message: '', data: { list: [{ id: 1, t: 'x', at: 1 }], n: 1 }, maintenance: false },
    ],
  ];
  const encode = answerText(Answer);
  it.each(cases)('gives the text of JSON.stringify for %s', (_name, payload) => {
    expect(text(encode(payload))).toBe(JSON.stringify(payload));
    // Twice: the second time from the texts kept for frozen values.
    expect(text(encode(payload))).toBe(JSON.stringify(payload));
  });

  it('encodes anew a record that changed inside a list frozen only at its top', () => {
    const changing = record(1, 'before');
    // Object.isFrozen is true for this list although its record can still change. Keeping the text
    // on that test alone would answer "before" after the change.
    const answer = { status: 0, message: '', data: { list: Object.freeze([changing]), n: 1 }, maintenance: false };
    expect(text(encode(answer))).toContain('"t":"before"');
    changing.t = 'after';
    expect(text(encode(answer))).toBe(JSON.stringify(answer));
  });

  it('keeps the text of a frozen record for the next answers', () => {
    const episode = Object.freeze({
      data_id: 1,
      title: '題',
      title_kana: 'だい',
      thumbnail_url: 'http://x/p.png',
      duration: 60,
      delivery_start_at: '2026-01-01 10:00:00',
      release_date: '2010-01-01',
      synopsis: 'あらすじ',
      watch_status: 1,
      mylist_status: 2,
      theme_id: null,
    });
    const list = answerText(Type.Array(AnimeEpisode));
    const first = list([episode, episode]);
    // The outer array is not frozen, so only the record's text is kept; that one Buffer among the
    // pieces is enough to make the whole answer a Buffer.
    expect(Buffer.isBuffer(first)).toBe(true);
    expect(text(first)).toBe(JSON.stringify([episode, episode]));
  });

  it('sends a large kept list in the same envelope as the same answer, and a changed envelope anew', () => {
    // 200 records of 40 characters at 3 bytes each are 24,000 bytes before other fields, above the
    // 16,384 from which whole answers are kept.
    const list = Object.freeze(Array.from({ length: 200 }, (_, i) => Object.freeze(record(i, 'き'.repeat(40)))));
    const answer = (maintenance: boolean) => ({ status: 0, message: '', data: { list, n: 200 }, maintenance });
    const first = encode(answer(false));
    expect(Buffer.isBuffer(first) && first.length).toBeGreaterThan(16 * 1024);
    // Identity, not equality: the envelope object is new, but its pieces match, so the very same
    // Buffer comes back.
    expect(encode(answer(false))).toBe(first);
    const other = encode(answer(true));
    expect(other).not.toBe(first);
    expect(text(other)).toBe(JSON.stringify(answer(true)));
    // One answer is kept per large list, and the maintenance answer has replaced the first, so
    // this one is built again and compared by text.
    expect(text(encode(answer(false)))).toBe(JSON.stringify(answer(false)));
  });

  it('refuses an answer without a required field', () => {
    expect(() => encode({ status: 0, message: '', data: { list: [] }, maintenance: false })).toThrow(/"n" is required/);
  });
});
