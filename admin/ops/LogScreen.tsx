/*
 * Shows the change log one page at a time, without any editing. The page number drives everything:
 * the pager sets it, the effect fetches that page, and the rows are drawn with action codes turned
 * into Japanese labels and details flattened to a line of text.
 */
import { useEffect, useState } from 'react';
import { formatTime, get, type Paged } from '../api.ts';
import { Heading, Notice, Pager } from '../ui.tsx';

interface LogRow {
  id: number;
  staff_mail: string;
  action: string;
  target: string;
  detail: unknown;
  at: number;
}

/**
 * Keys are the action codes found in the log rows; a code without a label is shown as it is.
 */
const ACTIONS: Record<string, string> = {
  login: 'ログイン',
  add: '追加',
  update: '変更',
  delete: '削除',
  upload: '画像のアップロード',
  push: 'プッシュ通知の送信',
  handled: '対応済みにした',
  reopened: '未対応に戻した',
  role: '役割の変更',
  'maintenance on': 'メンテナンス開始',
  'maintenance off': 'メンテナンス終了',
};

/**
 * { fields: ['title', 'url'] } becomes "項目：title、url"; other details are written as JSON, and none
 * at all as an empty cell.
 */
const detailText = (d: unknown) => {
  if (d === null || d === undefined) return '';
  // The object test has to come before "in", which throws on a string or number.
  if (typeof d === 'object' && d !== null && 'fields' in d) return `項目：${(d as { fields: string[] }).fields.join('、')}`;
  return JSON.stringify(d);
};

export function LogScreen() {
  const [page, setPage] = useState(1);
  // The previous page stays on screen until the next one has arrived.
  const [list, setList] = useState<Paged<LogRow> | null>(null);
  const [error, setError] = useState<unknown>(null);
  useEffect(() => void get<Paged<LogRow>>(`log?page=${page}`).then(setList, setError), [page]);
  return (
    <>
      <Heading>変更履歴</Heading>
      <Notice error={error} />
      {list && (
        <>
          <table className="list">
            <thead>
              <tr>
                <th scope="col">日時</th>
                <th scope="col">スタッフ</th>
                <th scope="col">操作</th>
                <th scope="col">対象</th>
                <th scope="col">内容</th>
              </tr>
            </thead>
            <tbody>
              {list.rows.map((r) => (
                <tr key={r.id}>
                  <td>{formatTime(r.at)}</td>
                  <td>{r.staff_mail}</td>
                  <td>{ACTIONS[r.action] ?? r.action}</td>
                  <td>{r.target}</td>
                  <td className="detail">{detailText(r.detail)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <Pager page={list.page} per={list.per} total={list.total} onPage={setPage} />
        </>
      )}
    </>
  );
}
