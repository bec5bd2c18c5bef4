import { Page } from 'framework7-react';
import type { Router } from 'framework7/types';
import { navigateApp } from '../../frame/navigation.ts';

const toTop = () => navigateApp('/', 'reset');

/**
 * The route's leave hook: the pages below belong to the deleted account, so going back (the back
 * key) opens the root screen afresh, as "トップページ" does. Other ways out go ahead.
 */
export function leaveToTop({ router, direction, resolve, reject }: Router.RouteCallbackCtx): void {
  if (direction !== 'backward') return void resolve();
  // A refused leave leaves the router locked for the next navigation otherwise.
  router.allowPageChange = true;
  reject();
  toTop();
}

/** Shown in place of the confirmation page once the account is gone. */
export default function DeleteComplete() {
  return (
    // No swipe back either: it would uncover the account page below.
    <Page name="deletecomplete" className="delete-complete-screen no-swipeback">
      <div className="delete-body delete-complete">
        <h1 className="delete-title">ゼルボID削除完了</h1>
        <p className="delete-text">
          ゼルボIDアカウント削除が完了しました。
          <br />
          またの機会のご利用を心よりお待ちしています。
        </p>
        <button type="button" className="button button-fill button-large delete-top" onClick={toTop}>
          トップページ
        </button>
      </div>
    </Page>
  );
}
