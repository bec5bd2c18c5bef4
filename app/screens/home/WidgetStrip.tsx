/*
 * Draws a small strip of widgets with a toggle that slides them away, and a picture popover placed
 * in the overlay root. Whether the strip is open lives in component state, and each change is also
 * written to a stored key, which a timer reads after mounting. The popover puts its close function
 * in a module variable, through which the layer registered at load can close it from outside the
 * component.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Parts } from '../../../contract/web.ts';
import { channelTime } from '../../frame/dates.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { addLayer, overlayRoot } from '../../frame/overlays.ts';
import { store } from '../../frame/store.ts';
import { CloseIcon } from '../../img/icons.tsx';
import { settings } from '../../shell/settings.ts';

/** After this long a strip stored as closed closes again. */
export const STRIP_RULE_MS = 3000;

/**
 * Null means that no popover is open; `isOpen` below relies on exactly that.
 */
let closeOpen: (() => void) | null = null;
// Registered once, as the module loads, so both functions look the variable up at each call
// instead of holding on to one popover's function.
addLayer({ isOpen: () => closeOpen !== null, close: () => closeOpen?.() });

function ImananiPopover({ image, onClose }: { image: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeOpen = onClose;
    close.current?.focus();
    return () => {
      // Cleared only while it is still this popover's own function; if another popover has
      // registered meanwhile, its entry must survive this cleanup.
      if (closeOpen === onClose) closeOpen = null;
    };
  }, [onClose]);
  return createPortal(
    <>
      <div className="imanani-backdrop" aria-hidden="true" onClick={onClose} />
      <div className="imanani-popover" role="dialog" aria-modal="true" aria-label="いまなに？">
        <button ref={close} type="button" className="imanani-close" aria-label="閉じる" onClick={onClose}>
          <CloseIcon />
        </button>
        <img src={image} alt="いまなに？" width={600} height={800} />
      </div>
    </>,
    overlayRoot(),
  );
}

/**
 * The widgets over the main visual: the day's calendar and the "imanani" picture (or the portal's
 * "now loading" picture), and the chevron that slides them away. The strip opens on every build;
 * one stored as closed closes again after STRIP_RULE_MS.
 */
export function WidgetStrip({ parts, today }: { parts: Parts | null; today: Date }) {
  const [open, setOpen] = useState(true);
  const [imanani, setImanani] = useState(false);
  // Needs a stable identity: the popover's effect depends on `onClose`, so a new function at each
  // render would run it again and pull the focus back to the close button.
  const closeImanani = useCallback(() => setImanani(false), []);

  useEffect(() => {
    // The key is read when the timer fires, not at mounting. With "false" stored, a tap at 1 s
    // closes the strip and a second at 2 s opens it and stores "true", so at 3 s the timer leaves
    // it open.
    const t = setTimeout(() => {
      // An absent key counts as open. Closing, not toggling: a tap within the first seconds stays.
      if (readKey(Keys.slideContents) !== 'false') return;
      setOpen(false);
      writeKey(Keys.slideContents, 'false');
    }, STRIP_RULE_MS);
    // Leaving earlier cancels the closing and keeps the stored value as it was.
    return () => clearTimeout(t);
  }, []);

  const toggle = () => {
    const next = !open;
    setOpen(next);
    writeKey(Keys.slideContents, next ? 'true' : 'false');
  };

  return (
    <div className={`widget-strip ${open ? 'is-open' : 'is-closed'}`}>
      <div className="widget-items" inert={!open} aria-hidden={!open}>
        {parts?.nannohi && (
          <button type="button" className="calendar-widget" onClick={() => store.appBrowserParams.openfunction(parts.nannohi!.link_url)}>
            <span className="calendar-month">{channelTime(today).month}月</span>
            <span className="calendar-day">{channelTime(today).day}</span>
          </button>
        )}
        {parts?.imanani ? (
          <button type="button" className="imanani-widget" aria-label="いまなに？" onClick={() => setImanani(true)}>
            <img src={parts.imanani.widget_image_url} alt="" width={56} height={56} />
          </button>
        ) : (
          <img className="now-loading" src={settings().NOW_LOADING_IMAGE} alt="" width={56} height={56} />
        )}
      </div>
      <button
        type="button"
        className="widget-toggle"
        aria-label={open ? 'ウィジェットを閉じる' : 'ウィジェットを開く'}
        aria-expanded={open}
        onClick={toggle}
      >
        <span className="widget-chevron" aria-hidden="true" />
      </button>
      {imanani && parts?.imanani && <ImananiPopover image={parts.imanani.detail_image_url} onClose={closeImanani} />}
    </div>
  );
}
