// The system alert: one at a time, the others wait behind it.
import { alertEl, alertText, note } from './page.ts';
import { alertQueue, alerts } from './records.ts';

function showAlert(): void {
  const text = alertQueue[0];
  alertEl.hidden = text === undefined;
  alertText.textContent = text ?? '';
}

export function raiseAlert(message: string): void {
  const text = String(message);
  alerts.push(text);
  alertQueue.push(text);
  note(`アラート: ${text}`);
  showAlert();
}

/** Presses OK on the alert shown; gives its text. */
export function dismissAlert(): string | null {
  const text = alertQueue.shift() ?? null;
  showAlert();
  return text;
}
