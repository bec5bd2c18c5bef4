import type { Envelope } from '../../contract/envelope.ts';
import { navigateApp } from './navigation.ts';
import { log, store } from './store.ts';

export const MAINTENANCE_DELAY_MS = 300;

/** Switches to the maintenance screen 300 ms after an answer that carries the flag. */
export function maintenanceRedirect(answer: Envelope): void {
  log('maintenance');
  setTimeout(() => {
    // A redirect is already under way whose screen has not taken the data yet.
    if (store.maintenance_data) return;
    store.maintenance_data = { message: '', ...answer.maintenance_data };
    navigateApp('/maintainance/', 'replace');
  }, MAINTENANCE_DELAY_MS);
}
