/*
 * Builds the my page and holds what its rows do: logout, the push switch, cache deletion and links
 * to the support pages. On mounting it asks for three notices and, when logged in, for the
 * profile; both answers go into the shared store as well as into local state, so other screens can
 * use them. The login flag and the stored keys decide which blocks appear. The push switch is
 * driven by the stored token and categories, which are read again after each registration attempt.
 */
import { Link, f7 } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import type { NoticeRecord } from '../../../contract/notice.ts';
import type { UserInfoData } from '../../../contract/user.ts';
import { cmsNotice } from '../../api/cms.ts';
import { endLoginOnServer, userInfo } from '../../api/user.ts';
import { APP_NAME, escapeHtml, frontUrl } from '../../frame/config.ts';
import type { WithDate } from '../../frame/dates.ts';
import { Keys, readKey, removeKey, writeKey } from '../../frame/keys.ts';
import { navigateApp } from '../../frame/navigation.ts';
import { log, store } from '../../frame/store.ts';
import { ChevronRightIcon } from '../../img/icons.tsx';
import { platform } from '../../platform/index.ts';
import { settings } from '../../shell/settings.ts';
import { openCharaHelp } from '../../ui/HelpPopovers.tsx';
import { openNotice } from '../../frame/openNotice.ts';
import { useBottomInset, useTabShown } from '../tabFrame.tsx';
import { characterOf } from './characters.ts';
import { clearCache } from './clearCache.ts';
import { pushSwitchOn, registerDeviceToken } from './push.ts';
import { TabHeader } from '../../ui/TabHeader.tsx';

/**
 * The wait before the first permission check; until it has passed, the switch shows only what the
 * stored keys say.
 */
const PUSH_SETUP_DELAY_MS = 2000;
const NOT_PERMITTED = '端末のプッシュ通知の許可がされていません。\n端末のプッシュ通知設定を御確認下さい。';

type Notice = WithDate<NoticeRecord>;

/** Ends the login on this phone (the stored "zelbo_id" stays) and on the server. */
export function logout(): void {
  // Both tokens are read before the keys are removed, because the server call needs them
  // afterwards. That call is not waited for, so the phone is logged out whatever the server
  // answers.
  const refresh = readKey(Keys.refreshToken);
  const access = readKey(Keys.accessToken);
  removeKey(Keys.accessToken);
  removeKey(Keys.refreshToken);
  store.env.islogin = false;
  endLoginOnServer(refresh, access);
  navigateApp('/', 'replace');
  f7.dialog.alert(escapeHtml('ログアウトしました。'), APP_NAME);
}

/**
 * A null or empty id gives the bare path. The id is encoded so that its characters cannot break
 * the query: "a b" gives "?zelbo_id=a%20b".
 */
const inquiryPath = (zelboId: string | null) => (zelboId ? `/apps/inquiry/?zelbo_id=${encodeURIComponent(zelboId)}` : '/apps/inquiry/');

/** The push switch: its position from the stored keys, its state from the system's permission. */
function usePushSwitch() {
  // The function itself is passed, so React calls it for the first render only and the keys are
  // not read on every redraw.
  const [on, setOn] = useState(pushSwitchOn);
  // Null means the system has not answered yet. Only false blocks the switch, so it can be used
  // during the first two seconds.
  const [permitted, setPermitted] = useState<boolean | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      const { device, push } = platform();
      if ((device === 'android' || device === 'ios') && push) {
        push.hasPermission((granted) => {
          setPermitted(granted);
          // Without permission the token and the categories are both reset, so pushSwitchOn gives
          // false on later visits too. This changes the phone's keys only; nothing is sent to the
          // server here.
          if (granted) return;
          removeKey(Keys.deviceToken);
          writeKey(Keys.pushCategory, '[]');
          setOn(false);
        });
      }
      // Reads the keys again, since they may have changed during the wait. If the permission
      // answer comes later than this line, its callback still turns the switch off; if it came at
      // once, the keys are already reset.
      setOn(pushSwitchOn());
    }, PUSH_SETUP_DELAY_MS);
    // Leaving the page within the delay cancels the check, so it does not start for a page that is
    // gone.
    return () => clearTimeout(timer);
  }, []);
  // The switch moves at once to the wanted position, then settles on what the keys say after
  // registration. For example, with [1] stored, switching off while the network fails leaves [1]
  // in place, and the switch returns to on.
  const change = (wanted: boolean) => {
    log('toggle change');
    if (permitted === false) {
      // Escaping comes before the line break is put in; the other way round the tag would be shown
      // as text. A string pattern replaces only the first newline, and this message has just one.
      f7.dialog.alert(escapeHtml(NOT_PERMITTED).replace('\n', '<br>'), APP_NAME);
      return;
    }
    setOn(wanted);
    if (!wanted) {
      void registerDeviceToken([]).then(() => setOn(pushSwitchOn()));
      return;
    }
    const push = platform().push;
    if (!push) return setOn(false);
    // Permission is asked again on the tap, because the value from the first check may still be
    // null or out of date.
    push.hasPermission((granted) => {
      if (!granted) return setOn(false);
      // With no token stored, registration returns without writing anything, so the read that
      // follows puts the switch back to off.
      void registerDeviceToken([1]).then(() => setOn(pushSwitchOn()));
    });
  };
  // The disabled flag only marks the switch through a class and aria-disabled. The input still
  // fires, which is how a tap reaches the dialog explaining the missing permission.
  return { on, disabled: permitted === false, change };
}

