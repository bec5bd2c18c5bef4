import AxeBuilder from '@axe-core/playwright';
import type { Locator } from '@playwright/test';
import { expect, type Phone } from './phone.ts';

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical accessibility findings of what the app in the phone shows now. */
export async function axeFindings(phone: Phone): Promise<AxeFinding[]> {
  // Contrast read in the middle of a fade is lower than what a person sees once it settles.
  const frame = await (await phone.page.locator('iframe.app-frame').elementHandle())?.contentFrame();
  for (const doc of [phone.page.mainFrame(), frame]) {
    await doc?.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  }
  const results = await new AxeBuilder({ page: phone.page }).include({ fromFrames: ['iframe.app-frame', 'html'] }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Fails on any serious or critical accessibility finding on the screen now shown. */
export async function expectAccessible(phone: Phone, screen: string): Promise<void> {
  expect(await axeFindings(phone), `accessibility of ${screen}`).toEqual([]);
}

/** A close control's cross is drawn in its button's text colour, which stands out from its dialog. */
export async function expectCloseDrawn(close: Locator): Promise<void> {
  const [cross, text, ground] = await close.evaluate((button) => [
    getComputedStyle(button.querySelector('path')!).stroke,
    getComputedStyle(button).color,
    getComputedStyle(button.closest('[role=dialog]')!).backgroundColor,
  ]);
  expect(cross).toBe(text);
  expect(cross).not.toBe(ground);
}

/** Whether two boxes on the screen share any point. */
export function boxesMeet(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The picture has loaded and is drawn whole: its box has the picture's own shape. */
export async function expectWholePicture(img: Locator): Promise<void> {
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  const shape = await img.evaluate((i: HTMLImageElement) => {
    const r = i.getBoundingClientRect();
    return { drawn: r.width / r.height, own: i.naturalWidth / i.naturalHeight };
  });
  expect(shape.drawn, `shape of ${await img.getAttribute('src')}`).toBeCloseTo(shape.own, 2);
}

/** A framed page of the simulated phone: the app, or the page of the in-app browser. */
export type PhoneFrame = 'app' | 'browser';

/**
 * What of a framed page a person would read or tap in the status bar's area: every line box of
 * its text and every control, cut to what its scrolling ancestors and the frame leave in sight,
 * and counted where the page draws it on top, not under a backdrop. Empty when none is.
 */
export async function underStatusBar(phone: Phone, frame: PhoneFrame = 'app'): Promise<string[]> {
  const frameElement = phone.page.locator(frame === 'app' ? 'iframe.app-frame' : '#browser-frame');
  const [bar, framed] = await Promise.all([phone.page.locator('#screen .status-bar').boundingBox(), frameElement.boundingBox()]);
  if (!bar || !framed) throw new Error(`no status bar or no ${frame} frame on the phone`);
  // The band in the frame's own pixels; a frame that begins below the bar has none.
  const band = { top: bar.y - framed.y, bottom: bar.y + bar.height - framed.y };
  if (band.bottom <= 0) return [];
  const doc = await (await frameElement.elementHandle())!.contentFrame();
  return doc!.evaluate(({ top, bottom }) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
    const style = (el: Element) => getComputedStyle(el);
    const confines = (el: Element) => {
      const s = style(el);
      return s.transform !== 'none' || s.filter !== 'none' || s.contain.includes('paint');
    };
    /** The part of a box its clipping ancestors leave, following the containing blocks. */
    const inSight = (owner: Element, box: Box): Box => {
      let seen = cut(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      let node: Element | null = owner;
      while (node && !empty(seen)) {
        const position = style(node).position;
        let up: Element | null = node.parentElement;
        if (position === 'fixed') while (up && !confines(up)) up = up.parentElement;
        else if (position === 'absolute') while (up && style(up).position === 'static' && !confines(up)) up = up.parentElement;
        if (!up || up === document.documentElement || up === document.body) break;
        const s = style(up);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') seen = cut(seen, up.getBoundingClientRect());
        node = up;
      }
      return seen;
    };
    /** Whether the page draws the owner on top anywhere in the area. */
    const onTop = (owner: Element, area: Box) => {
      const xs = [area.left + 0.5, (area.left + area.right) / 2, area.right - 0.5];
      const ys = [area.top + 0.5, (area.top + area.bottom) / 2, area.bottom - 0.5];
      return xs.some((x) =>
        ys.some((y) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (hit === owner || owner.contains(hit) || hit.contains(owner));
        }),
      );
    };
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const found: string[] = [];
    const check = (owner: Element, box: Box, what: string) => {
      const area = cut(inSight(owner, box), { left: -Infinity, top, right: Infinity, bottom });
      if (!empty(area) && onTop(owner, area)) found.push(`${what} at ${Math.round(box.top)}–${Math.round(box.bottom)}px`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const owner = t.parentElement;
      const text = t.textContent!.trim();
      if (!owner || !text || !shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of range.getClientRects()) check(owner, r, `text "${text.slice(0, 24)}"`);
    }
    const controls = 'button, [role="button"], a[href], input:not([type="hidden"]), select, textarea';
    for (const el of document.querySelectorAll(controls)) {
      if (!shown(el)) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
      check(el, el.getBoundingClientRect(), `${el.tagName.toLowerCase()} "${name}"`);
    }
    return found;
  }, band);
}

/** Fails when anything of the framed page would be read or tapped in the status bar's area. */
export async function expectClearOfStatusBar(phone: Phone, screen: string, frame: PhoneFrame = 'app'): Promise<void> {
  expect(await underStatusBar(phone, frame), `${screen}: text and controls in the status bar's area`).toEqual([]);
}
