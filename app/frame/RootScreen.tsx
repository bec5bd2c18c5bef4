/*
 * Draws the screen that holds the tabs and, on mount, asks for the parts record and the live
 * streams; their answers become the state behind the attention strip and the live indicator. The
 * tab bar, the loader and the indicator's visibility follow the shared ui object through named
 * signals, so they redraw without the whole screen. Dismissed notices are kept in the key store as
 * a comma-separated list. Whenever the page is about to come in, a pending link is followed first,
 * then the screen is reported as shown and the tutorial start is called.
 */
import { Link, Page, Preloader, Tab, Tabs, Toolbar, f7 } from 'framework7-react';
import type { Router } from 'framework7/types';
import { memo, useEffect, useRef, useState } from 'react';
import type { LiveStream } from '../../contract/cms.ts';
import { cmsLive } from '../api/cms.ts';
import { webParts } from '../api/web.ts';
import type { Parts, SpInfo } from '../../contract/web.ts';
import { AlertIcon, AnimeIcon, CloseIcon, ComicsIcon, HomeIcon, MypageIcon, TopicsIcon } from '../img/icons.tsx';
import { HelpPopovers } from '../ui/HelpPopovers.tsx';
import { apiUrl } from './config.ts';
import { endAhead } from './api.ts';
import { resetFullLoader } from './covers.ts';
import { parseServerDate } from './dates.ts';
import { Keys, readKey, writeKey } from './keys.ts';
import { useClearLift } from './liveClear.ts';
import { navigateWith, rootShown } from './navigation.ts';
import { useSignal } from './signals.ts';
import { store, ui } from './store.ts';
import { startTutorialIfFirst } from './tutorialStart.ts';

/**
 * The balloon goes away for 1 second at the end of each cycle: hidden at 24 s, back at 25 s,
 * hidden again at 48 s.
 */
const LIVE_CYCLE_MS = 24_000;

/**
 * The id ties a tab link to its tab and to the element id that tabShow reports, so the three must
 * agree. A badge is a key of ui.badges; null means the tab has no badge.
 */
const tabs = [
  { id: 'tab1', href: '/', label: 'ホーム', Icon: HomeIcon, badge: null },
  { id: 'tab2', href: '/tab2/', label: 'アニメ', Icon: AnimeIcon, badge: 'tab2' },
  { id: 'tab3', href: '/tab3/', label: 'まんが', Icon: ComicsIcon, badge: 'tab3' },
  { id: 'tab4', href: '/tab4/', label: 'トピックス', Icon: TopicsIcon, badge: 'tab4' },
  { id: 'tab5', href: '/tab5/', label: 'マイページ', Icon: MypageIcon, badge: null },
] as const;

function TabBar() {
  // A string compares by content, while a badges object changed in place would still be the same
  // reference.
  const badges = useSignal('badges', () => JSON.stringify(ui.badges));
  const lit = JSON.parse(badges) as typeof ui.badges;
  // Steers only the form of the icons; the links' own active mark merely starts on tab1 and does
  // not follow this state.
  const [active, setActive] = useState('tab1');
  useEffect(() => {
    const onShow = (el: HTMLElement) => el?.id && setActive(el.id);
    f7.on('tabShow', onShow);
    return () => void f7.off('tabShow', onShow);
  }, []);
  return (
    <Toolbar tabbar icons bottom className="root-tabbar">
      {tabs.map(({ id, href, label, Icon, badge }) => (
        <Link key={id} tabLink href={href} routeTabId={id} tabLinkActive={id === 'tab1'} className={`tab-${id}`}>
          <span className="tab-icon">
            <Icon active={active === id} />
            {badge && <span className={`tab-badge ${lit[badge] ? '' : 'hidden'}`} aria-label="新着" />}
          </span>
          <span className="tabbar-label">{label}</span>
        </Link>
      ))}
    </Toolbar>
  );
}

