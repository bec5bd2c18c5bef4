/*
 * Checks how PagedList treats answers that come late, out of order or not at all. Each test passes
 * a held sender to replace or append, then calls the stored deliver functions in the order it
 * wants to try.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type Deliver } from './pagedList.ts';

/** Requests that answer when the test says so, in any order. */
function held<T>() {
  // In sending order, so pending[0] answers the first request sent; a refused append adds nothing.
  const pending: Array<Deliver<T>> = [];
  return { send: (deliver: Deliver<T>) => void pending.push(deliver), pending };
}

describe('PagedList', () => {
  it('shows only the answer to the latest choice, whatever order the answers come in', () => {
    const list = new PagedList<string>();
    const r = held<string>();
    list.replace(r.send); // watched
    list.replace(r.send); // all
    r.pending[1](['all']);
    r.pending[0](['watched']);
    expect(list.items).toEqual(['all']);
    expect(list.loading).toBe(false);
  });

  it('runs the follow-up step only for the answer it takes', () => {
    const list = new PagedList<number>();
    const r = held<number>();
    const after: string[] = [];
    list.replace(r.send);
    list.replace(r.send);
    // The older request's answer comes first here, yet its ticket is already outdated, so neither
    // its items nor its follow-up count.
    r.pending[0]([1], () => after.push('old'));
    r.pending[1]([2], () => after.push('new'));
    expect(after).toEqual(['new']);
  });

  it('appends further pages one at a time and drops a page asked for before a new choice', () => {
    const list = new PagedList<number>();
    const r = held<number>();
    list.replace(r.send);
    r.pending[0]([1, 2]);
    expect(list.append(r.send)).toBe(true);
    expect(list.append(r.send)).toBe(false);
    r.pending[1]([3]);
    expect(list.items).toEqual([1, 2, 3]);

    list.append(r.send); // page 3 of the old order
    // replace is sent even while a page is loading; the dropped page is pending[2], the new sort
    // pending[3].
    list.replace(r.send); // a new sort
    r.pending[3]([9]);
    r.pending[2]([4]);
    expect(list.items).toEqual([9]);
  });

  it('asks for no further page after a request that was never answered', () => {
    const list = new PagedList<number>();
    const r = held<number>();
    list.append(r.send);
    expect(list.loading).toBe(true);
    expect(list.append(r.send)).toBe(false);
    expect(r.pending).toHaveLength(1);
  });
});
