// The system share sheet: shows what the app shares.
import type { SharePayload } from '../app/platform/types.ts';
import { el, note, shareEl } from './page.ts';
import { shares, state } from './records.ts';

export function openShareSheet(payload: SharePayload): void {
  const p: SharePayload = {};
  // Copies just the non-empty strings of these four fields: { message: 'Hi', link: '' } becomes {
  // message: 'Hi' }. The rows below and the records then need no further checks.
  for (const k of ['message', 'subject', 'image', 'link'] as const) {
    const v = payload[k];
    if (typeof v === 'string' && v !== '') p[k] = v;
  }
  // The log and shareShown hold the same object, so changing one would change the other.
  shares.push(p);
  state.shareShown = p;
  const row = (label: string, key: keyof SharePayload, ...content: Node[]) =>
    el(
      'div',
      { className: 'share-row', dataset: { field: key } },
      el('span', { className: 'share-label', textContent: label }),
      ...content,
    );
  const rows: Node[] = [];
  if (p.subject) rows.push(row('件名', 'subject', el('span', { className: 'share-value', textContent: p.subject })));
  if (p.message) rows.push(row('本文', 'message', el('span', { className: 'share-value share-message', textContent: p.message })));
  if (p.image)
    rows.push(
      row('画像', 'image', el('img', { src: p.image, alt: '' }), el('span', { className: 'share-value share-url', textContent: p.image })),
    );
  if (p.link) rows.push(row('リンク', 'link', el('span', { className: 'share-value share-url', textContent: p.link })));
  const close = el('button', { type: 'button', id: 'share-close', textContent: '閉じる', onclick: () => closeShareSheet() });
  // Replacing the children means a second share takes the place of a sheet still open, with no
  // close in between.
  shareEl.replaceChildren(el('div', { className: 'share-sheet', role: 'dialog' }, el('h2', { textContent: '共有' }), ...rows, close));
  shareEl.hidden = false;
  note(`共有: ${JSON.stringify(p)}`);
}

export function closeShareSheet(): void {
  // endRun calls this without knowing whether a sheet is open; with none shown, nothing happens.
  // The records in shares stay.
  if (!state.shareShown) return;
  state.shareShown = null;
  shareEl.hidden = true;
  shareEl.replaceChildren();
}
