import { memo } from 'react';
import { PagePicker } from './PagePicker.tsx';

interface Props {
  page: number;
  pageCount: number;
  onPage: (page: number) => void;
}

/**
 * Up to this many pages the page selector is the platform's own, holding every entry. A longer
 * one (hundreds of entries in a platform picker cost the phone's browser tens of milliseconds at
 * every page change and far more to fill) is a list that draws only the entries in sight.
 */
export const NATIVE_PAGES = 200;

/** "前へ", the page selector with "{n}/{count}" entries, and "次へ". */
export function Pager({ page, pageCount, onPage }: Props) {
  return (
    <nav className="pager" aria-label="ページ送り">
      <button type="button" className="button pager-prev" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        前へ
      </button>
      {pageCount <= NATIVE_PAGES ? (
        <select className="pager-select" aria-label="ページ" value={page} onChange={(e) => onPage(Number(e.currentTarget.value))}>
          <PageOptions pageCount={pageCount} />
        </select>
      ) : (
        <PagePicker page={page} pageCount={pageCount} onPage={onPage} />
      )}
      <button type="button" className="button pager-next" disabled={page >= pageCount} onClick={() => onPage(page + 1)}>
        次へ
      </button>
    </nav>
  );
}

// The entries change only with the page count: a page change leaves them as they are.
const PageOptions = memo(function PageOptions({ pageCount }: { pageCount: number }) {
  return (
    <>
      {Array.from({ length: pageCount }, (_, i) => (
        <option key={i + 1} value={i + 1}>
          {i + 1}/{pageCount}
        </option>
      ))}
    </>
  );
});
