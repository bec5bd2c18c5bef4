// Where the app reaches into Framework7's and Preact's internals: each patch or private field
// the screens rely on lives here, with a test (patches.test.ts) that fails when an upgrade of
// either library changes what it relies on.
import Framework7, { Dom7 } from 'framework7/lite';
import { options } from 'preact';
import { loadMaterialColours } from './materialColours.ts';
import { log } from './store.ts';
import { THEME_COLOUR, THEME_COLOUR_STYLES } from './themeColours.ts';

type ColouredApp = Framework7 & { setColors(): void; colorsStyleEl?: HTMLStyleElement; mdColorScheme?: string };

/**
 * Framework7 computes a colour scheme for each of its named colours at start-up, and the
 * `colors` parameter is merged into those defaults; the app uses the theme colour only.
 */
export const themeColourOnly = {
  name: 'themeColourOnly',
  install() {},
  create(this: Framework7) {
    this.colors = { primary: this.colors.primary };
    // The theme colour's variables come written out (themeColours.ts) while it is the default one.
    const app = this as ColouredApp;
    const compute = app.setColors.bind(app);
    app.setColors = () => {
      if (app.colors.primary !== THEME_COLOUR || (app.mdColorScheme ?? 'default') !== 'default') {
        // Another colour: computed once the colour science has come (a moment later).
        void loadMaterialColours().then(compute, (e: unknown) => log('theme colour not computed', e));
        return;
      }
      if (!app.colorsStyleEl) {
        app.colorsStyleEl = document.createElement('style');
        document.head.prepend(app.colorsStyleEl);
      }
      app.colorsStyleEl.textContent = THEME_COLOUR_STYLES;
    };
    return () => {};
  },
};

/**
 * Framework7 looks up the closest match of each of its modules' click selectors on every tap.
 * Its DOM helper walks the parents one by one, wrapping each, and tests the document itself by
 * querying the whole document for the selector (a document has no `matches`): dozens of
 * whole-document queries per tap. The browser's own `closest` gives the same answer, and nothing
 * but an element can match a selector.
 */
function quickSelectorTests(): void {
  const { closest, is } = Dom7.fn;
  Dom7.fn.closest = function (this: ArrayLike<unknown>, selector: unknown) {
    const el = this[0];
    if (typeof selector !== 'string' || this.length !== 1 || !(el instanceof Element)) return closest.call(this, selector);
    const found = el.closest(selector);
    return Dom7(found ? [found] : []);
  };
  Dom7.fn.is = function (this: ArrayLike<unknown>, selector: unknown) {
    if (typeof selector === 'string' && !(this[0] instanceof Element)) return false;
    return is.call(this, selector);
  };
}

/**
 * "react" is Preact's compatible runtime here (vite.config.ts). React puts a controlled checkbox
 * back to its `checked` value when a change handler leaves the state as it was (a switch that
 * refuses the change); Preact leaves it as the tap left it. Put it back after the handler: a
 * changed state's redraw then sets the new value.
 */
function controlledCheckboxes(): void {
  const nextVnode = options.vnode;
  options.vnode = (vnode) => {
    const props = vnode.props as { checked?: unknown; onChange?: (e: Event) => void };
    const { checked, onChange } = props;
    if (vnode.type === 'input' && typeof checked === 'boolean' && onChange) {
      props.onChange = (e) => {
        onChange(e);
        (e.currentTarget as HTMLInputElement).checked = checked;
      };
    }
    nextVnode?.(vnode);
  };
}

/** Installs the patches above; once, before the app is made. */
export function installPatches(): void {
  Framework7.use(themeColourOnly);
  quickSelectorTests();
  controlledCheckboxes();
}

/**
 * The scroll handler Framework7's infinite scroll keeps on its element (one per element, and
 * what its `destroy` removes), to tell whose handler is installed.
 */
export const infiniteScrollHandler = (el: HTMLElement): unknown =>
  (el as HTMLElement & { f7InfiniteScrollHandler?: unknown }).f7InfiniteScrollHandler;
