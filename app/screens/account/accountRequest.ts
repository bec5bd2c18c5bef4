import { Status, type Envelope } from '../../../contract/envelope.ts';
import type { DirectResult } from '../../frame/api.ts';
import { maintenanceRedirect } from '../../frame/maintenance.ts';
import { DEFAULT_CODE } from '../../frame/popovers.ts';
import { log, store } from '../../frame/store.ts';

/**
 * Sends an account request that the app waits for and acts on its answer: the maintenance
 * screen, a token refresh and one more try, the forced logout, nothing on 7, the error popovers
 * (their retry sends it again), and `done` only on status 0.
 *
 * `send` reads the stored access token each time, so the try after a refresh carries the new one.
 */
export async function accountRequest<D>(
  name: string,
  send: () => Promise<DirectResult<D>>,
  done: (answer: Envelope<D>) => void,
): Promise<void> {
  const again = () => void accountRequest(name, send, done);
  let refreshed = false;
  for (;;) {
    const result = await send();
    if ('failure' in result) {
      log(name, 'failed', result.failure);
      store.popup_network(again, DEFAULT_CODE);
      return;
    }
    const { answer } = result;
    if (answer.status !== Status.OK) log(name, 'statuserr', answer.status, answer.message);
    if (answer.maintenance) return maintenanceRedirect(answer);
    switch (answer.status) {
      case Status.OK:
        return done(answer);
      case Status.TOKEN_EXPIRED:
        // A token that has expired again right after its refresh is not refreshed in a loop.
        if (!refreshed) {
          refreshed = true;
          if (await store.loginRefresh()) continue;
          return;
        }
        break;
      case Status.LOGIN_INVALID:
        return store.forcelogout();
      case Status.REFUSED:
        return;
    }
    store.popup_server(again, DEFAULT_CODE);
    return;
  }
}
