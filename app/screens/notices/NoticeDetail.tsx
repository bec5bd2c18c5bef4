import { Navbar, Page } from 'framework7-react';
import DOMPurify from 'dompurify';
import { useState } from 'react';
import { store } from '../../frame/store.ts';

/** The notice of that id among the ones loaded last; an id matches as number or as text. */
export const findNotice = (list: Array<Record<string, unknown>> | undefined, id: unknown) =>
  list?.find((n) => String(n.data_id) === String(id));

/** One notice in full, taken from the notices that a screen loaded last. */
export default function NoticeDetail({ id }: { id: string }) {
  const [notice] = useState(() => findNotice(store.info, id));
  return (
    <Page name="infodetail" className="notice-detail-screen">
      <Navbar backLink="戻る" title="お知らせ" />
      {notice && (
        <div className="notice-detail">
          <h2 className="notice-detail-title">{String(notice.title ?? '')}</h2>
          <div className="notice-detail-date">{String(notice.date ?? '')}</div>
          <div className="notice-detail-content" dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(String(notice.content ?? '')) }} />
        </div>
      )}
    </Page>
  );
}
