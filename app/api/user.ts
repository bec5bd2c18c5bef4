import type { LogoutBody, UserInfoData } from '../../contract/user.ts';
import { apiUrl } from '../frame/config.ts';
import { store, type ApiCallback } from '../frame/store.ts';

/** The profile of the logged-in user. */
export const userInfo = (callback: ApiCallback<UserInfoData>): void => store.getApiData('/api/user/info', callback, 'post', null, true);

/**
 * Ends this login on the server as well. Nobody waits for the answer and it changes nothing on
 * screen: it goes around the API client, so that a refused or failed answer raises no popover.
 */
export function endLoginOnServer(refreshToken: string | null, accessToken: string | null): void {
  if (!refreshToken && !accessToken) return;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  const body: LogoutBody = { refresh_token: refreshToken };
  void fetch(apiUrl('/api/user/logout'), { method: 'POST', headers, body: JSON.stringify(body), keepalive: true }).catch(() => {});
}
