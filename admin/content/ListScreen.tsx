/*
 * Shows one page of a kind's entries as a table, with search, paging and links to the entry form.
 * What is typed and what is asked for are separate states: typing changes only the first, while
 * submitting the search or turning the page sets the second, and that starts a request. The
 * previous table stays in place until the answer arrives. Which columns appear, and whether there
 * is a publishing state, comes from the kind.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { get, type Paged } from '../api.ts';
import { go } from '../route.ts';
import { Heading, Notice, Pager } from '../ui.tsx';
import { labelOf, type KindInfo } from './schema.ts';

/**
 * cells is looked up by the names in kind.columns and kind.title; key is what the edit link
 * carries.
 */
interface Row {
  key: string | number;
  cells: Record<string, unknown>;
  scheduled: boolean;
}

/**
 * Null and missing values give a dash, objects and lists their JSON. The check is not for
 * falsiness, so 0 shows as "0" and an empty text stays empty.
 */
const cellText = (v: unknown) => (v === null || v === undefined ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v));

export function ListScreen({ kind }: { kind: KindInfo }) {
  const [query, setQuery] = useState('');
  // Holds search and page together, so a change of either is one state change and one request.
  const [asked, setAsked] = useState({ q: '', page: 1 });
  const [list, setList] = useState<Paged<Row> | null>(null);
  const [error, setError] = useState<unknown>(null);

  useEffect(() => {
    // Each run of the effect has its own flag, which the cleanup clears before the next run. If
    // page 2 is asked for and then page 3, a late answer for page 2 finds its flag false and is
    // dropped, and so is a late error.
    let current = true;
    setError(null);
    // q is left out when empty, and URLSearchParams encodes what was typed, so characters such as
    // "&" stay part of the search.
    const params = new URLSearchParams({ page: String(asked.page), ...(asked.q ? { q: asked.q } : {}) });
    get<Paged<Row>>(`content/${kind.name}?${params}`).then(
      (a) => current && setList(a),
      (e) => current && setError(e),
    );
    // Only the answer to the latest request is shown.
    return () => {
      current = false;
    };
  }, [asked]);

  const search = (e: FormEvent) => {
    e.preventDefault();
    // A new search starts at page 1, because the page open before may not exist in the new result.
    // The object is new each time, so submitting the same text again repeats the request.
    setAsked({ q: query, page: 1 });
  };

  return (
    <>
      <Heading>{kind.label}</Heading>
      <div className="toolbar">
        <form role="search" onSubmit={search} className="search">
          <label>
            検索
            <input type="search" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
          </label>
          <button type="submit">検索</button>
        </form>
        <button type="button" className="primary" onClick={() => go(`/content/${kind.name}/new`)}>
          新規作成
        </button>
      </div>
      <Notice error={error} />
      {list && (
        <>
          <table className="list">
            <caption className="visually-hidden">{kind.label}の一覧</caption>
            <thead>
              <tr>
                {kind.columns.map((c) => (
                  <th key={c} scope="col">
                    {labelOf(c)}
                  </th>
                ))}
                {kind.publish && <th scope="col">状態</th>}
                <th scope="col">
                  <span className="visually-hidden">操作</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {list.rows.map((r) => (
                <tr key={String(r.key)}>
                  {kind.columns.map((c) => (
                    <td key={c}>{cellText(r.cells[c])}</td>
                  ))}
                  {kind.publish && <td>{r.scheduled ? <span className="badge badge-scheduled">予約</span> : '公開中'}</td>}
                  <td>
                    <a href={`#/content/${kind.name}/edit/${encodeURIComponent(String(r.key))}`}>
                      編集<span className="visually-hidden">：{cellText(r.cells[kind.title] ?? r.key)}</span>
                    </a>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {list.rows.length === 0 && <p>該当する項目はありません。</p>}
          <Pager page={list.page} per={list.per} total={list.total} onPage={(page) => setAsked({ ...asked, page })} />
        </>
      )}
    </>
  );
}
