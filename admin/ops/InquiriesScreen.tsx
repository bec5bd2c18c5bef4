/*
 * Shows inquiries page by page, with a search, and lets staff tick them as handled. The typed text
 * and the query actually asked are separate states: submitting the form or turning the page
 * replaces the asked one, and that change starts a load. Ticking a box stores the mark on the
 * server and then loads the same page again, so the table shows what the server holds.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { formatTime, get, put, type Paged } from '../api.ts';
import { Heading, Notice, Pager } from '../ui.tsx';

interface Inquiry {
  id: number;
  category: string;
  message: string;
  reply_mail: string | null;
  zelbo_id: string | null;
  created_at: number;
  /**
   * Null while the inquiry is open; the tick box and the line naming who handled it follow from
   * this.
   */
  handled_at: number | null;
  handled_by: string | null;
}

export function InquiriesScreen() {
  const [query, setQuery] = useState('');
  // Each submit makes a new object, so searching again for the same text still asks the server.
  const [asked, setAsked] = useState({ q: '', page: 1 });
  const [list, setList] = useState<Paged<Inquiry> | null>(null);
  const [error, setError] = useState<unknown>(null);
  const load = () => {
    // An empty search leaves q out: page 1 without text asks for "inquiries?page=1".
    const params = new URLSearchParams({ page: String(asked.page), ...(asked.q ? { q: asked.q } : {}) });
    // A failed load ends in setError and the promise still resolves, so the catch in mark sees
    // failures of the put, not of the reload.
    return get<Paged<Inquiry>>(`inquiries?${params}`).then(setList, setError);
  };
  // React takes an effect's return value as its cleanup, so void drops the promise.
  useEffect(() => void load(), [asked]);

  const mark = async (id: number, handled: boolean) => {
    setError(null);
    try {
      await put(`inquiries/${id}/handled`, { handled });
      // The box is drawn from handled_at, so it changes only with this reload; after a failed put
      // it stays as it was.
      await load();
    } catch (e) {
      setError(e);
    }
  };
  const search = (e: FormEvent) => {
    e.preventDefault();
    // Back to page 1, as the new result may have fewer pages than the one on screen.
    setAsked({ q: query, page: 1 });
  };
  return (
    <>
      <Heading>お問い合わせ</Heading>
      <form role="search" onSubmit={search} className="search">
        <label>
          検索
          <input type="search" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
        </label>
        <button type="submit">検索</button>
      </form>
      <Notice error={error} />
      {list && (
        <>
          <table className="list inquiries">
            <thead>
              <tr>
                <th scope="col">受付日時</th>
                <th scope="col">種類</th>
                <th scope="col">内容</th>
                <th scope="col">返信先</th>
                <th scope="col">ゼルボID</th>
                <th scope="col">対応</th>
              </tr>
            </thead>
            <tbody>
              {list.rows.map((r) => (
                <tr key={r.id} className={r.handled_at ? 'handled' : undefined}>
                  <td>{formatTime(r.created_at)}</td>
                  <td>{r.category}</td>
                  <td className="message">{r.message}</td>
                  <td>{r.reply_mail ?? '—'}</td>
                  <td>{r.zelbo_id ?? '—'}</td>
                  <td>
                    <label className="check">
                      <input type="checkbox" checked={r.handled_at !== null} onChange={(e) => void mark(r.id, e.currentTarget.checked)} />
                      対応済み
                      <span className="visually-hidden">
                        （{formatTime(r.created_at)} の {r.category}）
                      </span>
                    </label>
                    {r.handled_at !== null && (
                      <small className="hint">
                        {r.handled_by}・{formatTime(r.handled_at)}
                      </small>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {list.rows.length === 0 && <p>お問い合わせはありません。</p>}
          <Pager page={list.page} per={list.per} total={list.total} onPage={(page) => setAsked({ ...asked, page })} />
        </>
      )}
    </>
  );
}
