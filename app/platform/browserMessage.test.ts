/*
 * Checks that an object and its JSON text are read alike, and that lists, numbers, null and broken
 * JSON give undefined, whether raw or as text.
 */
import { expect, it } from 'vitest';
import { browserMessageData } from './browserMessage.ts';

it.each([
  ['an object', { action: 'close' }, { action: 'close' }],
  ['the JSON text of an object', '{"action":"close"}', { action: 'close' }],
  ['a text that is no JSON', '{action', undefined],
  ['the JSON text of a list', '[1]', undefined],
  ['the JSON text of a number', '1', undefined],
  ['a list', [{ action: 'close' }], undefined],
  ['null', null, undefined],
  ['the JSON text of null', 'null', undefined],
])('reads %s', (_name, raw, data) => {
  expect(browserMessageData(raw)).toEqual(data);
});
