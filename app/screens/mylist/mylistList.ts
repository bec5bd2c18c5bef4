import { useReducer, useRef, useState } from 'react';
import { store } from '../../frame/store.ts';
import { usePagedList } from '../../ui/pagedList.ts';

/** What one request of a list is asked with: its keyword and, for a favourites list, its sort value. */
export interface ListQuery {
  keyword: string;
  sort: number;
}

/** Sends one request; take is called only with an answer that holds the list; again asks once more. */
export type ListRequest<T> = (query: ListQuery, take: (items: T[]) => void, again: () => void) => void;

export interface MylistList<T> {
  items: T[];
  /** The keyword of the list now shown; null until the first answer. */
  shownKeyword: string | null;
  /** The text in the search field, not yet a keyword until it is submitted. */
  text: string;
  setText(text: string): void;
  sort: number;
  /** Asks again with the current keyword and sort, without raising the covers. */
  load(): void;
  search(): void;
  clear(): void;
  resort(sort: number): void;
}

/**
 * One list of the my list with its own keyword and sort. Every request goes through its own
 * paged list, so only the answer to its latest request is shown, whatever order answers come in.
 * A new search or sort raises the full-area preloader with the page's own preloader.
 */
export function useMylistList<T>(preloaderId: string, request: ListRequest<T>): MylistList<T> {
  const list = usePagedList<T>();
  const [text, setText] = useState('');
  const [, redraw] = useReducer((n: number, _: void) => n + 1, 0);
  const query = useRef<ListQuery>({ keyword: '', sort: 1 });
  const shown = useRef<string | null>(null);

  const load = () => {
    const asked = { ...query.current };
    list.replace((deliver) => {
      const send = () => request(asked, (items) => deliver(items, () => (shown.current = asked.keyword)), send);
      send();
    });
  };
  const reload = (change: Partial<ListQuery>) => {
    Object.assign(query.current, change);
    redraw();
    store.showfullloader = true;
    store.fullloaderId = preloaderId;
    load();
  };

  return {
    items: list.items,
    shownKeyword: shown.current,
    text,
    setText,
    sort: query.current.sort,
    load,
    search: () => reload({ keyword: text }),
    clear: () => {
      setText('');
      reload({ keyword: '' });
    },
    resort: (sort) => reload({ sort }),
  };
}
