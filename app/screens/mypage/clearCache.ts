import { f7 } from 'framework7-react';
import { escapeHtml } from '../../frame/config.ts';
import { log } from '../../frame/store.ts';
import { platform } from '../../platform/index.ts';

/** Deletes the web view's cache on a phone and says how it went; elsewhere it does nothing. */
export async function clearCache(): Promise<void> {
  const { device, cache } = platform();
  if ((device !== 'android' && device !== 'ios') || !cache) return;
  try {
    const message = await cache.clear();
    if (message) log('cache cleared', decodeURIComponent(String(message)));
    f7.dialog.alert(escapeHtml('キャッシュを削除しました。'));
  } catch (e) {
    log('cache not cleared', e);
    f7.dialog.alert(escapeHtml('キャッシュを削除できませんでした。'));
  }
}
