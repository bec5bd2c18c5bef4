import { List, ListItem, Navbar, Page, Preloader } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import type { NoticeListData, NoticeRecord } from '../../../contract/notice.ts';
import { useSignal } from '../../frame/RootScreen.tsx';
import type { WithDate } from '../../frame/dates.ts';
import { store, ui } from '../../frame/store.ts';
import { openNotice } from './openNotice.ts';

type Notice = WithDate<NoticeRecord>;
const PRELOADER_ID = 'notice-list';
const PAGE_SIZE = 20;

const noticePath = (word: string, page: number) =>
  `/api/cms/notice?search_keyword=${encodeURIComponent(word)}&limit=${PAGE_SIZE}&paging=${page}`;

/** Every notice, newest first, twenty at a time, with a keyword search. */
export default function NoticeList({ f7router }: { f7router: { navigate: (url: string, o?: object) => void } }) {
  const [notices, setNotices] = useState<Notice[]>([]);
  const [text, setText] = useState('');
  const state = useRef({ word: '', page: 1, loading: false, list: [] as Notice[] });
  const coverShown = useSignal('pageloader', () => ui.pageloaders.has(PRELOADER_ID));

  const show = (list: Notice[]) => {
    state.current.list = list;
    store.info = list as unknown as Array<Record<string, unknown>>;
    setNotices(list);
  };

  const load = () => {
    state.current.page = 1;
    store.getApiData<NoticeListData>(noticePath(state.current.word, 1), (answer) => {
      show(store.convertDateArray(answer.data?.contents_info ?? [], 'publish_date'));
    });
  };

  useEffect(() => {
    store.showfullloader = true;
    store.fullloaderId = PRELOADER_ID;
    load();
  }, []);

  const onInfinite = () => {
    const s = state.current;
    if (s.loading) return;
    s.loading = true;
    setTimeout(() => {
      s.page += 1;
      store.getApiData<NoticeListData>(
        noticePath(s.word, s.page),
        (answer) => {
          show([...s.list, ...store.convertDateArray(answer.data?.contents_info ?? [], 'publish_date')]);
          s.loading = false;
        },
        'get',
        null,
        true,
      );
    }, 1000);
  };

  const search = () => {
    state.current.word = text;
    load();
  };
  const clear = () => {
    setText('');
    state.current.word = '';
    load();
  };

  return (
    <Page
      name="info"
      className="notice-list-screen"
      ptr
      ptrDistance={55}
      ptrMousewheel
      onPtrRefresh={(done: () => void) =>
        setTimeout(() => {
          done();
          store.basepage?.router.navigate('/info/', { reloadCurrent: true, ignoreCache: true });
        }, 1000)
      }
      infinite
      infiniteTop
      infinitePreloader={false}
      onInfinite={onInfinite}
    >
      <Navbar backLink="戻る" title="お知らせ" />
      <form
        className="app-search"
        onSubmit={(e) => {
          e.preventDefault();
          search();
        }}
      >
        <span className="app-search-icon" aria-hidden="true">
          🔍
        </span>
        <input type="search" enterKeyHint="search" placeholder="お知らせを検索" value={text} onChange={(e) => setText(e.target.value)} />
        {text !== '' && (
          <button type="button" className="app-search-clear" aria-label="クリア" onClick={clear}>
            ×
          </button>
        )}
      </form>
      <List className="notice-rows" noChevron={false}>
        {notices.map((n, i) => (
          <ListItem key={`${n.data_id}-${i}`} link="#" title={n.title} footer={n.date} onClick={() => openNotice(n, (url) => f7router.navigate(url))} />
        ))}
      </List>
      {coverShown && (
        <div className="page-loader">
          <Preloader />
        </div>
      )}
    </Page>
  );
}
