/*
 * Connects the phone shell's splash, back key and keyboard to the app. The back key walks from
 * what lies on top down to the page history and acts on the first thing found, so one press undoes
 * one step. The keyboard part keeps the focused field in view and fits the body's height to the
 * space left, driven by the shell's events.
 */
import { f7 } from 'framework7-react';
import type { Router } from 'framework7/types';
import type { Shell } from '../platform/types.ts';
import { closeOpenLayer } from './overlays.ts';

/** Marks the alert that must outlive the back key. */
export const STICKY_DIALOG = 'dialog-sticky';

/**
 * The framework marks an open modal with modal-in; null means none of that kind is open.
 */
const openModal = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(`${selector}.modal-in`);

const currentPage = (): HTMLElement | null => document.querySelector<HTMLElement>('.view-main .page-current');

/** The hardware back key: acts on the first item that applies and then consumes the key. */
interface Closer {
  close(el: HTMLElement): void;
}

/** The framework's modal modules; those the app does not install are absent. */
type Modules = {
  actions?: Closer;
  sheet?: Closer;
  popup?: Closer;
  loginScreen?: Closer;
  searchbar?: { disable(el: HTMLElement): void };
  card?: Closer;
  panel?: Closer;
};

/**
 * Returns true when the key was used and false when nothing was left to close. The order of the
 * checks is the rule here: moving one changes which of two open things closes first.
 */
export function handleBackKey(): boolean {
  const app = f7 as unknown as Modules;
  if (closeOpenLayer()) return true;
  const actions = openModal('.actions-modal');
  // The comma expression returns true even if the module is absent, so an open modal still uses up
  // the key.
  if (actions) return (app.actions?.close(actions), true);
  const dialog = openModal('.dialog');
  if (dialog) {
    // The new-version alert stays until the app is updated.
    if (!dialog.classList.contains(STICKY_DIALOG)) f7.dialog.close(dialog);
    // Also reached for the sticky alert, so the key cannot act on anything beneath it.
    return true;
  }
  const sheet = openModal('.sheet-modal');
  if (sheet) return (app.sheet?.close(sheet), true);
  const popovers = document.querySelectorAll<HTMLElement>('.popover.modal-in');
  // Several popovers can be open; the last in document order is closed.
  if (popovers.length) return (f7.popover.close(popovers[popovers.length - 1]), true);
  const popup = openModal('.popup');
  if (popup) {
    const view = popup.querySelector<HTMLElement & { f7View?: { router: Router.Router } }>('.view');
    const router = view?.f7View?.router;
    // A popup with its own view steps back inside first: two history entries go back, a single one
    // closes the popup.
    if (router && router.history.length > 1) router.back();
    else app.popup?.close(popup);
    return true;
  }
  const loginScreen = openModal('.login-screen');
  if (loginScreen) return (app.loginScreen?.close(loginScreen), true);
  // Search bars and cards are looked for in the current page only, so pages kept in the history
  // are not touched.
  const page = currentPage();
  const searchbar = page?.querySelector<HTMLElement>('.searchbar-enabled');
  if (searchbar) return (app.searchbar?.disable(searchbar), true);
  const card = page?.querySelector<HTMLElement>('.card-expandable.card-opened');
  if (card) return (app.card?.close(card), true);
  const router = f7.views.current?.router ?? f7.views.main?.router;
  // One entry means the first screen is showing; then only an open panel is left to close.
  if (router && router.history.length > 1) return (router.back(), true);
  const panel = document.querySelector<HTMLElement>('.panel.panel-in');
  if (panel) return (app.panel?.close(panel), true);
  return false;
}

const DATE_TIME_KINDS = ['datetime-local', 'time', 'date', 'datetime'];

function installKeyboard(keyboard: NonNullable<Shell['keyboard']>): void {
  keyboard.setResizeMode('none');
  keyboard.disableScroll(true);
  keyboard.hideFormAccessoryBar(true);
  // Centres the focused field, both as the keyboard starts to show and once it is there.
  const scrollFocused = () => {
    const el = document.activeElement as HTMLElement | null;
    el?.scrollIntoView({ behavior: 'instant', block: 'center' });
  };
  keyboard.on('willShow', scrollFocused);
  keyboard.on('didShow', scrollFocused);
  keyboard.on('didHide', () => {
    // A focused message bar keeps the accessory bar hidden.
    if (!document.activeElement?.closest('.messagebar')) keyboard.hideFormAccessoryBar(false);
  });
  keyboard.on('heightWillChange', (height: number) => {
    const body = document.body;
    if (height > 0) {
      // The shell is told not to resize, so the height is set by hand: 800 px of window and a 300
      // px keyboard leave 500px. A height of 0 clears it again.
      body.style.height = `${window.innerHeight - height}px`;
      body.classList.add('keyboard-open');
    } else {
      body.style.height = '';
      body.classList.remove('keyboard-open');
    }
  });
  // A touch comes before the focus it causes, so the accessory bar is set before the keyboard
  // opens.
  document.addEventListener('touchstart', (e) => {
    const field = (e.target as HTMLElement | null)?.closest('input, textarea, select');
    if (!field) return;
    const type = field instanceof HTMLInputElement ? field.type : '';
    // The bar shows for selects and date or time inputs and hides for the rest: 'date' passes
    // false, 'text' passes true.
    keyboard.hideFormAccessoryBar(!(field instanceof HTMLSelectElement || DATE_TIME_KINDS.includes(type)));
  });
}

/** Splash, back key and keyboard of the phone shell. */
export function installPlatformHandlers(shell: Shell): void {
  if (shell.splash) {
    const splash = shell.splash;
    // Runs two seconds after installation, whether or not the rest of the start-up has finished.
    setTimeout(() => splash.hide(), 2000);
  }
  shell.onBackKey(handleBackKey);
  if (shell.keyboard) installKeyboard(shell.keyboard);
}
