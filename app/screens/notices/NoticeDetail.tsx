import { Page } from 'framework7-react';
import { useEffect, useState } from 'react';
import type { NoticeRecord } from '../../../contract/notice.ts';
import { cmsNotice } from '../../api/cms.ts';
import type { WithDate } from '../../frame/dates.ts';
import { store } from '../../frame/store.ts';
import { Markup } from '../../ui/Markup.tsx';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';

type Notice = WithDate<NoticeRecord>;

/** The notice of that id among the ones loaded last; an id matches as number or as text. */
export const findNotice = <T extends { data_id: unknown }>(list: T[] | undefined, id: unknown): T | undefined =>
  list?.find((n) => String(n.data_id) === String(id));

/**
 * One notice in full. It is taken from the notices a screen loaded last; one that is not among
 * them (opened from an older list, or by a link) is asked of the server.
 */
export default function NoticeDetail({ id }: { id: string }) {
  const [notice, setNotice] = useState<Notice | undefined>(() => findNotice(store.info, id));
  useEffect(() => {
    if (notice || !/^[0-9]{1,12}$/.test(id)) return;
    cmsNotice({ data_id: id }, (answer) => {
      const list = answer.data?.contents_info;
      if (!list?.length) return;
      setNotice(store.convertDateArray(list, 'publish_date')[0]);
    });
  }, []);
  return (
    <Page name="infodetail" className="notice-detail-screen">
      <ScreenNavbar slot="fixed" title="お知らせ" />
      {notice && (
        <article className="notice-detail">
          <h2 className="notice-detail-title">{notice.title}</h2>
          <div className="notice-detail-date">{notice.date}</div>
          <Markup className="notice-detail-content" markup={notice.content} />
        </article>
      )}
    </Page>
  );
}
