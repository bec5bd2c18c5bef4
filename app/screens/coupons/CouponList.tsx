/*
 * Loads the coupons on offer and draws them in two groups, usable ones as links and used one-time
 * ones as plain rows. Each time the page comes into view, load first waits for uses still being
 * sent, then requests the list and puts the answer both into its own state and into store.coupon.
 * The detail screen finds its coupon in that shared list, so it depends on a load having finished
 * here.
 */
import { Link, Page } from 'framework7-react';
import { useRef, useState, type ReactNode } from 'react';
import type { CouponRecord } from '../../../contract/coupon.ts';
import { cmsCoupon } from '../../api/coupon.ts';
import type { WithDate } from '../../frame/dates.ts';
import { Keys, readKey } from '../../frame/keys.ts';
import { store } from '../../frame/store.ts';
import { ScreenNavbar } from '../../ui/ScreenNavbar.tsx';
import { isOneTime, isUsed, plainText } from './coupons.ts';
import { usesSettled } from './uses.ts';

type Coupon = WithDate<CouponRecord>;

/**
 * Children are laid into the picture's box; the used rows pass their label this way. The content
 * is server markup, so plainText reduces it to text.
 */
function RowContent({ coupon, children }: { coupon: Coupon; children?: ReactNode }) {
  return (
    <>
      {/* "NEW" stands under the picture's corner: on it, it hid the shop's name printed there. */}
      <span className="coupon-thumb">
        <span className="coupon-picture">
          <img src={coupon.coupon_image_url} alt="" />
          {children}
        </span>
        {coupon.isnew && <span className="coupon-new">NEW</span>}
      </span>
      <span className="coupon-text">
        <span className="coupon-name">{coupon.coupon_name}</span>
        <span className="coupon-content">{plainText(coupon.coupon_content)}</span>
        <span className="coupon-expiration">{coupon.coupon_expiration_text}</span>
        {isOneTime(coupon) && <span className="coupon-tag">一回限り</span>}
      </span>
    </>
  );
}

/** The coupons offered now: the usable ones open their detail, used one-time coupons follow greyed out. */
export default function CouponList() {
  // Null until the first usable answer, which keeps the empty message from showing while the list
  // is still loading.
  const [coupons, setCoupons] = useState<Coupon[] | null>(null);
  const latest = useRef(0);
  const first = useRef(true);

  // Asked for each time the page comes into view: coming back from a detail page, a coupon just
  // used moves into the used group.
  const load = () => {
    // Numbers each load so that only the newest counts: if the page comes into view again during
    // load 1, latest becomes 2 and load 1 stops at its next check.
    const ticket = ++latest.current;
    const counted = first.current;
    first.current = false;
    void usesSettled().then(() => {
      if (ticket !== latest.current) return;
      // Only the first load raises the full loader; later ones refresh behind the rows already
      // shown.
      if (counted) store.showfullloader = true;
      cmsCoupon({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId) }, (answer) => {
        const list = answer.data?.coupon;
        // An answer without an array leaves the previous rows and store.coupon as they were.
        if (ticket !== latest.current || !Array.isArray(list)) return;
        const converted = store.convertDateArray(list, 'coupon_publish_date');
        store.coupon = converted;
        setCoupons(converted);
      });
    });
  };

  // Only a one-time coupon can leave this group: limited_flg 1 with a used count of 1 is used,
  // while limited_flg 0 with a count of 5 stays usable.
  const usable = coupons?.filter((c) => !isUsed(c)) ?? [];
  const used = coupons?.filter(isUsed) ?? [];

  // The empty message depends on the usable group alone, so it can stand below used rows.
  return (
    <Page name="coupon" className="coupon-list-screen" onPageBeforeIn={load}>
      <ScreenNavbar slot="fixed" title="クーポン" />
      <ul className="coupon-list">
        {usable.map((c) => (
          <li key={c.coupon_id}>
            <Link href={`/coupondetail/${c.coupon_id}/`} className="coupon-row">
              <RowContent coupon={c} />
            </Link>
          </li>
        ))}
        {used.map((c) => (
          <li key={c.coupon_id}>
            <div className="coupon-row coupon-row-used">
              <RowContent coupon={c}>
                <span className="coupon-used-label">使用済</span>
              </RowContent>
            </div>
          </li>
        ))}
      </ul>
      {coupons && usable.length === 0 && <p className="coupon-empty">現在、配信しているクーポンはありません</p>}
    </Page>
  );
}
