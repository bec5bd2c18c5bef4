import type {
  AppIdBody,
  AppIdData,
  DeviceTokenBody,
  DeviceTokenData,
  LoginBody,
  LoginData,
  LoginRefreshBody,
  LogoutBody,
  ProfileUpdateBody,
  TempRegisterBody,
  UserInfoData,
} from '../../contract/user.ts';
import { directRequest, type DirectResult } from '../frame/api.ts';
import { apiUrl } from '../frame/config.ts';
import { Keys, readKey } from '../frame/keys.ts';
import { store, type ApiCallback } from '../frame/store.ts';
import { Paths } from '../../contract/paths.ts';

/** The profile of the logged-in user. */
export const userInfo = (callback: ApiCallback<UserInfoData>): void => store.getApiData(Paths.userInfo.path, callback, 'post', null, true);

/**
 * Ends this login on the server as well. Nobody waits for the answer and it changes nothing on
 * screen: it goes around the API client, so that a refused or failed answer raises no popover.
 */
export function endLoginOnServer(refreshToken: string | null, accessToken: string | null): void {
  if (!refreshToken && !accessToken) return;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  const body: LogoutBody = { refresh_token: refreshToken };
  void fetch(apiUrl(Paths.userLogout.path), { method: 'POST', headers, body: JSON.stringify(body), keepalive: true }).catch(() => {});
}

/**
 * Sends the stored push registration again with the installation's app_id, which a registration
 * sent before the app_id came lacks: the server ties it to the installation then, and to the user
 * of each later login on it. Nobody waits for the answer; it raises no popover.
 */
export function claimDeviceToken(body: DeviceTokenBody): void {
  void fetch(apiUrl(Paths.userDeviceToken.path), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).catch(() => {});
}

/** The headers of a request the app waits for, with the access token stored at this moment. */
function withBearer(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = readKey(Keys.accessToken);
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Changes the profile, the app waiting for the answer: the whole profile after the change. */
export const putUserInfo = (body: ProfileUpdateBody): Promise<DirectResult<UserInfoData>> =>
  directRequest<UserInfoData>('PUT', Paths.userInfoUpdate.path, body, withBearer());

/** Deletes the account of the token with everything of it, the app waiting for the answer. */
export const deleteUserInfo = (): Promise<DirectResult<null>> =>
  directRequest<null>('DELETE', Paths.userDelete.path, undefined, withBearer());

// Requests the app waits for: each caller decides what the envelope means.

/** Registers this installation; the answer names it by its "app_id". */
export const registerAppId = (body: AppIdBody): Promise<DirectResult<AppIdData>> =>
  directRequest<AppIdData>('POST', Paths.userAppId.path, body);

/** Logs in with a ゼルボID. */
export const userLogin = (body: LoginBody): Promise<DirectResult<LoginData>> =>
  directRequest<LoginData>('POST', Paths.userLogin.path, body);

/** Renews the tokens with the stored refresh token; it carries an empty Authorization header. */
export const userLoginRefresh = (body: LoginRefreshBody): Promise<DirectResult<LoginData>> =>
  directRequest<LoginData>('POST', Paths.userLoginRefresh.path, body, { 'Content-Type': 'application/json', Authorization: '' });

/** Asks for the mail with the registration link. */
export const tempRegister = (body: TempRegisterBody): Promise<DirectResult<null>> =>
  directRequest<null>('POST', Paths.userTempRegister.path, body);

/** Registers the push token with its categories, with the bearer token when one is stored. */
export const putDeviceToken = (body: DeviceTokenBody): Promise<DirectResult<DeviceTokenData>> =>
  directRequest<DeviceTokenData>('PUT', Paths.userDeviceToken.path, body, withBearer());
