/*
 * Tells the user that the account is gone. DeleteConfirm leads here after it has cleared the
 * login, so the page needs no member data and sends no request; its one button goes to the top
 * page.
 */
import { Page } from 'framework7-react';
import { navigateApp } from '../../frame/navigation.ts';

/** Shown in place of the confirmation page once the account is gone. */
export default function DeleteComplete() {
  return (
    <Page name="deletecomplete" className="delete-complete-screen">
      <div className="delete-body delete-complete">
        <h1 className="delete-title">ゼルボID削除完了</h1>
        <p className="delete-text">
          ゼルボIDアカウント削除が完了しました。
          <br />
          またの機会のご利用を心よりお待ちしています。
        </p>
        <button type="button" className="button button-fill button-large delete-top" onClick={() => navigateApp('/', 'reset')}>
          トップページ
        </button>
      </div>
    </Page>
  );
}
