/*
 * Renders notices as slides that can be turned before the carousel library has loaded. Until then
 * the arrows change the component's own slide index, which marks the visible slide through
 * data-current. When the library starts, it takes that index as its initial slide, so an early tap
 * is not lost. A tap on a slide opens its notice.
 */
import { useRef, useState } from 'react';
import 'swiper/css/navigation';
import 'swiper/css/pagination';
import type { NoticeRecord } from '../../contract/notice.ts';
import type { WithDate } from '../frame/dates.ts';
import { navigateApp } from '../frame/navigation.ts';
import { useCarousel } from './carousel.ts';
import { openNotice } from '../frame/openNotice.ts';

type Notice = WithDate<NoticeRecord>;

/** A tab's notices, one slide per view, looping, with page dots and arrows. */
export function NoticeCarousel({ notices }: { notices: Notice[] }) {
  const el = useRef<HTMLDivElement>(null);
  // The slide shown before the carousel has started: its arrows turn it meanwhile.
  const [waiting, setWaiting] = useState(0);
  // The options run only at a start, after useCarousel has found the element mounted, which is why
  // el.current! holds. The dependency is compared by identity: a new notices array, even with
  // equal contents, destroys the carousel and starts another.
  const swiper = useCarousel(
    el,
    ({ Navigation, Pagination }) => ({
      modules: [Pagination, Navigation],
      slidesPerView: 1,
      centeredSlides: true,
      spaceBetween: 20,
      loop: notices.length > 1,
      initialSlide: waiting < notices.length ? waiting : 0,
      pagination: { el: el.current!.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
      navigation: {
        prevEl: el.current!.querySelector<HTMLElement>('.swiper-button-prev'),
        nextEl: el.current!.querySelector<HTMLElement>('.swiper-button-next'),
      },
    }),
    [notices],
  );
  // Once it has started, its own handlers take the arrows.
  const turn = (by: number) => {
    // Adding the length keeps the remainder from going negative: with three notices, back from 0
    // gives (0 - 1 + 3) % 3 = 2.
    if (!swiper.current) setWaiting((i) => (i + by + notices.length) % notices.length);
  };
  // In data-current, undefined makes React omit the attribute; false would be written out as
  // "false" and leave it present.
  return (
    <section ref={el} className="swiper notice-carousel" aria-label="お知らせ">
      <div className="swiper-wrapper">
        {notices.map((n, i) => (
          <div key={n.data_id} className="swiper-slide notice-slide" data-current={i === waiting % notices.length || undefined}>
            <button type="button" className="notice-slide-button" onClick={() => openNotice(n, (url) => navigateApp(url, 'push'))}>
              <span className="notice-slide-title">{n.title}</span>
              <span className="notice-slide-date">{n.date}</span>
            </button>
          </div>
        ))}
      </div>
      <div className="swiper-pagination" />
      <button type="button" className="swiper-button-prev" aria-label="前のお知らせ" onClick={() => turn(-1)} />
      <button type="button" className="swiper-button-next" aria-label="次のお知らせ" onClick={() => turn(1)} />
    </section>
  );
}
