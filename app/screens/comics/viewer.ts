import { settings } from '../../shell/settings.ts';
import { layViewerCover } from '../../frame/inAppBrowser.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { store } from '../../frame/store.ts';

/** Opens a comic episode in the server's viewer, in the in-app browser's player mode. */
export function openViewer(id: number | string): void {
  const appId = readKey(Keys.appId);
  const token = readKey(Keys.accessToken);
  layViewerCover();
  const firstView = readKey(Keys.viewerUsed) === null;
  if (firstView) writeKey(Keys.viewerUsed, 'true');
  const q = (v: unknown) => encodeURIComponent(v === null || v === undefined ? 'null' : String(v));
  store.appBrowserParams.openfunction(
    `${settings().API_URL}/viewer/start_viewer/?app_id=${q(appId)}&episode_id=${q(id)}&access_token=${q(token)}&first_view=${firstView}`,
    true,
  );
}
