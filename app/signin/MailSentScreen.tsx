/*
 * Shows the address that the registration screen left under Keys.sendMail, with advice for a mail
 * that does not arrive. The first render takes the address out of storage, and the state keeps it
 * for later renders.
 */
import { Link, Page } from 'framework7-react';
import { useState } from 'react';
import rukka from '../img/chara/rukka.svg';
import { Keys, readKey, removeKey } from '../frame/keys.ts';

/** Confirms that the registration mail went out; the address is shown once. */
export default function MailSentScreen() {
  // Reading in the initialiser matters: in the render body, the next render would find the key
  // gone and blank the address.
  const [address] = useState(() => {
    const sent = readKey(Keys.sendMail) ?? '';
    removeKey(Keys.sendMail);
    return sent;
  });
  return (
    <Page name="newAccount2" className="mailsent-screen">
      <div className="signin-form">
        <h1 className="signin-title">メール送信完了</h1>
        <div className="mailsent-address">{address}</div>
        <img className="signin-chara" src={rukka} alt="ルッカ" />
        <p className="mailsent-text">
          上記のアドレスに登録用URLを送信いたしました。
          <br />
          メール本文中の登録用URLをクリックしていただき、本会員登録にお進みください。
        </p>
        <p className="mailsent-note">
          ※メールが届かない場合
          <br />
          ご入力いただいたメールアドレスが間違っているか、迷惑メールとして破棄されている可能性がございます。
          <br />
          メーラーの設定などをご確認の上、お手数ですが再度メールアドレスの送信をお願いいたします。
        </p>
        <Link className="button button-fill button-large" href="/" reloadAll>
          トップページ
        </Link>
      </div>
    </Page>
  );
}
