/*
 * Checks that a notice is found whether its id is held or asked for as a number or as text.
 */
import { describe, expect, it } from 'vitest';
import { findNotice } from './NoticeDetail.tsx';

describe('findNotice', () => {
  const list = [
    { data_id: 12, title: 'number' },
    { data_id: '7', title: 'text' },
  ];
  it.each([
    [12, 'number'],
    ['12', 'number'],
    [7, 'text'],
    ['7', 'text'],
  ])('finds %j', (id, title) => expect(findNotice(list, id)?.title).toBe(title));
  it('finds nothing without a list or for an unknown id', () => {
    expect(findNotice(undefined, 12)).toBeUndefined();
    // 121 begins with 12, so this would fail if ids were matched by prefix.
    expect(findNotice(list, 121)).toBeUndefined();
  });
});
