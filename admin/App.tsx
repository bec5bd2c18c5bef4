/*
 * Decides what the editor sees from two pieces of state in App: the session answer and the list of
 * content kinds. The session is asked for first; without a staff member in it the login form is
 * shown, and with one the kinds are loaded, after which the menu and the screen for the current
 * route appear. Answers to the session, login and logout requests all go through accept, which
 * keeps the request token and the shown session in step. Moving between screens means changing the
 * route, which Screen maps to a component.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { get, post, RequestError, setToken, whenLoggedOut, type Staff } from './api.ts';
import { EntryScreen } from './content/EntryScreen.tsx';
import { ListScreen } from './content/ListScreen.tsx';
import { setServerNow, type KindInfo } from './content/schema.ts';
import { InquiriesScreen } from './ops/InquiriesScreen.tsx';
import { LogScreen } from './ops/LogScreen.tsx';
import { MaintenanceScreen } from './ops/MaintenanceScreen.tsx';
import { PushScreen } from './ops/PushScreen.tsx';
import { StaffScreen } from './ops/StaffScreen.tsx';
import { VersionScreen } from './ops/VersionScreen.tsx';
import { go, useRoute } from './route.ts';
import { Heading, Notice } from './ui.tsx';

/**
 * The common answer of the session, login and logout requests. staff is null when nobody is logged
 * in, and csrf is the token the following requests must carry.
 */
interface SessionAnswer {
  staff: Staff | null;
  csrf: string;
}

/**
 * The keys are the two values of Role, so the lookup by staff.role in the header finds a name for
 * either.
 */
const ROLE_NAMES = { editor: '編集者', operator: 'オペレーター' };

function Login({ onLogin }: { onLogin: (a: SessionAnswer) => void }) {
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // onLogin runs only once the request has succeeded: a refused login throws first, so the
      // session stays as it was and the form stays open with its error.
      onLogin(await post<SessionAnswer>('login', { mail, password }));
    } catch (err) {
      setError(err);
      // A refused login may have been refused for an outdated form token: the next try takes a new one.
      if (err instanceof RequestError && err.status === 403) setToken((await get<SessionAnswer>('session')).csrf);
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="login">
      <Heading>ゼルボチャンネル 編集ワークスペース</Heading>
      <form onSubmit={submit} className="form">
        <Notice error={error} />
        <label>
          メールアドレス
          <input type="email" autoComplete="username" required value={mail} onInput={(e) => setMail(e.currentTarget.value)} />
        </label>
        <label>
          パスワード
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <button type="submit" className="primary" disabled={busy}>
          ログイン
        </button>
      </form>
    </main>
  );
}

function Nav({ kinds, staff, route }: { kinds: KindInfo[]; staff: Staff; route: string }) {
  // An entry is current on its own route and on those below it. The added slash matters: with to
  // "/content/coupons", the route "/content/coupons/edit/2" matches, but a kind whose name merely
  // begins with "coupons" does not.
  const link = (to: string, label: string) => (
    <li key={to}>
      <a href={`#${to}`} aria-current={route === to || route.startsWith(`${to}/`) ? 'page' : undefined}>
        {label}
      </a>
    </li>
  );
  const operator = staff.role === 'operator';
  return (
    <nav className="side" aria-label="メニュー">
      <h2>コンテンツ</h2>
      <ul>{kinds.map((k) => link(`/content/${k.name}`, k.label))}</ul>
      <h2>運用</h2>
      <ul>
        {link('/maintenance', 'メンテナンス')}
        {operator && link('/version', 'バージョン・キャッシュ番号')}
        {operator && link('/push', 'プッシュ通知')}
        {link('/inquiries', 'お問い合わせ')}
        {operator && link('/staff', 'スタッフ')}
        {link('/log', '変更履歴')}
      </ul>
    </nav>
  );
}

/**
 * Maps a route to its screen. A known kind without a complete "new" or "edit" part shows its list;
 * an unknown kind or first part ends at the welcome text.
 */
