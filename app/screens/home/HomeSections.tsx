import type { AnimeEpisode } from '../../../contract/anime.ts';
import type { MainVisual, TopIcon } from '../../../contract/cms.ts';
import type { ComicEpisode } from '../../../contract/comic.ts';
import type { AdInfo, Banner } from '../../../contract/web.ts';
import { apiUrl } from '../../frame/config.ts';
import type { WithDate } from '../../frame/dates.ts';
import { navigateApp } from '../../frame/navigation.ts';
import { store } from '../../frame/store.ts';
import { CheckIcon } from '../../img/icons.tsx';
import { platform } from '../../platform/index.ts';
import { minutes } from '../anime/items.tsx';
import { pictureName } from '../../ui/names.ts';

/**
 * The element type of the list that HomeTab gets from store.convertDateArray and hands to
 * EpisodeCard.
 */
export type Episode = WithDate<AnimeEpisode>;
export type Comic = WithDate<ComicEpisode>;

/** A web address (both web schemes begin with these letters) opens in the in-app browser; anything else is an app route. */
export function openAddress(url: string): void {
  if (url.slice(0, 4) === 'http') store.appBrowserParams.openfunction(url);
  else navigateApp(url, 'push');
}

/**
 * The id is encoded so that a character such as & or # in it cannot end the videoid parameter. The
 * type goes in as it is, because the union admits just two plain words.
 */
const videoFrameUrl = (youtubeId: string, type: 'mv' | 'ad') =>
  apiUrl(`/apps/video/ytiframe.php?videoid=${encodeURIComponent(youtubeId)}&type=${type}`);

/**
 * The title is what a screen reader announces for the frame. Lazy loading lets the browser put off
 * fetching a frame that is still far from view.
 */
function VideoFrame({ youtubeId, type, title }: { youtubeId: string; type: 'mv' | 'ad'; title: string }) {
  return (
    <div className="video-frame">
      <iframe src={videoFrameUrl(youtubeId, type)} title={title} loading="lazy" allow="autoplay; fullscreen" />
    </div>
  );
}

/** A picture needs youtube_id to be the empty text; a video any other text. */
const slideKind = (item: { image?: string; youtube_id?: string }): 'image' | 'video' | null =>
  typeof item.youtube_id === 'string' && item.youtube_id !== '' ? 'video' : item.image && item.youtube_id === '' ? 'image' : null;

/** The picture of the first slide shown, the largest of the tab's first view; null when it shows a video or nothing. */
export function firstVisualPicture(items: MainVisual[]): string | null {
  const first = items.find((item) => slideKind(item) !== null);
  return first && slideKind(first) === 'image' ? first.image : null;
}

/** Starts loading a picture at once, ahead of drawing it; the hint goes once the picture has come. */
export function preloadPicture(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  link.onload = link.onerror = () => link.remove();
  document.head.appendChild(link);
}

interface VisualRowProps {
  items: MainVisual[];
  /** Whether the slides after the first are drawn yet. */
  others: boolean;
  /** The first slide's picture has loaded, or cannot be. */
  onFirstPicture: () => void;
}

/**
 * Slides that snap to their start as the row is scrolled; nothing moves by itself. The first
 * slide comes before everything else the tab loads; the others follow the pictures below it.
 */
export function MainVisualRow({ items, others, onFirstPicture }: VisualRowProps) {
  const slides = items.map((item, i) => ({ item, i, kind: slideKind(item) })).filter((s) => s.kind !== null);
  return (
    <div className="mainvisual-row" role="region" aria-label="メインビジュアル">
      {slides.map(({ item, i, kind }, n) => (
        <div key={i} className="mainvisual-slide">
          {kind === 'image' ? (
            <button
              type="button"
              className="mainvisual-picture"
              aria-label={`メインビジュアル${i + 1}`}
              onClick={() => openAddress(item.url)}
            >
              {n === 0 ? (
                <img
                  src={item.image}
                  alt=""
                  width={750}
                  height={420}
                  fetchPriority="high"
                  onLoad={onFirstPicture}
                  onError={onFirstPicture}
                />
              ) : (
                <img src={others ? item.image : undefined} alt="" width={750} height={420} />
              )}
            </button>
          ) : n === 0 || others ? (
            <VideoFrame youtubeId={item.youtube_id} type="mv" title={`メインビジュアル${i + 1}の動画`} />
          ) : (
            <div className="video-frame" />
          )}
        </div>
      ))}
    </div>
  );
}

