import { Link } from 'framework7-react';
import type { ReactNode } from 'react';
import { store } from '../frame/store.ts';
import { BookmarkIcon, ChevronLeftIcon } from '../img/icons.tsx';

/** A tab's header: the chevron back to the home tab, and the my list when logged in, else the login. */
export function TabHeader({ mylist, children }: { mylist: string; children?: ReactNode }) {
  return (
    <div className="tab-header">
      <Link href="/" className="tab-header-back" aria-label="ホームへ">
        <ChevronLeftIcon />
      </Link>
      {children}
      {store.env.islogin ? (
        <Link href={mylist} className="tab-header-right">
          <BookmarkIcon />
          <span>マイリスト</span>
        </Link>
      ) : (
        <Link href="/login/" className="tab-header-right">
          <span>ログイン</span>
        </Link>
      )}
    </div>
  );
}
