import { Status, type Envelope } from '../../contract/envelope.ts';
import { store } from '../frame/store.ts';

/**
 * A refused answer (a status other than 0 that the API client hands on) is shown as refused
 * requests are: the server error popover with the status as its code, whose retry asks again.
 * True when the answer was one, so the screen leaves what it shows as it was.
 */
export function refusedShown(answer: Envelope<unknown>, retry: () => void): boolean {
  if (answer.status === Status.OK) return false;
  store.popup_server(retry, answer.status);
  return true;
}
