import { useState } from 'react';

interface Props {
  page: number;
  pageCount: number;
  onPage: (page: number) => void;
}

/** Up to this many pages the selector holds all its entries; beyond, they are added when it opens. */
const EAGER_PAGES = 200;

/** "前へ", the page selector with "{n}/{count}" entries, and "次へ". */
export function Pager({ page, pageCount, onPage }: Props) {
  // A long catalogue has thousands of pages: rendering every entry on each page change costs
  // far more than the list itself, so until the selector is used it holds the current one.
  const [opened, setOpened] = useState(false);
  const open = () => setOpened(true);
  const pages = opened || pageCount <= EAGER_PAGES ? Array.from({ length: pageCount }, (_, i) => i + 1) : [page];
  return (
    <nav className="pager" aria-label="ページ送り">
      <button type="button" className="button pager-prev" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        前へ
      </button>
      <select
        className="pager-select"
        aria-label="ページ"
        value={page}
        onPointerDown={open}
        onFocus={open}
        onKeyDown={open}
        onBlur={() => setOpened(false)}
        onChange={(e) => onPage(Number(e.target.value))}
      >
        {pages.map((n) => (
          <option key={n} value={n}>
            {n}/{pageCount}
          </option>
        ))}
      </select>
      <button type="button" className="button pager-next" disabled={page >= pageCount} onClick={() => onPage(page + 1)}>
        次へ
      </button>
    </nav>
  );
}
