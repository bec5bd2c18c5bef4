import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { addLayer, overlayRoot } from '../frame/overlays.ts';
import { CloseIcon } from '../img/icons.tsx';

interface Props {
  page: number;
  pageCount: number;
  onPage: (page: number) => void;
}

/** Height of one entry in pixels (the style sheet's .page-picker-option). */
const ROW = 44;
/** Entries drawn beyond each edge of the list's view, so that a fling meets drawn ones. */
const EXTRA = 8;

/**
 * Entries keep their element by slot, not by page: a scroll or a jump gives the elements that
 * leave the view the pages that come into it, instead of making new ones. There are at least
 * as many slots as drawn entries, so two drawn pages never share one.
 */
const slot = (n: number, from: number, to: number) => (n < from || n > to ? 'active' : n % Math.max(128, to - from + 1));

/** The entries to draw for a list scrolled to top and showing height pixels. */
const rangeOf = (top: number, height: number, pageCount: number) => ({
  from: Math.max(1, Math.floor(top / ROW) + 1 - EXTRA),
  to: Math.min(pageCount, Math.ceil((top + height) / ROW) + EXTRA),
});
/** Where the list opens: the page's entry in the middle of the view. */
const openingTop = (page: number, height: number) => Math.max(0, (page - 1) * ROW - (height - ROW) / 2);
/** The list's height as the style sheet sets it (min(352px, 55vh)), before it is laid out. */
const expectedHeight = () => Math.min(352, window.innerHeight * 0.55);

// The back key and Escape close the list that is open now.
let closeOpen: (() => void) | null = null;
addLayer({ isOpen: () => closeOpen !== null, close: () => closeOpen?.() });

/**
 * The page selector of a long catalogue: a button showing "{n}/{count}" that opens a list of
 * every page, which draws only the entries in sight, opened at the current page.
 */
export function PagePicker({ page, pageCount, onPage }: Props) {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => {
    setOpen(false);
    // The opener is where the finger or the keys just were: no scroll, and no layout forced for one.
    opener.current?.focus({ preventScroll: true });
  }, []);
  const choose = (n: number) => {
    close();
    if (n !== page) onPage(n);
  };
  return (
    <>
      <button
        ref={opener}
        type="button"
        className="pager-select pager-picker"
        aria-label={`ページ ${page}/${pageCount}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        {page}/{pageCount}
      </button>
      {open && <PageList page={page} pageCount={pageCount} onChoose={choose} onClose={close} />}
    </>
  );
}

interface ListProps {
  page: number;
  pageCount: number;
  onChoose: (page: number) => void;
  onClose: () => void;
}

function PageList({ page, pageCount, onChoose, onClose }: ListProps) {
  const list = useRef<HTMLDivElement>(null);
  // The entries drawn, first and last: a scroll that keeps them draws nothing again. The first
  // drawing already holds the entries around the current page.
  const [range, setRange] = useState(() => rangeOf(openingTop(page, expectedHeight()), expectedHeight(), pageCount));
  const [active, setActive] = useState(page);
  const [opening] = useState(page);

  useEffect(() => {
    closeOpen = onClose;
    return () => {
      if (closeOpen === onClose) closeOpen = null;
    };
  }, [onClose]);

  const measure = () => {
    const el = list.current;
    if (!el) return;
    const { from, to } = rangeOf(el.scrollTop, el.clientHeight, pageCount);
    setRange((r) => (r.from === from && r.to === to ? r : { from, to }));
  };

  // Before the first paint: the current page in the middle of the view, the list focused.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    el.scrollTop = openingTop(opening, el.clientHeight);
    measure();
    el.focus({ preventScroll: true });
  }, [opening]);

  const moveTo = (n: number) => {
    const next = Math.min(pageCount, Math.max(1, n));
    setActive(next);
    const el = list.current;
    if (!el) return;
    const y = (next - 1) * ROW;
    if (y < el.scrollTop) el.scrollTop = y;
    else if (y + ROW > el.scrollTop + el.clientHeight) el.scrollTop = y + ROW - el.clientHeight;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const perView = Math.max(1, Math.floor((list.current?.clientHeight ?? ROW) / ROW) - 1);
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      PageDown: active + perView,
      PageUp: active - perView,
      Home: 1,
      End: pageCount,
    };
    if (e.key in moves) moveTo(moves[e.key]);
    else if (e.key === 'Enter' || e.key === ' ') onChoose(active);
    else return;
    e.preventDefault();
  };
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const n = Number((e.target as HTMLElement).closest('[data-page]')?.getAttribute('data-page'));
    if (n) onChoose(n);
  };

  const { from, to } = range;
  const shown: number[] = [];
  if (active < from) shown.push(active);
  for (let n = from; n <= to; n++) shown.push(n);
  if (active > to) shown.push(active);

  return createPortal(
    <>
      <div className="page-picker-backdrop" aria-hidden="true" onClick={onClose} />
      <div className="page-picker" role="dialog" aria-modal="true" aria-labelledby="page-picker-title">
        <div className="page-picker-head">
          <h2 id="page-picker-title" className="page-picker-title">
            ページ
          </h2>
          <button type="button" className="page-picker-close" aria-label="閉じる" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <div
          ref={list}
          className="page-picker-list"
          role="listbox"
          aria-labelledby="page-picker-title"
          aria-activedescendant={`page-picker-${active}`}
          tabIndex={0}
          onScroll={measure}
          onKeyDown={onKeyDown}
          onClick={onClick}
        >
          <div className="page-picker-track" style={{ height: pageCount * ROW }}>
            {shown.map((n) => (
              <div
                key={slot(n, from, to)}
                id={`page-picker-${n}`}
                data-page={n}
                role="option"
                aria-selected={n === page}
                aria-posinset={n}
                aria-setsize={pageCount}
                className={`page-picker-option${n === active ? ' is-active' : ''}`}
                style={{ top: (n - 1) * ROW }}
              >
                {n}/{pageCount}
              </div>
            ))}
          </div>
        </div>
      </div>
    </>,
    overlayRoot(),
  );
}
