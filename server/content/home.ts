/*
 * Builds the lists of demo entries for the home tab, which demoContent places in the content set
 * under their kinds. Links to notice pages are made from bare notice numbers, and checkReferences
 * later accepts them only if that notice exists with page 1. Just the icons' update dates depend
 * on the moment and zone passed in; the rest is fixed.
 */
import { formatDateTime } from '../../contract/dateTime.ts';
import { LIVE_TEXT, LIVE_TITLE, NOTICES } from './demo.ts';
import type { Entry } from './kinds.ts';

/**
 * Leaves the id out of the rows as written, because numbered gives it by place. A row put in the
 * middle therefore shifts the ids of all rows after it.
 */
type Row<T> = Omit<T, 'id'>;
/** Ids from 1 in the order given. */
const numbered = <T>(rows: Row<T>[]) => rows.map((r, i) => ({ id: i + 1, ...r }) as T);

// Addresses starting with "~/" lie on this content server.
const notice = (id: number) => `~/apps/notice/${id}`;
/**
 * Takes the bare name: 'ad-1' becomes "~/img/demo/ad-1.svg".
 */
const demoPicture = (name: string) => `~/img/demo/${name}.svg`;
const webPicture = (name: string) => `~/img/web/${name}.svg`;

/** The home tab's demo parts. The attention ids 3 and 31 let a test see that 31 stays when 3 is dismissed. */
export function generateHome(now: Date, zone: string) {
  // Milliseconds in 24 hours.
  const day = 86_400_000;
  // The same number serves as data_id, as index into NOTICES for the title and as link target, so
  // all three must change together. A number that NOTICES lacks would throw here, on reading its
  // title.
  const attention: Entry<'attention_items'>[] = [
    { data_id: 3, position: 1, title: NOTICES[3].title, url: notice(3), emergency: 1 },
    { data_id: 31, position: 2, title: NOTICES[31].title, url: notice(31), emergency: 0 },
  ];
  // These ids are set by hand, and checkReferences does not look at this list.
  const tabNotices: Entry<'tab_notices'>[] = [
    { data_id: 5, data_type: 1, content: '新エピソード配信開始！' },
    { data_id: 4, data_type: 2, content: '最新話が無料で読めるよ' },
    { data_id: 2, data_type: 1, content: 'アニメ配信スタート' },
  ];
  // Widgets have neither id nor position, so numbered is not used. A null link is passed over by
  // the check of notice links.
  const widgets: Entry<'home_widgets'>[] = [
    { kind: 'nannohi', link_url: notice(40), widget_image_url: null, detail_image_url: null },
    { kind: 'imanani', link_url: null, widget_image_url: demoPicture('imanani-widget'), detail_image_url: demoPicture('imanani-detail') },
  ];
  // Positions start again at 1 for each kind while the ids run on through the whole list: the
  // first 'ad' has position 1 but id 7.
  const slides = numbered<Entry<'home_slides'>>([
    { kind: 'mainvisual', position: 1, image: webPicture('mv-1'), url: '~/portal/event', youtube_id: '' },
    { kind: 'mainvisual', position: 2, image: '', url: '', youtube_id: 'zelboMv01' },
    { kind: 'mainvisual', position: 3, image: webPicture('mv-2'), url: '/coupon/', youtube_id: '' },
    { kind: 'mainvisual', position: 4, image: webPicture('mv-3'), url: '~/portal/goods', youtube_id: '' },
    { kind: 'top', position: 1, image: demoPicture('banner-top-1'), url: notice(41), youtube_id: '' },
    { kind: 'footer', position: 1, image: demoPicture('banner-footer-1'), url: notice(42), youtube_id: '' },
    { kind: 'ad', position: 1, image: demoPicture('ad-1'), url: notice(43), youtube_id: '' },
    { kind: 'ad', position: 2, image: '', url: '', youtube_id: 'zelboDemo01' },
  ]);
  // Counts back from now, so updated(3) is 72 hours earlier, written on the zone's clock.
  const updated = (daysAgo: number) => formatDateTime(now.getTime() - daysAgo * day, zone);
  // Each icon gets an updated_at, also those whose show_updated_date is 0.
  const icons = numbered<Entry<'top_icons'>>([
    {
      position: 1,
      link_type: 'app',
      url: '/info/',
      icon_image: webPicture('icon-1'),
      label: 'お知らせ',
      show_updated_date: 1,
      updated_at: updated(1),
    },
    {
      position: 2,
      link_type: 'app',
      url: '/coupon/',
      icon_image: webPicture('icon-2'),
      label: 'クーポン',
      show_updated_date: 0,
      updated_at: updated(9),
    },
    {
      position: 3,
      link_type: 'inappbrowser',
      url: '~/portal/goods',
      icon_image: webPicture('icon-3'),
      label: 'グッズ',
      show_updated_date: 1,
      updated_at: updated(3),
    },
    {
      position: 4,
      link_type: 'outappbrowser',
      url: '~/portal/event',
      icon_image: webPicture('icon-4'),
      label: 'イベント',
      show_updated_date: 0,
      updated_at: updated(20),
    },
    {
      position: 5,
      link_type: 'widget',
      url: '',
      icon_image: webPicture('icon-5'),
      label: 'じゅんび中',
      show_updated_date: 0,
      updated_at: updated(30),
    },
    {
      position: 6,
      link_type: 'inappbrowser',
      url: '~/portal/apps_games',
      icon_image: webPicture('icon-6'),
      label: 'ゲーム',
      show_updated_date: 1,
      updated_at: updated(12),
    },
  ]);
  // Without a start of its own, the stream starts at the server's LIVE_START.
  const live = numbered<Entry<'live_streams'>>([
    {
      position: 1,
      title: LIVE_TITLE,
      description: LIVE_TEXT,
      pr_text: 'ゼルボ生放送 配信中！',
      icon_image: demoPicture('live-icon'),
      stream_start_at: null,
    },
  ]);
  // demoContent picks these lists out by name, so a new one reaches the set only once it is added
  // there too.
  return { attention, tabNotices, widgets, slides, icons, live };
}
