import { useRef, useState } from 'react';

/** Hands a request's items to the list; after runs only when they were taken. */
export type Deliver<T> = (items: T[], after?: () => void) => void;

/**
 * The state of a list that is loaded a page at a time, as numbered pages (each answer replaces
 * the list) or as an endless list (each further page is appended). Only the answer to the latest
 * request is shown: a late answer to an earlier choice is dropped. At most one further page is
 * asked for at a time; while a request has not been answered (also when it failed, for the
 * client never hands a failed request on) `loading` stays set and no further page is asked for.
 */
export class PagedList<T> {
  items: T[] = [];
  loading = false;
  private latest = 0;

  constructor(private readonly changed: () => void = () => {}) {}

  /** Asks for a list that replaces the current one; this request becomes the latest. */
  replace(send: (deliver: Deliver<T>) => void): void {
    this.start(send, false);
  }

  /** Asks for a further page unless a request is under way; false when it was not sent. */
  append(send: (deliver: Deliver<T>) => void): boolean {
    if (this.loading) return false;
    this.start(send, true);
    return true;
  }

  private start(send: (deliver: Deliver<T>) => void, append: boolean): void {
    const ticket = ++this.latest;
    this.loading = true;
    send((items, after) => {
      if (ticket !== this.latest) return;
      this.items = append ? [...this.items, ...items] : items;
      this.loading = false;
      after?.();
      this.changed();
    });
  }
}

/** A PagedList that lives as long as the screen and redraws it after every answer it takes. */
export function usePagedList<T>(): PagedList<T> {
  const [, redraw] = useState(0);
  const ref = useRef<PagedList<T> | null>(null);
  if (!ref.current) ref.current = new PagedList<T>(() => redraw((n) => n + 1));
  return ref.current;
}
