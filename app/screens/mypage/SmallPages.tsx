/*
 * Holds three small pages reached from the app's routes or menus: a list of shop banners, and two
 * that show only a titled bar.
 */
import { Page } from 'framework7-react';
import { useEffect } from 'react';
import { frontUrl } from '../../frame/config.ts';
import { log } from '../../frame/store.ts';
import { platform } from '../../platform/index.ts';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';
import { SHOPS, shopUrl } from './shops.ts';

/** The goods store: partner shop banners that open outside the app. */
export function StorePage() {
  // The referral tags are added on the tap, so SHOPS holds plain addresses. The banner file name
  // is also the React key and must stay unique in that list.
  return (
    <Page name="store" className="store-screen">
      <ScreenNavbar slot="fixed" title="ストア" />
      <ul className="store-list">
        {SHOPS.map((shop) => (
          <li key={shop.banner}>
            <button type="button" className="store-card" onClick={() => platform().systemBrowser.open(shopUrl(shop.url))}>
              <img src={frontUrl(`/assets/store_banner/${shop.banner}`)} alt="" />
              <span className="store-category">グッズ</span>
              <span className="store-title">{shop.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </Page>
  );
}

/**
 * Nothing is deleted here; the my page's cache row calls clearCache directly.
 */
export function CachePage() {
  return (
    <Page name="cache" className="cache-screen">
      <ScreenNavbar slot="fixed" title="キャッシュ" />
    </Page>
  );
}

export function KisekaePage() {
  useEffect(() => log('kisekae page init'), []);
  return (
    <Page name="kisekae" className="kisekae-screen">
      <ScreenNavbar slot="fixed" title="着せ替え" />
    </Page>
  );
}
