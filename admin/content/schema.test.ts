/*
 * Checks the form's helpers against the server's own schemas and validation, so that a kind whose
 * schema the form cannot start properly fails here. The rest covers how typed numbers, the
 * server's clock and preview addresses come out.
 */
import { describe, expect, it } from 'vitest';
import { entryProblems } from '../../server/content/dataset.ts';
import { KIND_NAMES, KINDS } from '../../server/content/kinds.ts';
import { initial, numberOrText, previewAddress, setServerNow, nowText, type SchemaNode } from './schema.ts';

// The form works on the schemas as the server sends them: JSON, as TypeBox writes them.
const asSent = (kind: (typeof KIND_NAMES)[number]) => JSON.parse(JSON.stringify(KINDS[kind].schema)) as SchemaNode;

describe('a new entry of every kind', () => {
  it.each(KIND_NAMES)('%s starts with every field of its schema, each of its type: only texts to be written are missing', (kind) => {
    const entry = initial(asSent(kind)) as Record<string, unknown>;
    // The server's validation judges the untouched new entry, so the test follows the rules a save
    // would meet.
    const problems = entryProblems(kind, entry);
    // Nothing the editor cannot mend in the form: no field missing or unknown, no wrong type.
    expect(problems.filter((p) => !['入力してください', '形式が正しくありません'].includes(p.ja) || p.field === '')).toEqual([]);
    // Each problem left over must sit on a text field directly in the entry: "/title" becomes
    // "title" and is looked up there. A path into a nested part would find nothing and fail.
    for (const p of problems) expect(typeof entry[p.field.slice(1)], p.field).toBe('string');
  });
});

describe('form values', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['', ''],
    ['1.5', '1.5'],
    ['12a', '12a'],
    ['1234567890123456', '1234567890123456'],
  ])('"%s" is sent as %j', (typed, sent) => {
    // toEqual tells 12 from "12", which is the point here: whole numbers become numbers even with
    // spaces around them, while other input stays the text that was typed.
    expect(numberOrText(typed)).toEqual(sent);
  });

  it('dates start from the server’s clock, whatever this browser’s', () => {
    // Nine hours ahead of this machine, so a nowText that ignored the server's time would give a
    // clearly different text.
    const server = new Date(Date.now() + 9 * 3600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    const text = `${server.getFullYear()}-${p(server.getMonth() + 1)}-${p(server.getDate())} ${p(server.getHours())}:${p(server.getMinutes())}:${p(server.getSeconds())}`;
    setServerNow(text);
    // Compared to the minute only, as a second may pass between the two calls.
    expect(nowText().slice(0, 16)).toBe(text.slice(0, 16));
    setServerNow(nowText());
  });

  it.each([
    ['anime_episodes', 12, 'https://z.example/movie/watch/12'],
    ['comic_episodes', 5, 'https://z.example/comic/read/5'],
    ['notices', 3, 'https://z.example/app/infodetail/3/'],
    ['coupons', 2, 'https://z.example/app/coupondetail/2/'],
    ['home_slides', 1, 'https://z.example/app/'],
  ])('the preview of %s %s opens %s', (kind, key, address) => {
    // The fourth argument sets the start of the address, and an empty entry is enough for these
    // kinds. The slide's address does not contain its key.
    expect(previewAddress(kind, key, {}, 'https://z.example')).toBe(address);
  });
});
