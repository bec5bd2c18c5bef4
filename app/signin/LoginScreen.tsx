/*
 * Takes a mail address and password, checks that neither is empty, and asks the server to log in.
 * A successful answer is stored through storeLogin and the app restarts at its root screen; a
 * refusal shows one message and marks both fields. Network and server errors open a popup whose
 * retry calls the same send function again. Typed values live in state, with a ref beside them so
 * that a late retry can read the current ones.
 */
import { Link, Page, Preloader } from 'framework7-react';
import { useRef, useState } from 'react';
import { Status } from '../../contract/envelope.ts';
import zelbo from '../img/chara/zelbo.svg';
import { ArrowIcon } from '../img/icons.tsx';
import { ErrorLine, Field } from './fields.tsx';
import { userLogin } from '../api/user.ts';
import { frontUrl } from '../frame/config.ts';
import { Keys, readKey } from '../frame/keys.ts';
import { navigateApp } from '../frame/navigation.ts';
import { DEFAULT_CODE, popupNetwork, popupServer } from '../frame/popovers.ts';
import { log } from '../frame/store.ts';
import { platform } from '../platform/index.ts';
import { storeLogin } from './loginState.ts';
import { ScreenNavbar } from '../ui/ScreenNavbar.tsx';

/**
 * Text and mark are separate because a refused login marks both fields but prints its message only
 * under the mail field.
 */
interface Errors {
  mail?: string;
  password?: string;
  mailMark?: boolean;
  passwordMark?: boolean;
}

/**
 * Does not say which of the two was wrong, since the refusal branch does not tell them apart
 * either.
 */
const WRONG = 'メールアドレスもしくはパスワードが間違っているようです。もう一度入力してください。';

/** Logs in with the mail address and password of a ゼルボID. */
export default function LoginScreen() {
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  const [cover, setCover] = useState(false);
  // A retry may run many renders after the send that created it, and its closure would still hold
  // the old state. The ref is refilled on each render, so reading it then gives what the fields
  // show.
  const fields = useRef({ mail, password });
  fields.current = { mail, password };

  // Ends in one of four ways: network popup, stored login, server popup or refusal message. Each
  // of the first three returns early, so the order of the checks matters.
  const send = async (mailAddress: string, pass: string) => {
    const result = await userLogin({
      mail_address: mailAddress,
      password: pass,
      app_id: readKey(Keys.appId),
    });
    // Must come first: answer is read only from a result without a failure.
    if ('failure' in result) {
      // The retry takes what the fields hold by then.
      popupNetwork(() => void send(fields.current.mail, fields.current.password), DEFAULT_CODE);
      return;
    }
    const { answer } = result;
    // Status OK alone is not enough; the answer must also carry a zelbo_id, because storeLogin
    // writes it as part of the stored identity.
    if (answer.status === Status.OK && answer.data?.zelbo_id) {
      // Stored before navigating, so the root screen already finds the tokens and the login flag
      // set.
      storeLogin(answer.data);
      navigateApp('/', 'reset');
      return;
    }
    if (answer.status === Status.SERVER_ERROR) {
      // The server could not check the credentials: nothing says they are wrong.
      popupServer(() => void send(fields.current.mail, fields.current.password), answer.status);
      return;
    }
    log('login refused', answer.status);
    setTimeout(() => setErrors({ mail: WRONG, mailMark: true, passwordMark: true }), 500);
  };

  const onLogin = () => {
    setBusy(true);
    const next: Errors = {};
    if (mail === '') Object.assign(next, { mail: 'メールアドレスを入力してください', mailMark: true });
    if (password === '') Object.assign(next, { password: 'パスワードを入力してください', passwordMark: true });
    // Replaces the whole object, so messages from an earlier attempt vanish even when this one
    // passes.
    setErrors(next);
    if (!next.mail && !next.password) {
      setCover(true);
      // The cover runs on a timer, not on the answer: it shows at the tap, the request starts at
      // 300 ms and the cover goes at 500 ms.
      setTimeout(() => setCover(false), 500);
      // The first attempt sends the values as they were at the tap, even if a field changes during
      // the 300 ms wait.
      const [m, p] = [mail, password];
      setTimeout(() => void send(m, p), 300);
    }
    setBusy(false);
  };

  const forgot = () => platform().systemBrowser.open(frontUrl('/zelbo_id/change_password'));

  return (
    <Page
      name="login"
      className="login-screen-page"
      onPageBeforeIn={() => {
        // Clears the form each time the page is about to come in, so a password typed earlier does
        // not reappear when the user returns here.
        setErrors({});
        setMail('');
        setPassword('');
      }}
    >
      <ScreenNavbar slot="fixed" title="ログイン" />
      <div className="signin-form">
        <img className="signin-chara" src={zelbo} alt="ゼルボ" />
        <h1 className="signin-title">ゼルボIDでログイン</h1>
        <Field
          name="mail"
          type="email"
          placeholder="メールアドレス"
          autoComplete="username"
          value={mail}
          onChange={setMail}
          marked={errors.mailMark}
        />
        {errors.mail && <ErrorLine text={errors.mail} />}
        <Field
          name="password"
          type="password"
          placeholder="パスワード"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          marked={errors.passwordMark}
        />
        {errors.password && <ErrorLine text={errors.password} />}
        <button type="button" className="button button-fill button-large signin-submit" disabled={busy} onClick={onLogin}>
          ログイン <ArrowIcon />
        </button>
        <button type="button" className="signin-forgot" onClick={forgot}>
          パスワードをお忘れですか？
        </button>
        <Link className="button button-outline button-large signin-register" href="/newAccount/login">
          新規ゼルボID登録
        </Link>
      </div>
      {cover && (
        <div className="login-cover">
          <Preloader />
        </div>
      )}
    </Page>
  );
}
