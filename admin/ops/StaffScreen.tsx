/*
 * Lists the staff and lets the user change roles, remove members and add new ones. These changes
 * go through run, which clears old messages, calls the server and loads the list again, so the
 * table is never edited locally. The signed-in member's own row, found by its mail, has its role
 * locked and no delete button. Removing takes two steps: the row's button only stores the member
 * in removing, which opens the confirmation, and the button there sends the request.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { del, formatTime, get, post, put, RequestError, type Role, type Staff } from '../api.ts';
import { FieldErrors, Heading, Notice } from '../ui.tsx';

interface Member {
  id: number;
  mail: string;
  role: Role;
  created_at: number;
}

/**
 * Typed by Role, so a role added to that type has to get a label here before the code compiles.
 * Both role selects take their options from it.
 */
const ROLES: Record<Role, string> = { editor: '編集者', operator: 'オペレーター' };

export function StaffScreen({ staff }: { staff: Staff }) {
  const [members, setMembers] = useState<Member[]>([]);
  const [form, setForm] = useState({ mail: '', password: '', role: 'editor' as Role });
  const [fields, setFields] = useState<Record<string, string[]>>({});
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);
  // The member awaiting confirmation; null keeps the dialog closed.
  const [removing, setRemoving] = useState<Member | null>(null);
  // Handles its own failure, so a reload that fails after a successful change shows an error while
  // run still returns true.
  const load = () => get<{ staff: Member[] }>('staff').then((a) => setMembers(a.staff), setError);
  useEffect(() => void load(), []);

  // Takes a function rather than a promise, so that the old messages are cleared before the
  // request starts. It resolves to true or false and does not reject when fn fails, which lets add
  // decide whether to empty its form.
  const run = async (fn: () => Promise<unknown>, message: string) => {
    setError(null);
    setDone(null);
    setFields({});
    try {
      // Keep this call ahead of any other await: the role select reads e.currentTarget inside fn,
      // and React resets that to null once the event handler has returned.
      await fn();
      // Set before the reload, so the success shows without waiting for the list.
      setDone(message);
      await load();
      return true;
    } catch (e) {
      setError(e);
      // Problems with the mail or password then appear under their inputs.
      if (e instanceof RequestError) setFields(e.fields);
      return false;
    }
  };
  const add = async (e: FormEvent) => {
    e.preventDefault();
    // The form is emptied only on success; after a refusal the typed values stay to be corrected.
    // The message is built before the request, so it names the mail as submitted.
    if (await run(() => post('staff', form), `${form.mail} を追加しました。`)) setForm({ mail: '', password: '', role: 'editor' });
  };
  return (
    <>
      <Heading>スタッフ</Heading>
      <Notice error={error} done={done} />
      <table className="list">
        <thead>
          <tr>
            <th scope="col">メールアドレス</th>
            <th scope="col">役割</th>
            <th scope="col">追加日時</th>
            <th scope="col">
              <span className="visually-hidden">操作</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {members.map((m) => (
            <tr key={m.id}>
              <td>{m.mail}</td>
              <td>
                <select
                  aria-label={`${m.mail} の役割`}
                  value={m.role}
                  disabled={m.mail === staff.mail}
                  onChange={(e) =>
                    void run(() => put(`staff/${m.id}/role`, { role: e.currentTarget.value }), `${m.mail} の役割を変えました。`)
                  }
                >
                  {Object.entries(ROLES).map(([k, label]) => (
                    <option key={k} value={k}>
                      {label}
                    </option>
                  ))}
                </select>
              </td>
              <td>{formatTime(m.created_at)}</td>
              <td>
                {m.mail !== staff.mail && (
                  <button type="button" className="danger" onClick={() => setRemoving(m)}>
                    削除<span className="visually-hidden">：{m.mail}</span>
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {removing && (
        <div className="confirm" role="alertdialog" aria-labelledby="remove-title">
          <p id="remove-title">{removing.mail} を削除しますか？ このスタッフはログインできなくなります。</p>
          <button
            type="button"
            className="danger"
            onClick={() => {
              // Keeps the chosen member for the request and its message while the dialog's state
              // is emptied.
              const m = removing;
              // Closing first takes the delete button away while the request runs; the outcome
              // appears in the notice at the top.
              setRemoving(null);
              void run(() => del(`staff/${m.id}`), `${m.mail} を削除しました。`);
            }}
          >
            削除する
          </button>
          <button type="button" onClick={() => setRemoving(null)}>
            やめる
          </button>
        </div>
      )}
      <form className="form" onSubmit={add}>
        <h2>スタッフを追加</h2>
        <label>
          メールアドレス
          <input
            type="email"
            value={form.mail}
            aria-describedby="staff-mail-errors"
            onInput={(e) => setForm({ ...form, mail: e.currentTarget.value })}
          />
          <FieldErrors id="staff-mail-errors" messages={fields.mail} />
        </label>
        <label>
          パスワード（10 文字以上）
          <input
            type="password"
            autoComplete="new-password"
            value={form.password}
            aria-describedby="staff-password-errors"
            onInput={(e) => setForm({ ...form, password: e.currentTarget.value })}
          />
          <FieldErrors id="staff-password-errors" messages={fields.password} />
        </label>
        <label>
          役割
          <select value={form.role} onChange={(e) => setForm({ ...form, role: e.currentTarget.value as Role })}>
            {Object.entries(ROLES).map(([k, label]) => (
              <option key={k} value={k}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" className="primary">
          追加
        </button>
      </form>
    </>
  );
}
