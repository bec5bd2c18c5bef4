/*
 * Display pieces that hold no data of their own: the screens pass in errors, messages and page
 * numbers, and a page change goes back through a callback, leaving the screen to load it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { RequestError } from './api.ts';

// Pieces several screens share.

/** A screen's heading, focused when the screen opens so that a screen reader starts there. */
export function Heading({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLHeadingElement>(null);
  // Runs once on mount. A heading can take focus from code only because of its tabIndex of -1,
  // which also keeps it out of the tab order.
  useEffect(() => ref.current?.focus(), []);
  return (
    <h1 ref={ref} tabIndex={-1}>
      {children}
    </h1>
  );
}

/**
 * An error hides a success message given with it; with neither, nothing is drawn.
 */
export function Notice({ error, done }: { error?: unknown; done?: string | null }) {
  if (error) {
    return (
      <p className="notice notice-error" role="alert">
        {error instanceof RequestError || error instanceof Error ? error.message : String(error)}
      </p>
    );
  }
  if (done) {
    return (
      <p className="notice notice-done" role="status">
        {done}
      </p>
    );
  }
  return null;
}

/** The problems of one field, under it; the field names them with aria-describedby. */
export function FieldErrors({ id, messages }: { id: string; messages?: string[] }) {
  if (!messages?.length) return null;
  return (
    <ul className="field-errors" id={id}>
      {messages.map((m) => (
        <li key={m}>{m}</li>
      ))}
    </ul>
  );
}

export function Pager({ page, per, total, onPage }: { page: number; per: number; total: number; onPage: (n: number) => void }) {
  // 41 entries at 20 a page make 3 pages; an empty list still counts as one, so it reads 1 / 1.
  const last = Math.max(1, Math.ceil(total / per));
  return (
    <nav className="pager" aria-label="ページ送り">
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        前へ
      </button>
      <span>
        {page} / {last} ページ（{total} 件）
      </span>
      <button type="button" disabled={page >= last} onClick={() => onPage(page + 1)}>
        次へ
      </button>
    </nav>
  );
}
