import { useEffect, useRef } from 'react';
import Swiper from 'swiper';
import { Navigation, Pagination } from 'swiper/modules';
import 'swiper/css/navigation';
import 'swiper/css/pagination';
import type { NoticeRecord } from '../../contract/notice.ts';
import type { WithDate } from '../frame/dates.ts';
import { navigateApp } from '../frame/navigation.ts';
import { openNotice } from '../screens/notices/openNotice.ts';

type Notice = WithDate<NoticeRecord>;

/** A tab's notices, one slide per view, looping, with page dots and arrows. */
export function NoticeCarousel({ notices }: { notices: Notice[] }) {
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!el.current) return;
    const swiper = new Swiper(el.current, {
      modules: [Pagination, Navigation],
      slidesPerView: 1,
      centeredSlides: true,
      spaceBetween: 20,
      loop: notices.length > 1,
      pagination: { el: el.current.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
      navigation: {
        prevEl: el.current.querySelector<HTMLElement>('.swiper-button-prev'),
        nextEl: el.current.querySelector<HTMLElement>('.swiper-button-next'),
      },
    });
    return () => swiper.destroy();
  }, [notices]);
  return (
    <section ref={el} className="swiper notice-carousel" aria-label="お知らせ">
      <div className="swiper-wrapper">
        {notices.map((n) => (
          <div key={n.data_id} className="swiper-slide notice-slide">
            <button type="button" className="notice-slide-button" onClick={() => openNotice(n, (url) => navigateApp(url, 'push'))}>
              <span className="notice-slide-title">{n.title}</span>
              <span className="notice-slide-date">{n.date}</span>
            </button>
          </div>
        ))}
      </div>
      <div className="swiper-pagination" />
      <button type="button" className="swiper-button-prev" aria-label="前のお知らせ" />
      <button type="button" className="swiper-button-next" aria-label="次のお知らせ" />
    </section>
  );
}
