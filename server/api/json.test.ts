/*
 * Checks that encodeAnswer gives exactly what JSON.stringify would, with and without parts marked
 * by withEncoded. Most cases mark a part with its true text and compare whole answers; the last
 * two make value and text differ, to show when the given text is used and when it is dropped.
 */
import { describe, expect, it } from 'vitest';
import { encodeAnswer, withEncoded } from './json.ts';

const marked = <T extends object>(owner: T, key: keyof T & string) => withEncoded(owner, key, [Buffer.from(JSON.stringify(owner[key]))]);
const text = (v: string | Buffer) => (typeof v === 'string' ? v : v.toString());

describe('encodeAnswer', () => {
  // Functions build the payloads, so the marks are set when the test runs.
  const cases: Array<[string, () => unknown]> = [
    ['a plain envelope', () => ({ status: 0, message: '', data: { a: [1, 'x'] }, maintenance: false })],
    ['an error envelope', () => ({ status: 3, message: 'Invalid body: "a"\n', data: null, maintenance: false })],
    ['a marked list inside the data', () => ({ status: 0, data: marked({ list: [{ t: 'き"\\\u0001' }], n: 1 }, 'list') })],
    [
      'keys without JSON text next to a marked part',
      () => ({ skip: undefined, data: marked({ f: () => 1, list: ['a'], u: undefined, last: null }, 'list'), end: Symbol('s') }),
    ],
    ['nested marked objects', () => ({ data: marked({ inner: marked({ list: [1, 2] }, 'list'), other: { deep: true } }, 'inner') })],
    ['lists with holes and things without JSON text', () => ({ data: marked({ list: [undefined, () => 0, 3] }, 'list') })],
    ['a date and an object of a class', () => ({ data: marked({ list: [] as unknown[], at: new Date(0), m: new Map() }, 'list') })],
  ];
  it.each(cases)('gives the text of JSON.stringify for %s', (_name, make) => {
    const payload = make();
    expect(text(encodeAnswer(payload))).toBe(JSON.stringify(payload));
  });

  it('encodes a value put under a marked key afterwards anew', () => {
    const data = withEncoded({ list: [1] as number[] }, 'list', [Buffer.from('[1]')]);
    // The mark remembers the old array, and the new one is a different object, so the stored "[1]"
    // no longer applies.
    data.list = [2, 3];
    expect(text(encodeAnswer({ data }))).toBe('{"data":{"list":[2,3]}}');
  });

  it('uses the given text for the marked value', () => {
    // The text deliberately disagrees with the value, which proves it was used. It is also split
    // inside a string, so the pieces must be joined with nothing between them.
    const data = withEncoded({ list: [1] }, 'list', [Buffer.from('["gi'), Buffer.from('ven"]')]);
    expect(text(encodeAnswer({ status: 0, data }))).toBe('{"status":0,"data":{"list":["given"]}}');
  });
});