function Screen({ route, kinds, staff }: { route: string; kinds: KindInfo[]; staff: Staff }) {
  // "/content/notices/edit/3" gives ["content", "notices", "edit", "3"]; the filter drops the
  // empty text before the first slash, so "/" gives no parts at all.
  const parts = route.split('/').filter(Boolean);
  if (parts[0] === 'content') {
    const kind = kinds.find((k) => k.name === parts[1]);
    // The route as key makes React mount a new form for each address. EntryScreen loads its data
    // once per mount, so without the key a change from one entry to another would keep the earlier
    // one in the form.
    if (kind && parts[2] === 'new') return <EntryScreen key={route} kind={kind} entryKey={null} />;
    if (kind && parts[2] === 'edit' && parts[3]) {
      // Undoes the encoding done where the link was built. Decoding only after the split keeps an
      // encoded slash within a key from cutting it in two.
      return <EntryScreen key={route} kind={kind} entryKey={decodeURIComponent(parts[3])} />;
    }
    if (kind) return <ListScreen key={route} kind={kind} />;
  }
  switch (parts[0]) {
    case 'maintenance':
      return <MaintenanceScreen staff={staff} />;
    case 'version':
      return <VersionScreen />;
    case 'push':
      return <PushScreen />;
    case 'inquiries':
      return <InquiriesScreen />;
    case 'staff':
      return <StaffScreen staff={staff} />;
    case 'log':
      return <LogScreen />;
  }
  return (
    <>
      <Heading>ようこそ</Heading>
      <p>左のメニューから、編集するコンテンツか運用の画面を選んでください。</p>
    </>
  );
}

export function App() {
  // null means that no answer has come yet and shows the loading text; an answer whose staff is
  // null means logged out and shows the login form.
  const [session, setSession] = useState<SessionAnswer | null>(null);
  const [kinds, setKinds] = useState<KindInfo[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const route = useRoute();

  // The token is set before the state, so the screens drawn from the new session already send it.
  // Dropping the kinds on logout makes the next login load them afresh, since the effect below
  // fetches them only while they are null.
  const accept = (a: SessionAnswer) => {
    setToken(a.csrf);
    setSession(a);
    if (!a.staff) setKinds(null);
  };
  const load = () => get<SessionAnswer>('session').then(accept, setError);
  useEffect(() => {
    // Registered before the first request. When a later request is answered with 401, api.ts calls
    // this, the session is asked for again, and an answer without staff brings back the login
    // form.
    whenLoggedOut(() => void load());
    void load();
  }, []);
  useEffect(() => {
    // Runs after each session answer, but fetches only for a logged-in member whose kinds are not
    // loaded yet; a repeated answer for the same login costs no second request.
    if (session?.staff && !kinds)
      get<{ kinds: KindInfo[]; now: string }>('kinds').then((a) => {
        // The clock must be set before the kinds, because setting the kinds is what lets the
        // screens appear, and the date buttons in their forms take their time from it.
        setServerNow(a.now);
        setKinds(a.kinds);
      }, setError);
  }, [session]);

  if (error && !session) return <Notice error={error} />;
  if (!session) return <p className="loading">読み込み中…</p>;
  if (!session.staff) return <Login onLogin={accept} />;
  // The logout answer has the form of a session answer, so accept takes over its new token and
  // shows the login form. Going to "/" makes the next login start at the welcome text instead of
  // the last open screen.
  const logout = async () => {
    accept(await post<SessionAnswer>('logout'));
    go('/');
  };
  return (
    <div className="layout">
      <header className="top">
        <span className="brand">ゼルボチャンネル 編集ワークスペース</span>
        <span className="who">
          {session.staff.mail}（{ROLE_NAMES[session.staff.role]}）
        </span>
        <button type="button" onClick={() => void logout()}>
          ログアウト
        </button>
      </header>
      {kinds ? <Nav kinds={kinds} staff={session.staff} route={route} /> : <div />}
      <main className="main">{kinds ? <Screen route={route} kinds={kinds} staff={session.staff} /> : <p>読み込み中…</p>}</main>
    </div>
  );
}