/** The attention strip: urgent notices above the tab bar; dismissed ids are remembered. */
function AttentionStrip({ items, closed, onClose }: { items: SpInfo[]; closed: boolean; onClose: (item: SpInfo) => void }) {
  const [hiddenNow, setHiddenNow] = useState<number | null>(null);
  // After a dismissal the row goes at once; the root screen's next redraw leaves the whole strip out.
  if (closed) return null;
  // Stored ids come back as text, "12,15" giving ['12', '15'], which is why data_id is turned into
  // a string before the comparison.
  const viewed = (readKey(Keys.viewedSpInfo) ?? '').split(',');
  return (
    <div className="attention-strip" role="region" aria-label="重要なお知らせ">
      {items.map((item, i) => {
        const id = String(item.data_id);
        if (viewed.includes(id) || hiddenNow === i) return <div key={i} className="attention-row attention-row-empty" />;
        return (
          <div key={i} className={`attention-row ${item.emergency ? 'attention-emergency' : 'attention-notice'}`}>
            <AlertIcon />
            <button type="button" className="attention-title" onClick={() => store.appBrowserParams.openfunction(item.url)}>
              {item.title}
            </button>
            <button
              type="button"
              className="attention-close"
              aria-label="閉じる"
              onClick={() => {
                setHiddenNow(i);
                onClose(item);
              }}
            >
              <CloseIcon />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows one stream as a floating thumbnail with a balloon. When not visible it is hidden by class
 * and stays mounted, so the balloon's timers run on.
 */
function LiveIndicator({ item, live }: { item: LiveStream; live: boolean }) {
  const visible = useSignal('live', () => ui.liveVisible);
  const [balloon, setBalloon] = useState(true);
  const box = useRef<HTMLDivElement>(null);
  // The number of pixels to move up: a lift of 20 becomes a translate of "0 -20px", and 0 sets no
  // style.
  const lift = useClearLift(box, visible);
  useEffect(() => {
    // One variable is enough, since each reshow fires 1 second after its tick, long before the
    // next one. Both timers must be cleared, or one could set state after the unmount.
    let reshow: ReturnType<typeof setTimeout> | undefined;
    const timer = setInterval(() => {
      setBalloon(false);
      reshow = setTimeout(() => setBalloon(true), 1000);
    }, LIVE_CYCLE_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(reshow);
    };
  }, []);
  return (
    <div
      ref={box}
      className={`live-indicator ${live ? 'live-on' : 'live-waiting'} ${visible ? '' : 'hidden'}`}
      style={lift ? { translate: `0 ${-lift}px` } : undefined}
    >
      {balloon && <div className="live-balloon">{item.pr_text}</div>}
      <button
        type="button"
        className="live-thumb"
        aria-label={`LIVE ${item.pr_text}`}
        onClick={() => store.appBrowserParams.openfunction(apiUrl('/apps/live'), false, false)}
      >
        <img src={item.icon_image} alt="" width={64} height={64} />
        <span className="live-label">
          LIVE
          <span className="live-label-flash" aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}

function FullLoader() {
  // disabled wins over shown: the cover can be held back while shown stays true.
  const shown = useSignal('fullloader', () => ui.fullloader.shown && !ui.fullloader.disabled);
  return (
    <div className={`full-loader ${shown ? '' : 'hidden'}`} role="status" aria-label={shown ? '読み込み中' : undefined}>
      <Preloader size={44} />
    </div>
  );
}

/** Measures the strip once it has been drawn: the tabs keep that much room free below them. */
function measurePadding(hasStrip: boolean, strip: () => HTMLElement | null): void {
  // Without a strip the room is 70 px after half a second. With one, the height is read another
  // half second later and added: a strip of 44 px gives 114. The strip comes as a function so that
  // the element is looked up at that moment and not when the answer arrives.
  setTimeout(() => {
    if (!hasStrip) {
      store.paddingPX = 70;
      return;
    }
    setTimeout(() => {
      store.paddingPX = (strip()?.offsetHeight ?? 0) + 70;
    }, 500);
  }, 500);
}

// The root screen redraws for the strip and the live indicator: the tabs (whose content the
// router sets), the tab bar and the covers keep themselves up to date and are left as they are.
const RootTabs = memo(() => (
  <Tabs routable className="root-tabs">
    {tabs.map(({ id }) => (
      <Tab key={id} id={id} className="page-content" tabActive={id === 'tab1'} />
    ))}
  </Tabs>
));
const StillTabBar = memo(TabBar);
const StillHelpPopovers = memo(HelpPopovers);
const StillFullLoader = memo(FullLoader);

/** The root screen: five routable tabs, the attention strip, the live indicator and the covers. */
export default function RootScreen() {
  const [parts, setParts] = useState<Parts | null>(null);
  const [live, setLive] = useState<{ item: LiveStream; live: boolean } | null>(null);
  // A ref, so closing the strip does not redraw the root screen by itself.
  const stripClosed = useRef(false);
  const [, redraw] = useState(0);
  const stripRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    resetFullLoader();
    let liveTimer: ReturnType<typeof setTimeout> | undefined;
    webParts((answer) => {
      const data = answer.data;
      setParts(data ?? null);
      // Asks whether the field is there, not whether it holds notices; an empty strip measures 0
      // and the room is 70 again. The check for data comes first because "in" throws on null.
      measurePadding(Boolean(data && 'sp_info' in data), () => stripRef.current);
    });
    cmsLive((answer) => {
      const list = answer.data?.live_stream;
      // Runs on every answer handed over, with or without streams, and so also draws a strip
      // closed in the meantime as gone.
      redraw((n) => n + 1);
      if (!Array.isArray(list) || list.length === 0) return;
      const item = list[0];
      setLive({ item, live: false });
      // Only the first stream counts. If its start has passed, it appears as waiting and turns
      // live 1 second later; otherwise it stays waiting.
      if (Date.now() > parseServerDate(item.stream_start_at).getTime()) {
        liveTimer = setTimeout(() => setLive({ item, live: true }), 1000);
      }
    });
    // The home tab, built with this screen, has made its requests before it.
    endAhead();
    return () => clearTimeout(liveTimer);
  }, []);

  const dismiss = (item: SpInfo) => {
    stripClosed.current = true;
    const stored = readKey(Keys.viewedSpInfo);
    // Splitting an empty string would give one empty id, so nothing stored starts from an empty
    // list. With "12,15" stored, dismissing 18 writes "12,15,18".
    const ids = stored ? stored.split(',') : [];
    ids.push(String(item.data_id));
    writeKey(Keys.viewedSpInfo, ids.join(','));
  };

  return (
    <Page
      pageContent={false}
      name="root"
      className="root-screen"
      onPageBeforeIn={(page: { router: Router.Router; el: HTMLElement }) => {
        const base = { router: page.router, el: page.el };
        // The link is cleared once followed, so that coming back to this screen does not open it
        // again.
        if (store.linkurl !== null) {
          navigateWith(base.router, store.linkurl, 'push');
          store.linkurl = null;
        }
        rootShown(base);
        startTutorialIfFirst(base);
      }}
    >
      <RootTabs />
      <div className="status-backdrop" />
      <div className="floating-area">
        {live && <LiveIndicator item={live.item} live={live.live} />}
        <div ref={stripRef}>
          {parts?.sp_info && <AttentionStrip items={parts.sp_info} closed={stripClosed.current} onClose={dismiss} />}
        </div>
      </div>
      <StillTabBar />
      <StillHelpPopovers />
      <StillFullLoader />
    </Page>
  );
}
