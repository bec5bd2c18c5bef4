/*
 * Shows the notices page by page, with a keyword search and pull to refresh. Loading, searching
 * and clearing replace the list from page 1, while scrolling appends the next page; both ways go
 * through one request function and one paged list. The current word and page live in a ref, and
 * the loaded notices are shared through the store with the detail page.
 */
import { List, ListItem, Page, Preloader } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import type { NoticeListData, NoticeRecord } from '../../../contract/notice.ts';
import { cmsNotice } from '../../api/cms.ts';
import type { WithDate } from '../../frame/dates.ts';
import { navigateApp } from '../../frame/navigation.ts';
import { useSignal } from '../../frame/signals.ts';
import { store, ui, type ApiCallback } from '../../frame/store.ts';
import { usePagedList } from '../../ui/pagedList.ts';
import { SearchField } from '../../ui/SearchField.tsx';
import { openNotice } from '../../frame/openNotice.ts';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';

type Notice = WithDate<NoticeRecord>;
const PRELOADER_ID = 'notice-list';
const PAGE_SIZE = 20;
const FURTHER_PAGE_DELAY_MS = 1000;

/** Every notice, newest first, twenty at a time, with a keyword search. */
export default function NoticeList({ f7router }: { f7router: { navigate: (url: string, o?: object) => void } }) {
  const list = usePagedList<Notice>();
  const [text, setText] = useState('');
  // A ref, because request must see a new word or page at once; a state value would still be the
  // old one until the next render.
  const state = useRef({ word: '', page: 1 });
  const coverShown = useSignal('pageloader', () => ui.pageloaders.has(PRELOADER_ID));

  const request = (page: number, withToken: boolean, take: (items: Notice[]) => void) => {
    // An answer without a list becomes an empty one, so take is called in that case too.
    const callback: ApiCallback<NoticeListData> = (answer) =>
      take(store.convertDateArray(answer.data?.contents_info ?? [], 'publish_date'));
    cmsNotice({ search_keyword: state.current.word, limit: PAGE_SIZE, paging: page }, callback, withToken);
  };
  // NoticeDetail looks in store.info first, and asks the server only for a notice it does not find
  // there.
  const keep = () => {
    store.info = list.items;
  };

  const load = () => {
    state.current.page = 1;
    list.replace((deliver) => request(1, false, (items) => deliver(items, keep)));
  };

  useEffect(() => {
    store.showfullloader = true;
    store.fullloaderId = PRELOADER_ID;
    load();
  }, []);

  // The page number is raised when the delay ends, just before sending: after the first load, the
  // next request asks for paging 2 with a limit of 20.
  const onInfinite = () => {
    list.append((deliver) => {
      setTimeout(() => {
        state.current.page += 1;
        request(state.current.page, true, (items) => deliver(items, keep));
      }, FURTHER_PAGE_DELAY_MS);
    });
  };

  const search = () => {
    state.current.word = text;
    load();
  };
  // The word is emptied directly instead of calling search, which would still see the old text
  // from this render.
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
          navigateApp('/info/', 'replace');
        }, 1000)
      }
      infinite
      infiniteTop
      infinitePreloader={false}
      onInfinite={onInfinite}
    >
      <ScreenNavbar slot="fixed" title="お知らせ" />
      <SearchField value={text} placeholder="お知らせを検索" withIcon onChange={setText} onSearch={search} onClear={clear} />
      <List className="notice-rows" noChevron={false}>
        {list.items.map((n, i) => (
          <ListItem
            key={`${n.data_id}-${i}`}
            link="#"
            title={n.title}
            footer={n.date}
            onClick={() => openNotice(n, (url) => f7router.navigate(url))}
          />
        ))}
      </List>
      {coverShown && (
        <div className="page-loader" role="status" aria-label="読み込み中">
          <Preloader />
        </div>
      )}
    </Page>
  );
}
