/*
 * Shows the maintenance switch with its message, and lets an operator save the two together. The
 * settings are fetched once and become the form's draft; edits touch only that draft until save
 * sends it whole, and the server's answer then replaces it. Staff in other roles see the same form
 * without being able to change it.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { get, put, type Staff } from '../api.ts';
import { Heading, Notice } from '../ui.tsx';

interface Settings {
  maintenance: { on: boolean; message: string };
}

export function MaintenanceScreen({ staff }: { staff: Staff }) {
  // Null until the settings arrive, which keeps the form hidden, so an empty draft cannot be saved
  // over the stored message.
  const [value, setValue] = useState<Settings['maintenance'] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);
  // Decides only what this form offers: the controls are locked and the save button is left out
  // for others.
  const operator = staff.role === 'operator';
  useEffect(() => {
    get<Settings>('settings').then((a) => setValue(a.maintenance), setError);
  }, []);
  const save = async (e: FormEvent) => {
    e.preventDefault();
    if (!value) return;
    setError(null);
    setDone(null);
    try {
      const a = await put<Settings>('settings/maintenance', value);
      setValue(a.maintenance);
      // The wording follows the state the server returned, not the box as it was ticked.
      setDone(a.maintenance.on ? 'メンテナンスを開始しました。アプリにメンテナンス画面が表示されます。' : 'メンテナンスを終了しました。');
    } catch (err) {
      setError(err);
    }
  };
  return (
    <>
      <Heading>メンテナンス</Heading>
      {!operator && <p>メンテナンスの切り替えはオペレーターだけが行えます。</p>}
      <Notice error={error} done={done} />
      {value && (
        <form onSubmit={save} className="form">
          <p>
            いまの状態：<strong>{value.on ? 'メンテナンス中' : '通常運用'}</strong>
          </p>
          <label className="check">
            <input
              type="checkbox"
              checked={value.on}
              disabled={!operator}
              onChange={(e) => setValue({ ...value, on: e.currentTarget.checked })}
            />
            メンテナンス中にする
          </label>
          <label>
            メンテナンス画面のメッセージ（HTML）
            <textarea
              rows={6}
              value={value.message}
              readOnly={!operator}
              onInput={(e) => setValue({ ...value, message: e.currentTarget.value })}
            />
          </label>
          <small className="hint">
            3 つのブロックで書きます：&lt;div class="maintenance-title"&gt;…&lt;/div&gt;&lt;div
            class="maintenance-time"&gt;…&lt;/div&gt;&lt;div class="maintenance-text"&gt;…&lt;/div&gt;
          </small>
          {operator && (
            <button type="submit" className="primary">
              保存
            </button>
          )}
        </form>
      )}
    </>
  );
}
