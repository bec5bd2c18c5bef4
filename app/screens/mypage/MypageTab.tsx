import { Link } from 'framework7-react';
import type { NoticeRecord } from '../../../contract/notice.ts';
import type { UserInfoData } from '../../../contract/user.ts';
import { cmsNotice } from '../../api/cms.ts';
import { userInfo } from '../../api/user.ts';
import type { WithDate } from '../../frame/dates.ts';
import { ChevronRightIcon } from '../../img/icons.tsx';
import { openNotice } from '../notices/openNotice.ts';
import { useEffect, useState } from 'react';
import { openCharaHelp } from '../../ui/HelpPopovers.tsx';
import { navigateApp } from '../../frame/navigation.ts';
import { store } from '../../frame/store.ts';
import { useBottomInset, useTabShown } from '../tabFrame.tsx';

/** The my page: greeting, login or registration, and the app version. */
export default function MypageTab() {
  useTabShown();
  const inset = useBottomInset();
  const [profile, setProfile] = useState<UserInfoData | null>(null);
  const [notices, setNotices] = useState<Array<WithDate<NoticeRecord>> | null>(null);
  const loggedIn = store.env.islogin;
  useEffect(() => {
    store.showfullloader = true;
    cmsNotice({ limit: 3 }, (answer) => {
      const list = answer.data?.contents_info;
      if (!list) return;
      const converted = store.convertDateArray(list, 'publish_date');
      store.info = converted;
      setNotices(converted);
    });
    if (!loggedIn) return;
    userInfo((answer) => {
      if (!answer.data?.member) return;
      store.userinfo = answer.data;
      setProfile(answer.data);
    });
  }, [loggedIn]);
  const name = profile?.member?.nick_name ?? 'ユーザー';
  return (
    <div ref={inset} className="tab-screen mypage-tab">
      <div className="mypage-head">
        <div className="mypage-hello">こんにちは</div>
        <div className="mypage-name">
          <span className="mypage-nick">{name}</span>さん
        </div>
        {!loggedIn && (
          <div className="mypage-chara">
            <span className="mypage-chara-label">好きなキャラ</span>
            <button type="button" className="mypage-chara-empty" aria-label="好きなキャラクター" onClick={openCharaHelp} />
            <span className="mypage-chara-name">未設定</span>
          </div>
        )}
      </div>
      {notices && notices.length > 0 && (
        <section className="mypage-notices">
          <div className="mypage-block-title">
            <span>お知らせ</span>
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
      {!loggedIn && (
        <div className="mypage-actions">
          <Link className="button button-fill button-large" href="/login/">
            ログイン
          </Link>
          <Link className="button button-outline button-large" href="/newAccount/mypage">
            新規ゼルボID登録
          </Link>
        </div>
      )}
      <div className="mypage-version">バージョン {store.env.version}</div>
    </div>
  );
}
