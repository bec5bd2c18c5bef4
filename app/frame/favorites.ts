import type { UpdFavoriteBody } from '../../contract/anime.ts';
import { Status } from '../../contract/envelope.ts';
import { updFavorite, type FavoriteKind } from '../api/favorites.ts';

export type { FavoriteKind };
import { Keys, readKey } from './keys.ts';
import { attachMylisterrLoginHook } from './popovers.ts';
import { store } from './store.ts';

/** 1 adds, 2 removes. */
export type UpdateType = '1' | '2';

/** The update type a mark carries: a favourite (mylist_status 2) is removed, anything else added. */
export const markType = (mylistStatus: unknown): UpdateType => (Number(mylistStatus) === 2 ? '2' : '1');

export interface FavoriteOptions {
  /** Sends data_type "cms_topic" (web articles marked flg_cms, from the home tab and the my list). */
  cmsTopic?: boolean;
  /** Raises the full-area preloader for the request. */
  cover?: boolean;
  /** The my list shows the login popover without the login-link hook. */
  withoutLoginHook?: boolean;
  /** Runs 900 ms after a logged-out tap, before the login popover opens. */
  whenRefused?: () => void;
}

/**
 * Adds an item to the user's my list or removes it. done runs whenever the answer is handed on;
 * changed tells whether the server took the change (status 0), so a mark flips only then.
 */
export function updateFavorite(
  kind: FavoriteKind,
  id: number | string,
  type: UpdateType,
  done: (changed: boolean) => void,
  options: FavoriteOptions = {},
): void {
  if (!store.env.islogin) {
    store.mylisterr_popup();
    if (options.whenRefused) setTimeout(options.whenRefused, 900);
    if (!options.withoutLoginHook) attachMylisterrLoginHook();
    return;
  }
  const body: UpdFavoriteBody = {
    id_list: [String(id)],
    type,
    response_type: 1,
    app_id: readKey(Keys.appId),
    zelbo_id: readKey(Keys.zelboId),
  };
  if (options.cmsTopic) body.data_type = 'cms_topic';
  if (options.cover) store.showfullloader = true;
  updFavorite(kind, body, (answer) => done(answer.status === Status.OK));
}
