/*
 * Loads, edits, saves and deletes one entry of a content kind, with a form drawn from the kind's
 * schema. Two copies of the entry are kept: the one being edited, and the one last stored, which
 * is null until a new entry is saved and decides whether deletion, the preview and the lock on the
 * key field apply. On mounting, the choices for reference fields are loaded first and the entry
 * after them. Each SchemaField hands its changed value back here, and a refused save hands its
 * problems down to the fields by path.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { del, get, post, RequestError, type Paged } from '../api.ts';
import { go } from '../route.ts';
import { Heading, Notice } from '../ui.tsx';
import { SchemaField } from './SchemaField.tsx';
import { initial, previewAddress, type EntryValue, type KindInfo, type Value } from './schema.ts';

type Options = Record<string, { key: Value; label: string }[]>;

/** What the next form shown says first: a new entry, once saved, opens again as a stored one. */
let flash: string | null = null;

/** The form of one entry: a new one (entryKey null) or a stored one. */
export function EntryScreen({ kind, entryKey }: { kind: KindInfo; entryKey: string | null }) {
  const [entry, setEntry] = useState<EntryValue | null>(null);
  // The entry as last loaded or saved. Edits replace entry with a new object and never change the
  // old one in place, so this copy stays as it was even though both states start with the same
  // object.
  const [base, setBase] = useState<EntryValue | null>(null);
  const [options, setOptions] = useState<Options>({});
  const [errors, setErrors] = useState<Record<string, string[]>>({});
  const [error, setError] = useState<unknown>(null);
  // The initializer takes the message and clears it at once, so it shows on the first form opened
  // after the save and not again on a later one.
  const [done, setDone] = useState<string | null>(() => {
    const text = flash;
    flash = null;
    return text;
  });
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const confirmRef = useRef<HTMLDivElement>(null);

  // Runs once per mount and does not follow changes of kind or entryKey; App gives the form a new
  // key for each route instead.
  useEffect(() => {
    (async () => {
      try {
        // kind.references maps a field name to the kind it points to. All choices are awaited
        // before the entry is set, because SchemaField draws a reference field without its choices
        // as a plain input. If one request fails, the whole load fails and only the error is
        // shown.
        const refs = await Promise.all(
          Object.entries(kind.references).map(async ([field, other]) => {
            const a = await get<{ options: { key: Value; label: string }[] }>(`options/${other}`);
            return [field, a.options] as const;
          }),
        );
        setOptions(Object.fromEntries(refs));
        if (entryKey === null) {
          const fresh = initial(kind.schema) as EntryValue;
          const list = await get<Paged<unknown> & { next_key: number | null }>(`content/${kind.name}`);
          // The list is requested just for its next_key. With 13 there, the key field starts at
          // 13; with null, it keeps the schema's starting value and the editor fills it in.
          if (list.next_key !== null) fresh[kind.key] = list.next_key;
          setEntry(fresh);
        } else {
          const a = await get<{ entry: EntryValue }>(`content/${kind.name}/${encodeURIComponent(entryKey)}`);
          setEntry(a.entry);
          setBase(a.entry);
        }
      } catch (e) {
        setError(e);
      }
    })();
  }, []);

  useEffect(() => {
    // Waits for the effect, since the dialog and its ref exist only after the render with
    // confirming set. Focus then goes to the dialog's first button, which is the one that deletes.
    if (confirming) confirmRef.current?.querySelector('button')?.focus();
  }, [confirming]);

  const save = async (e: FormEvent) => {
    e.preventDefault();
    if (!entry) return;
    setBusy(true);
    setError(null);
    setDone(null);
    setErrors({});
    try {
      // base goes along with the edited entry: null for a new one, otherwise the entry as it was
      // last loaded or saved.
      const a = await post<{ entry: EntryValue }>(`content/${kind.name}`, { entry, base });
      // The server's answer replaces both copies, so the form shows what was stored and the next
      // save starts from it.
      setEntry(a.entry);
      setBase(a.entry);
      setDone('保存しました。');
      // base is still the value from the render this function was made in, so it is null here on a
      // first save despite the setBase above. The new route, such as "/content/notices/edit/12",
      // mounts a new form and discards the state set just now; flash carries the message over.
      if (base === null) {
        flash = '保存しました。';
        go(`/content/${kind.name}/edit/${encodeURIComponent(String(a.entry[kind.key]))}`);
      }
    } catch (err) {
      setError(err);
      // The fields are keyed by path, as in "/title", and each SchemaField picks out its own.
      // Failures of other types have no such map and show only in the notice.
      if (err instanceof RequestError) setErrors(err.fields);
    } finally {
      setBusy(false);
    }
  };

  // Reached only from the dialog, which only the delete button opens, and that button is drawn
  // only while base is set; this is why base can be used without a check. If the request fails,
  // the dialog closes and the form keeps its edits.
  const remove = async () => {
    setBusy(true);
    setError(null);
    try {
      await del(`content/${kind.name}/${encodeURIComponent(String(base![kind.key]))}`);
      go(`/content/${kind.name}`);
    } catch (err) {
      setError(err);
      setConfirming(false);
    } finally {
      setBusy(false);
    }
  };

  const title = entryKey === null ? `${kind.label}を追加` : `${kind.label}を編集（${entryKey}）`;
  // Problems under the empty path concern the entry as a whole. No field has that path, so they
  // are listed above the form.
  const entryProblems = errors[''] ?? [];
  // Built from the stored copy, so unsaved edits do not affect the preview address, and a new
  // entry has no preview yet.
  const preview = base && previewAddress(kind.name, base[kind.key], base);
  return (
    <>
      <Heading>{title}</Heading>
      <p>
        <a href={`#/content/${kind.name}`}>{kind.label}の一覧に戻る</a>
      </p>
      <Notice error={error} done={done} />
      {entryProblems.length > 0 && (
        <ul className="field-errors">
          {entryProblems.map((m) => (
            <li key={m}>{m}</li>
          ))}
        </ul>
      )}
      {entry && (
        <form onSubmit={save} className="form entry-form" noValidate>
          {Object.entries(kind.schema.properties ?? {}).map(([name, node]) => (
            <SchemaField
              key={name}
              name={name}
              node={node}
              value={entry[name]}
              path={`/${name}`}
              ctx={{ errors, pictures: kind.pictures, options, locked: base ? `/${kind.key}` : null }}
              onChange={(v) => setEntry({ ...entry, [name]: v })}
            />
          ))}
          <div className="actions">
            <button type="submit" className="primary" disabled={busy}>
              保存
            </button>
            {preview && (
              <>
                <a
                  className="button"
                  href={`/simulator/?platform=android&open=${encodeURIComponent(preview)}`}
                  target="_blank"
                  rel="noopener"
                >
                  プレビュー（Android）
                </a>
                <a className="button" href={`/simulator/?platform=ios&open=${encodeURIComponent(preview)}`} target="_blank" rel="noopener">
                  プレビュー（iOS）
                </a>
              </>
            )}
            {base && (
              <button type="button" className="danger" disabled={busy} onClick={() => setConfirming(true)}>
                削除
              </button>
            )}
          </div>
        </form>
      )}
      {confirming && (
        <div className="confirm" role="alertdialog" aria-modal="false" aria-labelledby="confirm-title" ref={confirmRef}>
          <p id="confirm-title">この{kind.label}を削除しますか？ 削除すると元に戻せません。</p>
          <button type="button" className="danger" onClick={() => void remove()}>
            削除する
          </button>
          <button type="button" onClick={() => setConfirming(false)}>
            やめる
          </button>
        </div>
      )}
    </>
  );
}
