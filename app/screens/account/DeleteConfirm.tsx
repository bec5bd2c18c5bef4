/*
 * Deletes the member's account once the box is ticked. The request goes through accountRequest,
 * which handles failures, and only a success clears the login from storage and from the store
 * before the completion page replaces this one.
 */
import { Page } from 'framework7-react';
import { useRef, useState } from 'react';
import { deleteUserInfo } from '../../api/user.ts';
import { Keys, removeKey } from '../../frame/keys.ts';
import { navigateApp } from '../../frame/navigation.ts';
import { store } from '../../frame/store.ts';
import { alertDialog } from '../../ui/dialogs.ts';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';
import { accountRequest } from './accountRequest.ts';

/**
 * Each line is also its React key, so no two may be equal.
 */
const DELETED = ['・アプリ会員情報', '・マイページのお気に入り、閲覧履歴情報', '・クーポン使用履歴'];

/** Asks before the account is deleted; the tick box must be set first. */
export default function DeleteConfirm() {
  const [checked, setChecked] = useState(false);
  // Set only on success: a failed deletion can be tried again, while a tap during the move to the
  // next page sends nothing.
  const deleted = useRef(false);

  const onDelete = () => {
    if (!checked) {
      alertDialog('「すべて確認しました」にチェックを入れてください');
      return;
    }
    if (deleted.current) return;
    // The function itself is passed, not its result, because accountRequest calls it again after a
    // token refresh.
    void accountRequest('deleteAccount', deleteUserInfo, () => {
      deleted.current = true;
      // The app id and the push registration ("device_token", "push_category") stay.
      removeKey(Keys.zelboId);
      removeKey(Keys.accessToken);
      removeKey(Keys.refreshToken);
      // The account page still lies below in the history; it drops its member on return when it
      // finds this false. Hence the login state is cleared before navigating.
      store.env.islogin = false;
      store.userinfo = undefined;
      // Replacing takes this page out of the history, so going back cannot reach the confirmation
      // for an account that is gone.
      navigateApp('/deletecomplete/', 'replace');
    });
  };

  return (
    <Page name="deleteconfirm" className="delete-confirm-screen">
      <ScreenNavbar slot="fixed" title="" />
      <div className="delete-body">
        <svg className="delete-alert-icon" viewBox="0 0 48 48" aria-hidden="true">
          <path d="M24 4 2 43h44z" fill="#c62828" />
          <path d="M22 17h4v14h-4zM22 34h4v4h-4z" fill="#fff" />
        </svg>
        <h1 className="delete-title">
          アカウント削除の前に
          <br />
          ご確認ください
        </h1>
        <p className="delete-text">
          ゼルボIDアカウントの削除をご希望される方は、下記の項目をご確認の上、チェックを入れて「アカウントを削除」ボタンを押してください。
        </p>
        <section className="delete-box" aria-labelledby="delete-box-title">
          <h2 id="delete-box-title" className="delete-box-title">
            下記の情報が削除されます
          </h2>
          <ul className="delete-box-lines">
            {DELETED.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </section>
        <label className="delete-check">
          <span className="checkbox">
            <input type="checkbox" checked={checked} onChange={(e) => setChecked(e.currentTarget.checked)} />
            <i className="icon-checkbox" />
          </span>
          <span>すべて確認しました</span>
        </label>
        <button type="button" className="button button-fill button-large delete-button" onClick={onDelete}>
          アカウントを削除
        </button>
      </div>
    </Page>
  );
}
