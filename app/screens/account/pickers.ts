import { f7 } from 'framework7-react';
import type { Picker } from 'framework7/types';
import { escapeHtml } from '../../frame/config.ts';

const REOPEN_POLL_MS = 50;

export interface PickerColumn {
  /** Name of the column for assistive technology. */
  label: string;
  values: readonly string[];
  displayValues: readonly string[];
}

export interface AccountPicker {
  /** Opens on these values; focus goes back to `opener` once the picker has closed. */
  open(values: string[], opener: HTMLElement | null): void;
  destroy(): void;
}

/**
 * The framework's sheet picker drawn with real buttons, so that each value can be reached and
 * chosen by keyboard as well, and named as a modal dialog.
 */
function renderSheet(label: string, columns: PickerColumn[]): string {
  const column = (c: PickerColumn) =>
    `<div class="picker-column" role="group" aria-label="${escapeHtml(c.label)}"><div class="picker-items">${c.values
      .map(
        (v, i) =>
          `<button type="button" class="picker-item" data-picker-value="${escapeHtml(v)}"><span>${escapeHtml(c.displayValues[i])}</span></button>`,
      )
      .join('')}</div></div>`;
  return `<div class="sheet-modal picker picker-sheet account-picker" role="dialog" aria-modal="true" aria-label="${escapeHtml(label)}">
<div class="toolbar toolbar-top"><div class="toolbar-inner"><div class="left"></div><div class="right"><button type="button" class="link sheet-close account-picker-done">完了</button></div></div></div>
<div class="sheet-modal-inner picker-columns">${columns.map(column).join('')}<div class="picker-center-highlight"></div></div>
</div>`;
}

export function createAccountPicker(
  label: string,
  columns: PickerColumn[],
  handlers: { change?: (picker: Picker.Picker) => void; close: (values: string[]) => void },
): AccountPicker {
  let opener: HTMLElement | null = null;
  let destroyed = false;
  /** Closed, and the framework done with the last sheet: it drops that sheet one tick after closing. */
  let settled = true;
  const picker = f7.picker.create({
    cols: columns.map((c) => ({ values: [...c.values], displayValues: [...c.displayValues] })),
    render: () => renderSheet(label, columns),
    on: {
      change: (p) => handlers.change?.(p),
      opened: (p) => p.$el.find('.picker-item-selected')[0]?.focus({ preventScroll: true }),
      close: (p) => {
        if (!destroyed) handlers.close([...(p.value as string[])]);
      },
      closed: (p) => {
        setTimeout(() => (settled = true), 0);
        // The sheet slides away for a moment after 完了: a field tapped meanwhile keeps its focus.
        const active = document.activeElement;
        if (!active || active === document.body || p.$el[0]?.contains(active)) opener?.focus();
      },
    },
  });
  return {
    open(values, from) {
      opener = from;
      // Opened after the tap that asked for it has passed (that tap, outside the sheet, would close
      // it at once), and not before the last sheet is gone: a sheet opened while the framework
      // still drops the last one loses its events, and its closing would send nothing.
      const start = () => {
        if (destroyed) return;
        if (!settled) return void setTimeout(start, REOPEN_POLL_MS);
        settled = false;
        picker.value = values;
        picker.open();
      };
      setTimeout(start, 0);
    },
    destroy() {
      destroyed = true;
      picker.destroy();
    },
  };
}
