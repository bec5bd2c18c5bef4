/*
 * Composes a push notification and lists past sendings with their delivery counts. A successful
 * post empties the texts, brings the history back to page 1 and loads it again. While a row on the
 * shown page has no finish time, a timer reloads that page every two seconds so that its counts
 * keep up. A failed post shows its message at the top, and problems the server ties to a field
 * appear under that field.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { formatTime, get, post, RequestError, type Paged } from '../api.ts';
import { FieldErrors, Heading, Notice, Pager } from '../ui.tsx';

interface Sent {
  id: number;
  title: string;
  message: string;
  audience: 'all' | 'user' | 'category';
  /**
   * The history names a single recipient by mail, then by zelbo_id; with both null it says the
   * user was deleted.
   */
  mail: string | null;
  zelbo_id: string | null;
  category: number | null;
  recipients: number;
  delivered: number;
  failed: number;
  /**
   * Keyed by service name. A row reads "name: 3 / 1" for three delivered and one failed, with the
   * error texts in brackets after it if there are any.
   */
  results: Record<string, { delivered: number; failed: number; errors: string[] }>;
  created_at: number;
  /**
   * Null as long as the sending has not finished, which also covers one that was broken off.
   */
  finished_at: number | null;
}

/**
 * The keys are the values sent to the server, and their order here is the order of the radio
 * buttons.
 */
const AUDIENCES = { all: '全員', user: 'ひとりのユーザー', category: 'カテゴリー' };

export function PushScreen() {
  // The user and category texts are kept when the audience changes; send picks the one that
  // applies. The category is held as text so that it can be empty or half typed.
  const [form, setForm] = useState({ title: '', message: '', audience: 'all' as keyof typeof AUDIENCES, user: '', category: '1' });
  const [fields, setFields] = useState<Record<string, string[]>>({});
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  const [history, setHistory] = useState<Paged<Sent> | null>(null);
  const [busy, setBusy] = useState(false);
  // The default is the page of the render that made this function, so callers that have just
  // changed the page must pass the new number.
  const load = (p = page) => get<Paged<Sent>>(`push?page=${p}`).then(setHistory, setError);
  useEffect(() => void load(page), [page]);
  // The server's workers deliver a sending after it is queued: its counts follow while one is under way.
  const underWay = history?.rows.some((r) => r.finished_at === null) ?? false;
  // Depends on the yes or no of underWay rather than on the history itself, so a reload that
  // leaves a sending unfinished keeps the same timer. Turning the page replaces it with one for
  // the new page.
  useEffect(() => {
    if (!underWay) return;
    const timer = setInterval(() => void load(page), 2000);
    // Runs when the last unfinished row is done, when the page changes and when the screen closes;
    // without it old timers would go on loading.
    return () => clearInterval(timer);
  }, [underWay, page]);

  const send = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    setDone(null);
    setFields({});
    try {
      // Only the field that belongs to the chosen audience is sent along. A category of "12" goes
      // out as 12, while an empty text, "abc" or "123" goes out as -1, so the server always gets a
      // number.
      const { push } = await post<{ push: { id: number; recipients: number } }>('push', {
        title: form.title,
        message: form.message,
        audience: form.audience,
        ...(form.audience === 'user' ? { user: form.user } : {}),
        ...(form.audience === 'category' ? { category: /^[0-9]{1,2}$/.test(form.category) ? Number(form.category) : -1 } : {}),
      });
      setDone(`${push.recipients} 件の登録への送信を受け付けました。届いた数は下の履歴に出ます。`);
      // The audience stays chosen for the next message; only the texts are emptied.
      setForm({ ...form, title: '', message: '' });
      setPage(1);
      // Needed besides setPage: when page 1 is already shown, setting it again changes nothing and
      // the effect would not run.
      await load(1);
    } catch (err) {
      setError(err);
      // Only a RequestError carries problems by field; a failure of another kind appears in the
      // notice alone.
      if (err instanceof RequestError) setFields(err.fields);
    } finally {
      // In finally, so that the button works again after a failure too.
      setBusy(false);
    }
  };
  // Called as a function, not used as a component: a component defined inside the screen would be
  // a new type on every render, and its input would be remounted and lose the focus.
  const input = (name: 'title' | 'user' | 'category', label: string) => (
    <label>
      {label}
      <input
        type="text"
        value={form[name]}
        aria-invalid={fields[name] ? true : undefined}
        aria-describedby={fields[name] ? `push-${name}-errors` : undefined}
        onInput={(e) => setForm({ ...form, [name]: e.currentTarget.value })}
      />
      <FieldErrors id={`push-${name}-errors`} messages={fields[name]} />
    </label>
  );
  return (
    <>
      <Heading>プッシュ通知</Heading>
      <Notice error={error} done={done} />
      <form className="form" onSubmit={send}>
        <h2>通知を作る</h2>
        {input('title', 'タイトル')}
        <label>
          本文
          <textarea
            rows={4}
            value={form.message}
            aria-invalid={fields.message ? true : undefined}
            aria-describedby={fields.message ? 'push-message-errors' : undefined}
            onInput={(e) => setForm({ ...form, message: e.currentTarget.value })}
          />
          <FieldErrors id="push-message-errors" messages={fields.message} />
        </label>
        <fieldset>
          <legend>送り先</legend>
          {Object.entries(AUDIENCES).map(([k, label]) => (
            <label key={k} className="check">
              <input
                type="radio"
                name="audience"
                value={k}
                checked={form.audience === k}
                onChange={() => setForm({ ...form, audience: k as keyof typeof AUDIENCES })}
              />
              {label}
            </label>
          ))}
        </fieldset>
        {form.audience === 'user' && input('user', 'ユーザーのメールアドレスかゼルボID')}
        {form.audience === 'category' && input('category', 'カテゴリー番号')}
        <button type="submit" className="primary" disabled={busy}>
          送信
        </button>
      </form>
      <h2>送信の履歴</h2>
      {history && (
        <>
          <table className="list">
            <thead>
              <tr>
                <th scope="col">番号</th>
                <th scope="col">日時</th>
                <th scope="col">タイトル</th>
                <th scope="col">送り先</th>
                <th scope="col">登録数</th>
                <th scope="col">届いた</th>
                <th scope="col">失敗</th>
                <th scope="col">サービスごと</th>
              </tr>
            </thead>
            <tbody>
              {history.rows.map((r) => (
                <tr key={r.id}>
                  <td>{r.id}</td>
                  <td>{formatTime(r.created_at)}</td>
                  <td>{r.title}</td>
                  <td>
                    {AUDIENCES[r.audience]}
                    {r.audience === 'user' && `（${r.mail ?? r.zelbo_id ?? '削除されたユーザー'}）`}
                    {r.audience === 'category' && `（${r.category}）`}
                  </td>
                  <td>{r.recipients}</td>
                  <td>{r.delivered}</td>
                  <td>{r.failed}</td>
                  <td>
                    {Object.entries(r.results)
                      .map(([name, t]) => `${name}: ${t.delivered} / ${t.failed}${t.errors.length ? `（${t.errors.join('、')}）` : ''}`)
                      .join('　')}
                    {r.finished_at === null && '（送信中または中断）'}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <Pager page={history.page} per={history.per} total={history.total} onPage={setPage} />
        </>
      )}
    </>
  );
}
