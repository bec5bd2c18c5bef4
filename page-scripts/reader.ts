// The comic viewer's reader: turns the pages, right to left, by swipe, tap, slider and keys.

interface ReaderConfig {
  episode_id: number;
  episode_title: string;
  thumbnail_url: string;
  pages: string[];
  guide: boolean;
}

declare global {
  interface Window {
    /** The reader's controls, for the page's tests and tools. */
    reader: { next(): void; prev(): void; go(n: number): void; readonly sheet: number; pages: number };
  }
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const cfg = JSON.parse(byId('reader-config').textContent!) as ReaderConfig;
const root = byId('reader');
const stage = byId('stage');
const track = byId('track');
const slider = byId<HTMLInputElement>('slider');
const count = byId('count');
const guide = byId('guide');
const total = cfg.pages.length;
/**
 * Sheets run from 0 to total: the pages first, then one end sheet, so `last` is the page count
 * itself. With 20 pages, sheet 19 shows "20 / 20" and sheet 20 shows おしまい.
 */
const last = total;
let at = 0;
/**
 * The press in progress, null between presses. Once `moved` is true it stays true, and the release
 * then counts as a swipe, not a tap.
 */
let drag: { x: number; y: number; moved: boolean } | null = null;

/**
 * A nonzero dx turns the transition off so that the track keeps up with the finger; 0 hands it
 * back to the style sheet. Each sheet shifts the track right by its own width: sheet 2 dragged 30
 * px gives 200% + 30px.
 */
function draw(dx: number): void {
  track.style.transition = dx ? 'none' : '';
  track.style.transform = 'translateX(calc(' + at * 100 + '% + ' + (dx || 0) + 'px))';
  count.textContent = at === last ? 'おしまい' : at + 1 + ' / ' + total;
  // The end sheet has no slider position of its own, so the slider stays at the last page there.
  slider.value = String(Math.min(at + 1, total));
  for (let i = 0; i < track.children.length; i++) {
    const shown = i === at;
    track.children[i].setAttribute('aria-hidden', shown ? 'false' : 'true');
    if (shown) track.children[i].removeAttribute('inert');
    else track.children[i].setAttribute('inert', '');
  }
}
function go(n: number): void {
  at = Math.max(0, Math.min(last, n));
  draw(0);
}
function next(): void {
  go(at + 1);
}
function prev(): void {
  go(at - 1);
}
function share(name: string): void {
  window.zelboBridge.post({
    my_message: name,
    episode_id: cfg.episode_id,
    episode_title: cfg.episode_title,
    thumbnail_url: cfg.thumbnail_url,
  });
}
function closeGuide(): void {
  guide.hidden = true;
  stage.focus();
}

// Japanese comics read from right to left: the next page lies to the left.
stage.addEventListener('pointerdown', (e) => {
  const target = e.target as Partial<Element>;
  // Controls on the stage keep their own clicks: a press on one starts no drag, so its release
  // turns nothing.
  if (e.button !== 0 || (target.closest && target.closest('button, a, input'))) return;
  drag = { x: e.clientX, y: e.clientY, moved: false };
  try {
    // Capture keeps the moves and the release coming here when the pointer leaves the stage.
    stage.setPointerCapture(e.pointerId);
  } catch {
    // The pointer is already gone.
  }
});
stage.addEventListener('pointermove', (e) => {
  if (!drag) return;
  const dx = e.clientX - drag.x;
  if (!drag.moved && Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(e.clientY - drag.y)) drag.moved = true;
  if (drag.moved) draw(dx);
});
stage.addEventListener('pointerup', (e) => {
  if (!drag) return;
  const d = drag;
  const dx = e.clientX - d.x;
  const w = stage.clientWidth || 1;
  drag = null;
  if (d.moved) {
    // On a stage 400 px wide, a swipe must pass 60 px to turn; a shorter one slides back to the
    // same sheet.
    if (dx > w * 0.15) next();
    else if (dx < -w * 0.15) prev();
    else draw(0);
    return;
  }
  const where = (e.clientX - stage.getBoundingClientRect().left) / w;
  if (where < 1 / 3) next();
  else if (where > 2 / 3) prev();
  else root.classList.toggle('menu-hidden');
});
stage.addEventListener('pointercancel', () => {
  drag = null;
  draw(0);
});
document.addEventListener('keydown', (e) => {
  if (!guide.hidden) {
    if (e.key === 'Escape') closeGuide();
    return;
  }
  // The slider handles arrow keys itself and reports through its input event; acting here too
  // would turn twice.
  if (e.target === slider) return;
  if (e.key === 'ArrowLeft') next();
  else if (e.key === 'ArrowRight') prev();
  else if (e.key === 'Home') go(0);
  else if (e.key === 'End') go(last);
  else return;
  // Reached only after one of the four keys above; other keys keep their browser action.
  e.preventDefault();
});
slider.addEventListener('input', () => go(Number(slider.value) - 1));
byId('next').addEventListener('click', next);
byId('prev').addEventListener('click', prev);
byId('again').addEventListener('click', () => go(0));
byId('share').addEventListener('click', () => share('shareTwitterComicsPaid'));
byId('post').addEventListener('click', () => share('shareTwitterComicsFree'));
byId('guide-start').addEventListener('click', closeGuide);
guide.addEventListener('click', (e) => {
  if (e.target === guide) closeGuide();
});

window.reader = {
  next,
  prev,
  go,
  // A getter, so that callers read the current sheet and not the one at load.
  get sheet() {
    return at;
  },
  pages: total,
};
draw(0);
if (cfg.guide) {
  guide.hidden = false;
  byId('guide-start').focus();
} else stage.focus();
