/*
 * Collects a mail address and the user's agreement to the terms, then asks the server to start a
 * registration. Both inputs are checked locally before anything is sent. Once the server accepts,
 * the address is stored and the follow-up page takes this one's place. Any other outcome opens a
 * popup whose retry sends again with the address the field holds by then.
 */
import { Link, Page } from 'framework7-react';
import { useRef, useState } from 'react';
import { Status } from '../../contract/envelope.ts';
import { ArrowIcon } from '../img/icons.tsx';
import { tempRegister } from '../api/user.ts';
import { frontUrl } from '../frame/config.ts';
import { Keys, readKey, writeKey } from '../frame/keys.ts';
import { DEFAULT_CODE, popupNetwork, popupServer } from '../frame/popovers.ts';
import { store } from '../frame/store.ts';
import { ErrorLine, Field } from './fields.tsx';
import { isMailAddress } from '../../contract/mailAddress.ts';
import { ScreenNavbar } from '../ui/ScreenNavbar.tsx';

/**
 * A present message is also what marks the mail field, so no separate mark is needed here.
 */
interface Errors {
  mail?: string;
  agreement?: string;
}

/** Asks the server to mail a registration link to the given address. */
export default function RegisterScreen({ f7router }: { f7router: { navigate: (url: string, o?: object) => void } }) {
  const [mail, setMail] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  // Gives the retry the current address; the state captured by an older render would be the one
  // from the failed attempt.
  const latestMail = useRef(mail);
  latestMail.current = mail;

  // The address comes in as a parameter, so the value stored after success is exactly the one the
  // server accepted, even if the field was edited meanwhile.
  const send = async (address: string) => {
    const result = await tempRegister({ app_id: readKey(Keys.appId), mail_address: address });
    const retry = () => void send(latestMail.current);
    // Checked before the status, since a failed result has no answer to read.
    if ('failure' in result) return popupNetwork(retry, DEFAULT_CODE);
    if (result.answer.status !== Status.OK) return popupServer(retry, result.answer.status);
    // Written only after an OK answer and before navigating, so the key is already set when the
    // next page loads.
    writeKey(Keys.sendMail, address);
    // With reloadCurrent the new page replaces this one instead of stacking on it, so going back
    // does not return to the filled form.
    f7router.navigate('/newAccount2/', { reloadCurrent: true, ignoreCache: true });
  };

  // Collects all problems before showing them: an empty address with the box unticked gives two
  // messages at once, and nothing is sent.
  const onSend = () => {
    setBusy(true);
    const next: Errors = {};
    // The empty case is tested first, so a blank field asks for input instead of complaining about
    // the format.
    if (mail === '') next.mail = 'メールアドレスを入力してください';
    else if (!isMailAddress(mail)) next.mail = 'メールアドレスの形式が正しくありません。もう一度入力してください。';
    if (!agreed) next.agreement = '上記同意の上、チェックボックスにチェックを入れてください。';
    // An empty object here removes the messages of the previous attempt.
    setErrors(next);
    if (!next.mail && !next.agreement) void send(mail);
    setBusy(false);
  };

  // Opens the document inside the app, so the half-filled form stays in place. The last argument
  // is the one ArticleCard sets to true for back and forward buttons; here it is false.
  const openDoc = (path: string) => store.appBrowserParams.openfunction(frontUrl(path), false, false);

  return (
    <Page name="newAccount" className="register-screen">
      <ScreenNavbar slot="fixed" title="新規ゼルボID登録" />
      <div className="signin-form">
        <h1 className="signin-title">新規ゼルボID登録</h1>
        <p className="register-lead">
          入力していただいたメールアドレスに、
          <br />
          本登録用URLを送信いたします。
        </p>
        <label className="register-label" htmlFor="register-mail">
          メールアドレス
        </label>
        <Field
          id="register-mail"
          name="mail"
          type="email"
          placeholder="zelbo@example.com"
          autoComplete="email"
          value={mail}
          onChange={setMail}
          marked={Boolean(errors.mail)}
        />
        {errors.mail && <ErrorLine text={errors.mail} />}
        <div className="register-agreement">
          <label className="checkbox">
            <input
              type="checkbox"
              name="agreement"
              aria-label="同意する"
              checked={agreed}
              onChange={(e) => setAgreed(e.currentTarget.checked)}
            />
            <i className="icon-checkbox" />
          </label>
          <span>
            <button type="button" className="register-terms" onClick={() => openDoc('/apps/terms/')}>
              利用規約
            </button>
            、
            <button type="button" className="register-privacy" onClick={() => openDoc('/apps/privacy/')}>
              個人情報の取り扱いについて
            </button>
            同意する
          </span>
        </div>
        {errors.agreement && <ErrorLine text={errors.agreement} />}
        <button type="button" className="button button-fill button-large signin-submit" disabled={busy} onClick={onSend}>
          送信する <ArrowIcon />
        </button>
        <Link className="register-login" href="/login/">
          すでにゼルボIDをお持ちの方は
          <br />
          こちらからログイン
        </Link>
      </div>
    </Page>
  );
}
