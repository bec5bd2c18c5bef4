/*
 * Shows one coupon and lets the visitor spend it in a sheet held out to the shop staff. The coupon
 * comes from store.coupon, which the list screen fills, so no coupon request is made here.
 * Pressing the use button sends the use through sendUse, and the status of the answer decides
 * which message takes the button's place. For a one-time coupon the press also registers a guard
 * for the page element; guardedLeave then holds a backward navigation and the dialog asks first.
 */
import { Page, Sheet } from 'framework7-react';
import type { Router } from 'framework7/types';
import { useId, useRef, useState } from 'react';
import { Status } from '../../../contract/envelope.ts';
import { whenIdle } from '../../frame/navigation.ts';
import { store } from '../../frame/store.ts';
import { openDialog } from '../../ui/dialogs.ts';
import { Markup } from '../../ui/Markup.tsx';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';
import { guardBack, releaseBack } from './backGuard.ts';
import { findCoupon, isOneTime } from './coupons.ts';
import { sendUse } from './uses.ts';

/** Leaving a used one-time coupon: the dialog's "閉じる" goes back to the page before, forced. */
function askBeforeLeaving(router: Router.Router, page: HTMLElement): void {
  openDialog('クーポン画面を閉じる', '画面遷移するとクーポンが使用済になり今後表示されません', [
    { text: 'キャンセル' },
    {
      text: '閉じる',
      onClick: () => {
        // The guard has to go first: router.back is a backward navigation too, and guardedLeave
        // would hold it and open this dialog again.
        releaseBack(page);
        // The last history entry is the current page, so length - 2 is the one before it: with
        // three entries, index 1.
        whenIdle(router, () => router.back(router.history[router.history.length - 2], { force: true }));
      },
    },
  ]);
}

/**
 * A press moves ready to sending, and the answer turns that into used or refused. When sendUse
 * gives up waiting after 3000 ms, sending falls back to ready and the button works again.
 */
type Use = 'ready' | 'sending' | 'used' | 'refused';

/** One coupon with its conditions, and the sheet that is shown to the shop staff and used. */
export default function CouponDetail({ id, f7router }: { id: string; f7router: Router.Router }) {
  // Looked up once at mount, so a later reload of store.coupon does not swap the coupon under an
  // open sheet. An unknown id gives undefined, and only the navbar is drawn.
  const [coupon] = useState(() => findCoupon(store.coupon, id));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [use, setUse] = useState<Use>('ready');
  // The guards live outside React, so this state is what redraws the page with swiping back turned
  // off.
  const [guarded, setGuarded] = useState(false);
  // The ref receives an object carrying el, not the element itself; el is the key the guard is
  // kept under.
  const page = useRef<{ el: HTMLElement | null }>({ el: null });
  const closeButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();

  // sendUse settles its promise just before it passes on the answer, but the then callback runs
  // later, so it finds used or refused and keeps it. It finds sending only when the wait ran out.
  const onUse = () => {
    const el = page.current?.el;
    if (!coupon || !el || use !== 'ready') return;
    setUse('sending');
    if (isOneTime(coupon)) {
      // Registered before the answer comes, so going back while the use is under way is already
      // held.
      guardBack(el, () => askBeforeLeaving(f7router, el));
      setGuarded(true);
    }
    // A refused use (used up, expired) must not show the sheet that the staff accept.
    void sendUse(coupon.coupon_id, (answer) => setUse(answer.status === Status.OK ? 'used' : 'refused')).then(() =>
      setUse((now) => (now === 'sending' ? 'ready' : now)),
    );
  };

  const oneTime = coupon ? isOneTime(coupon) : false;
  // The framework passes these on to the sheet element, though its props do not list them.
  const dialogAttrs = { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId };

  // The backdrop and Escape close the sheet without touching sheetOpen, so onSheetClosed sets it
  // to false; left at true, the next press of the show button would change nothing.
  return (
    <Page ref={page} name="coupondetail" className="coupon-detail-screen" noSwipeback={guarded}>
      <ScreenNavbar slot="fixed" title="クーポン詳細" />
      {coupon && (
        <article className="coupon-detail">
          <img className="coupon-detail-picture" src={coupon.coupon_image_url} alt="" />
          <button type="button" className="button button-fill button-large coupon-show" onClick={() => setSheetOpen(true)}>
            クーポンを表示
          </button>
          {oneTime && <span className="coupon-tag">一回限り</span>}
          <h2 className="coupon-detail-name">{coupon.coupon_name}</h2>
          <Markup className="coupon-detail-content" markup={coupon.coupon_content} />
          <p className="coupon-detail-expiration">{coupon.coupon_expiration_text}</p>
          <section className="coupon-conditions" aria-labelledby={`${titleId}-conditions`}>
            <h3 id={`${titleId}-conditions`}>使用条件・注意事項</h3>
            <p>{coupon.coupon_use_condition}</p>
          </section>
          {Array.isArray(coupon.information) && coupon.information.length > 0 && (
            <dl className="coupon-information">
              {coupon.information.map((row, i) => (
                <div key={i} className="coupon-information-row">
                  <Markup as="dt" className="coupon-information-label" markup={row.label} />
                  <Markup as="dd" className="coupon-information-text" markup={row.text} />
                </div>
              ))}
            </dl>
          )}
        </article>
      )}
      {coupon && (
        <Sheet
          className="coupon-sheet"
          opened={sheetOpen}
          backdrop
          closeByBackdropClick
          closeOnEscape
          swipeToClose={false}
          {...dialogAttrs}
          onSheetOpened={() => closeButton.current?.focus()}
          onSheetClosed={() => setSheetOpen(false)}
        >
          <div className="coupon-sheet-header">
            <button ref={closeButton} type="button" className="coupon-sheet-close" aria-label="閉じる" onClick={() => setSheetOpen(false)}>
              ×
            </button>
            <h2 id={titleId} className="coupon-sheet-title">
              クーポン使用
            </h2>
          </div>
          <div className="coupon-sheet-body">
            <img className="coupon-sheet-picture" src={coupon.coupon_image_url} alt="" />
            {oneTime && <span className="coupon-tag">一回限り</span>}
            <p className="coupon-sheet-name">{coupon.coupon_name}</p>
            <div className="coupon-sheet-messages">
              {oneTime && <p className="coupon-sheet-warning">こちらのクーポンのご利用は一回となります。</p>}
              <p>ご注文時店舗スタッフにご提示ください</p>
            </div>
            {use === 'used' && <p className="coupon-sheet-used">この画面をお店の人に見せてね</p>}
            {use === 'refused' && (
              <p className="coupon-sheet-refused" role="alert">
                このクーポンはご利用いただけません
              </p>
            )}
            {(use === 'ready' || use === 'sending') && (
              <button type="button" className="button button-fill button-large coupon-use" disabled={use === 'sending'} onClick={onUse}>
                クーポンを使う
              </button>
            )}
          </div>
        </Sheet>
      )}
    </Page>
  );
}