function SupportRow({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="mypage-row" onClick={onOpen}>
        <span>{label}</span>
        <ChevronRightIcon />
      </button>
    </li>
  );
}

/** The my page: greeting and character, notices, settings, support pages, version and logout. */
export default function MypageTab() {
  useTabShown();
  const inset = useBottomInset();
  const [profile, setProfile] = useState<UserInfoData | null>(null);
  // Null until an answer with a list arrives; the notices section is left out both then and for an
  // empty list.
  const [notices, setNotices] = useState<Notice[] | null>(null);
  const [, redraw] = useState(0);
  // The ref keeps the id read on the first render, so the inquiry links use the same id for as
  // long as the page is mounted.
  const zelboId = useRef(readKey(Keys.zelboId)).current;
  const push = usePushSwitch();
  const loggedIn = store.env.islogin;

  useEffect(() => {
    store.showfullloader = true;
    cmsNotice({ limit: 3 }, (answer) => {
      const list = answer.data?.contents_info;
      if (list) {
        const converted = store.convertDateArray(list, 'publish_date');
        // Kept in the store so that NoticeDetail can find a tapped notice by its id without
        // another request.
        store.info = converted;
        setNotices(converted);
      }
      redraw((n) => n + 1);
    });
    if (loggedIn) {
      userInfo((answer) => {
        // An answer without a member is ignored: the store keeps its old profile and the page its
        // default name.
        if (!answer.data?.member) return;
        store.userinfo = answer.data;
        setProfile(answer.data);
      });
    }
    // Lets other code redraw this page after changing store.userinfo, without a new request. The
    // copy matters: React skips the redraw when it is given the same object again.
    store.mypage = () => {
      if (store.userinfo) setProfile({ ...store.userinfo });
    };
  }, []);

  const open = (path: string, navigationButtons: boolean) => store.appBrowserParams.openfunction(frontUrl(path), false, navigationButtons);
  const member = profile?.member;
  // The default covers only a missing name; an empty string would be shown as it is.
  const name = member?.nick_name ?? 'ユーザー';
  const characterValue = member?.favorite_character ?? '';
  const character = characterOf(characterValue);
  const showAppId = settings().ENVIRONMENT !== 'pro';

  const characterArea = () => {
    if (character) {
      return (
        <div className="mypage-chara">
          <span className="mypage-chara-label">好きなキャラ</span>
          <img className="mypage-chara-icon" src={character.icon} alt="" data-character={character.value} />
          <span className="mypage-chara-name">{character.name}</span>
        </div>
      );
    }
    // A character value that characterOf does not know leaves an empty box, so a user who has
    // chosen one is not told that nothing is set.
    if (loggedIn && characterValue !== '') return <div className="mypage-chara" />;
    // Here no character is set: a logged-in user is led to the account page, where it can be
    // chosen, and anyone else gets the help popover.
    return (
      <div className="mypage-chara">
        <span className="mypage-chara-label">好きなキャラ</span>
        {loggedIn ? (
          <Link href="/account/" className="mypage-chara-empty" aria-label="好きなキャラクターを設定" />
        ) : (
          <button type="button" className="mypage-chara-empty" aria-label="好きなキャラクター" onClick={openCharaHelp} />
        )}
        <span className="mypage-chara-name">未設定</span>
      </div>
    );
  };

  return (
    <div ref={inset} className="tab-screen mypage-tab">
      <TabHeader mylist="/mylist/mypage">
        <h1 className="tab-header-title">マイページ</h1>
      </TabHeader>
      <div className="mypage-head">
        <div className="mypage-hello">こんにちは</div>
        <div className="mypage-name">
          <span className="mypage-nick">{name}</span>さん
        </div>
        {characterArea()}
      </div>
      {notices && notices.length > 0 && (
        <section className="mypage-notices" aria-labelledby="mypage-notices-title">
          <div className="mypage-block-title">
            <h2 id="mypage-notices-title">お知らせ</h2>
            <Link href="/info/" className="mypage-more">
              もっと見る
            </Link>
          </div>
          {notices.map((n) => (
            <button
              type="button"
              key={n.data_id}
              className="mypage-notice"
              onClick={() => openNotice(n, (url) => navigateApp(url, 'push'))}
            >
              <span className="mypage-notice-text">
                <span className="mypage-notice-title">{n.title}</span>
                <span className="mypage-notice-date">{n.date}</span>
              </span>
              <ChevronRightIcon />
            </button>
          ))}
        </section>
      )}
      <div className="mypage-actions">
        {loggedIn ? (
          <button type="button" className="button button-fill button-large" onClick={() => open(inquiryPath(zelboId), true)}>
            アプリへのご意見
          </button>
        ) : (
          <Link className="button button-fill button-large" href="/newAccount/mypage">
            新規ゼルボID登録
          </Link>
        )}
      </div>
      {loggedIn && (
        <section className="mypage-block" aria-labelledby="mypage-basic">
          <h2 id="mypage-basic" className="mypage-block-heading">
            基本情報
          </h2>
          <ul className="mypage-rows">
            <li>
              <Link href="/account/" className="mypage-row">
                <span>アカウント情報</span>
                <ChevronRightIcon />
              </Link>
            </li>
          </ul>
        </section>
      )}
      <section className="mypage-block" aria-labelledby="mypage-settings">
        <h2 id="mypage-settings" className="mypage-block-heading">
          設定
        </h2>
        <ul className="mypage-rows">
          <li className="mypage-row mypage-switch-row">
            <span id="push-switch-label">プッシュ通知</span>
            <label className={`toggle ${push.disabled ? 'toggle-off-permission' : ''}`}>
              <input
                type="checkbox"
                role="switch"
                aria-labelledby="push-switch-label"
                aria-disabled={push.disabled}
                checked={push.on}
                onChange={(e) => push.change(e.currentTarget.checked)}
              />
              <span className="toggle-icon" />
            </label>
          </li>
          <SupportRow label="キャッシュ削除" onOpen={() => void clearCache()} />
        </ul>
      </section>
      <section className="mypage-block" aria-labelledby="mypage-support">
        <h2 id="mypage-support" className="mypage-block-heading">
          サポート
        </h2>
        <ul className="mypage-rows">
          <SupportRow label="お問い合わせ" onOpen={() => open(inquiryPath(zelboId), true)} />
          <SupportRow label="FAQ" onOpen={() => open('/apps/faq/', false)} />
          <SupportRow label="利用規約" onOpen={() => open('/apps/terms/', false)} />
          <SupportRow label="プライバシーポリシー" onOpen={() => open('/apps/privacy/', false)} />
          <SupportRow label="特定商取引に関する法律に基づく表示" onOpen={() => open('/apps/law/', true)} />
          <li>
            <Link href="/credit/" className="mypage-row">
              <span>クレジット</span>
              <ChevronRightIcon />
            </Link>
          </li>
        </ul>
      </section>
      <ul className="mypage-rows mypage-tail">
        <li className="mypage-row mypage-version">バージョン {store.env.version}</li>
        {loggedIn && <SupportRow label="ログアウト" onOpen={logout} />}
      </ul>
      {showAppId && <div className="mypage-app-id">{readKey(Keys.appId)}</div>}
    </div>
  );
}