export function EpisodeCard({ episode: e, picture = true }: { episode: Episode; picture?: boolean }) {
  const watched = e.watch_status !== 1;
  const play = () => store.openPlayer(e.data_id);
  return (
    <div className={`home-card ${watched ? 'is-done' : ''}`} data-id={e.data_id}>
      <button
        type="button"
        className="home-card-picture"
        aria-label={pictureName(`${e.title}を再生`, [minutes(e.duration), e.isnew && 'NEW'], watched && '視聴済')}
        onClick={play}
      >
        <img src={picture ? e.thumbnail_url : undefined} alt="" width={640} height={360} />
        <span className="duration-badge">{minutes(e.duration)}</span>
        {e.isnew && <span className="new-badge">NEW</span>}
        {watched && <CheckIcon />}
      </button>
      <button type="button" className="home-card-title" onClick={play}>
        {e.title}
      </button>
    </div>
  );
}

export function ComicCard({ comic: c, picture = true }: { comic: Comic; picture?: boolean }) {
  const read = c.read_status === 2;
  const open = () => store.openViewer(c.id);
  return (
    <div className={`home-card home-card-comic ${read ? 'is-done' : ''}`} data-id={c.id}>
      <button
        type="button"
        className="home-card-picture"
        aria-label={pictureName(`${c.episode_title}を読む`, [c.isnew && 'NEW'], read && '読了済')}
        onClick={open}
      >
        <img src={picture ? c.thumbnail_url : undefined} alt="" width={480} height={640} />
        {c.isnew && <span className="new-badge">NEW</span>}
        {read && <CheckIcon />}
      </button>
      <button type="button" className="home-card-title" onClick={open}>
        {c.episode_title}
      </button>
      {c.description !== '' && <p className="home-card-note">{c.description}</p>}
    </div>
  );
}

/** "6/3" for 3 June: month and day of the server's date text, without leading zeros. */
export function updateDate(updatedAt: string): string {
  // The pattern is tied to the start only, so a time after the day is ignored. Number drops the
  // zeros: the captures "06" and "03" become 6 and 3, giving "6/3". A text that does not match
  // gives the empty text.
  const m = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(updatedAt);
  return m ? `${Number(m[1])}/${Number(m[2])}` : '';
}

/**
 * The keys are the link_type values that IconRow accepts; a further type needs an entry here or
 * its icon stays an empty slot. The store and the platform are looked up at the tap, not when this
 * module loads.
 */
const iconActions: Record<string, (url: string) => void> = {
  app: (url) => navigateApp(url, 'push'),
  inappbrowser: (url) => store.appBrowserParams.openfunction(url),
  outappbrowser: (url) => platform().systemBrowser.open(url),
};

/** The shortcut icons; an icon of a link type the app does not know is an empty slot. */
export function IconRow({ icons, pictures }: { icons: TopIcon[]; pictures: boolean }) {
  return (
    <ul className="icon-row" aria-label="ショートカット">
      {icons.map((icon, i) => {
        const act = Object.hasOwn(iconActions, icon.link_type) ? iconActions[icon.link_type] : undefined;
        if (!act) return <li key={i} className="icon-slot icon-slot-empty" aria-hidden="true" />;
        return (
          <li key={i} className="icon-slot">
            <button type="button" className="icon-button" onClick={() => act(icon.url)}>
              <img src={pictures ? icon.icon_image : undefined} alt="" width={56} height={56} />
              <span className="icon-label">{icon.label}</span>
              {icon.show_updated_date && <span className="icon-up">{updateDate(icon.updated_at)} UP</span>}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

// The banner formats: the room a picture takes before it has loaded. A picture of other
// proportions takes its own once loaded (the banners' height follows their width).
const BANNER = { width: 750, height: 200 };
/**
 * The same proportions as the pictures of MainVisualRow, taller than a banner.
 */
const AD = { width: 750, height: 420 };

export function Banners({ banners, label, pictures }: { banners: Banner[]; label: string; pictures: boolean }) {
  return (
    <>
      {banners.map((b, i) => (
        <button key={i} type="button" className="home-banner" aria-label={label} onClick={() => store.appBrowserParams.openfunction(b.url)}>
          <img src={pictures ? b.image : undefined} alt="" width={BANNER.width} height={BANNER.height} />
        </button>
      ))}
    </>
  );
}

export function Advertisements({ items, pictures }: { items: AdInfo[]; pictures: boolean }) {
  return (
    <div className="home-ads">
      {items.map((ad, i) => {
        const kind = slideKind(ad);
        if (kind === 'image') {
          return (
            <button
              key={i}
              type="button"
              className="home-banner"
              aria-label="広告"
              onClick={() => store.appBrowserParams.openfunction(ad.url)}
            >
              <img src={pictures ? ad.image : undefined} alt="" width={AD.width} height={AD.height} />
            </button>
          );
        }
        if (kind !== 'video') return null;
        return pictures ? (
          <VideoFrame key={i} youtubeId={ad.youtube_id} type="ad" title="広告の動画" />
        ) : (
          <div key={i} className="video-frame" />
        );
      })}
    </div>
  );
}
