// The simulated push service's delivery: notifications the content server sent to this phone's
// registration id wait on the server until this page fetches them.
import { call } from './appCalls.ts';
import { deliverNotification } from './links.ts';
import { note } from './page.ts';
import { newPushRegistrationId, state } from './records.ts';

const POLL_MS = 1500;

/** Fetches what waits for this phone; the system drops notifications it may not show. */
async function poll(): Promise<void> {
  if (state.pushRegistrations === 0) return;
  let notifications: Record<string, unknown>[] = [];
  try {
    const res = await fetch('/simulator/push/receive', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ registration_id: state.pushRegistrationId }),
    });
    if (!res.ok) return;
    notifications = ((await res.json()) as { notifications?: Record<string, unknown>[] }).notifications ?? [];
  } catch {
    return;
  }
  for (const n of notifications) {
    if (state.pushPermission) deliverNotification(n);
    else note(`通知は許可されていないため表示しません: ${JSON.stringify(n)}`);
  }
}

export function startPushInbox(): void {
  let busy = false;
  setInterval(() => {
    if (busy) return;
    busy = true;
    void poll().finally(() => (busy = false));
  }, POLL_MS);
}

/** The push service issues a new registration id and tells the app, as on a token refresh. */
export function renewPushRegistrationId(): string {
  state.pushRegistrationId = newPushRegistrationId();
  note(`プッシュの登録IDを更新しました: ${state.pushRegistrationId}`);
  const r = state.run;
  if (r) for (const cb of r.pushRegistrationHandlers) call(r, cb, state.pushRegistrationId);
  return state.pushRegistrationId;
}
