interface Props {
  page: number;
  pageCount: number;
  onPage: (page: number) => void;
}

/** "前へ", the page selector with "{n}/{count}" entries, and "次へ". */
export function Pager({ page, pageCount, onPage }: Props) {
  return (
    <nav className="pager" aria-label="ページ送り">
      <button type="button" className="button pager-prev" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        前へ
      </button>
      <select className="pager-select" aria-label="ページ" value={page} onChange={(e) => onPage(Number(e.target.value))}>
        {Array.from({ length: pageCount }, (_, i) => (
          <option key={i + 1} value={i + 1}>
            {i + 1}/{pageCount}
          </option>
        ))}
      </select>
      <button type="button" className="button pager-next" disabled={page >= pageCount} onClick={() => onPage(page + 1)}>
        次へ
      </button>
    </nav>
  );
}
