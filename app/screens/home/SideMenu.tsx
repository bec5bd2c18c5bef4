/*
 * Draws the menu that lies over the home tab, with a link to login or my list, the portal's pages
 * and the social accounts. The caller decides when it exists by mounting and unmounting it, and
 * gives the function that closes it. While mounted, the menu puts that function in a variable of
 * the module, where the overlay layer registered at load finds it. Routes within the app close the
 * menu first, whereas portal pages open in the in-app browser and leave it open.
 */
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Keys, readKey } from '../../frame/keys.ts';
import { navigateApp } from '../../frame/navigation.ts';
import { addLayer, overlayRoot } from '../../frame/overlays.ts';
import { store } from '../../frame/store.ts';
import { BookmarkIcon, CloseIcon } from '../../img/icons.tsx';
import { settings } from '../../shell/settings.ts';
import { SnsRow } from './SnsRow.tsx';

/** The portal's pages, each opened in the in-app browser at the portal's base address + path. */
export const MENU_ENTRIES = [
  ['本＆DVD', '/books'],
  ['TV&アニメ', '/tv_anime'],
  ['映画', '/movie'],
  ['グッズ', '/goods'],
  ['イベント', '/event'],
  ['スペシャル', '/special'],
  ['アプリ＆ゲーム', '/apps_games'],
  ['作品情報', '/manga'],
  ['関連情報', '/info'],
] as const;

// The back key and Escape close the menu that is open now.
let closeOpen: (() => void) | null = null;
// Registered once, when the module loads, and not per menu. Both functions read the variable at
// the moment of the call, so they follow whichever menu is mounted.
addLayer({ isOpen: () => closeOpen !== null, close: () => closeOpen?.() });

/** The side menu sliding in from the left; shown only while open. */
export function SideMenu({ onClose }: { onClose: () => void }) {
  const first = useRef<HTMLButtonElement>(null);
  // Runs again whenever onClose changes and then moves the focus to the close button, so the
  // caller should pass a function that stays the same between draws.
  useEffect(() => {
    closeOpen = onClose;
    first.current?.focus();
    return () => {
      // Clears the variable only if it still holds this menu's function; one set by another menu
      // in the meantime stays in force.
      if (closeOpen === onClose) closeOpen = null;
    };
  }, [onClose]);

  // Closes before navigating, so that the menu does not remain over the tab beneath the new page.
  const go = (route: string) => {
    onClose();
    navigateApp(route, 'push');
  };
  // Used for the app_id line at the foot, which appears in the "local" and "dev" environments
  // alone. A missing id is shown as empty text.
  const { ENVIRONMENT } = settings();
  // The portal places the menu outside the tab's own elements, so their clipping and stacking do
  // not confine it. In React it remains a child of the tab, and its events still bubble there.
  return createPortal(
    <>
      <div className="home-menu-backdrop" aria-hidden="true" onClick={onClose} />
      <div className="home-menu" role="dialog" aria-modal="true" aria-labelledby="home-menu-title">
        <div className="home-menu-head">
          <button ref={first} type="button" className="home-menu-close" aria-label="閉じる" onClick={onClose}>
            <CloseIcon />
          </button>
          {store.env.islogin ? (
            <button type="button" className="home-menu-account" onClick={() => go('/mylist/home')}>
              <BookmarkIcon />
              マイリスト
            </button>
          ) : (
            <button type="button" className="home-menu-account" onClick={() => go('/login/')}>
              ログイン
            </button>
          )}
        </div>
        <h2 id="home-menu-title" className="home-menu-title">
          メニュー
        </h2>
        <ul className="home-menu-entries">
          {MENU_ENTRIES.map(([label, path]) => (
            <li key={path}>
              <button
                type="button"
                className="home-menu-entry"
                onClick={() => store.appBrowserParams.openfunction(settings().PORTAL_URL + path)}
              >
                {label}
              </button>
            </li>
          ))}
        </ul>
        {(ENVIRONMENT === 'local' || ENVIRONMENT === 'dev') && <p className="home-menu-appid">app_id: {readKey(Keys.appId) ?? ''}</p>}
        <SnsRow />
      </div>
    </>,
    overlayRoot(),
  );
}
