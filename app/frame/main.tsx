import Framework7, { Dom7 } from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Sheet from 'framework7/components/sheet';
import Picker from 'framework7/components/picker';
import Framework7React, { App, View, f7ready } from 'framework7-react';
import type { AppProps } from 'framework7-react/components/app.js';
import { options } from 'preact';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/tabs/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/toggle/css';
import 'framework7/components/sheet/css';
import 'framework7/components/picker/css';
import '../styles/base.css';
import '../styles/root.css';
import '../styles/tabs.css';
import '../styles/lists.css';
import '../styles/home.css';
import '../styles/anime.css';
import '../styles/comics.css';
import '../styles/themes.css';
import '../styles/notices.css';
import '../styles/signin.css';
import '../styles/tutorial.css';
import '../styles/maintenance.css';
import '../styles/mypage.css';
import '../styles/mylist.css';
import '../styles/account.css';

import { bindPlatform } from '../platform/index.ts';
import { settings } from '../shell/settings.ts';
import { themeOf } from '../shell/theme.ts';
import { APP_NAME } from './config.ts';
import { initHandler } from './init.ts';
import { prefetchLater } from './prefetch.ts';
import { routes } from './routes.tsx';
import { loadMaterialColours } from './materialColours.ts';
import { THEME_COLOUR, THEME_COLOUR_STYLES } from './themeColours.ts';
import { log } from './store.ts';

Framework7.use([Dialog, Popover, Popup, Preloader, Tabs, Input, Checkbox, PullToRefresh, InfiniteScroll, Sheet, Picker]);
Framework7.use(Framework7React);
// Framework7 computes a colour scheme for each of its named colours at start-up, and the
// `colors` parameter is merged into those defaults; the app uses the theme colour only.
Framework7.use({
  name: 'themeColourOnly',
  install() {},
  create(this: Framework7) {
    this.colors = { primary: this.colors.primary };
    // The theme colour's variables come written out (themeColours.ts) while it is the default one.
    const app = this as Framework7 & { setColors(): void; colorsStyleEl?: HTMLStyleElement; mdColorScheme?: string };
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
});

// Framework7 looks up the closest match of each of its modules' click selectors on every tap.
// Its DOM helper walks the parents one by one, wrapping each, and tests the document itself by
// querying the whole document for the selector (a document has no `matches`): dozens of
// whole-document queries per tap. The browser's own `closest` gives the same answer, and nothing
// but an element can match a selector.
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

// "react" is Preact's compatible runtime here (vite.config.ts). React puts a controlled checkbox
// back to its `checked` value when a change handler leaves the state as it was (a switch that
// refuses the change); Preact leaves it as the tap left it. Put it back after the handler: a
// changed state's redraw then sets the new value.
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

const platform = bindPlatform();
const shell = platform.shell;
if (platform.device === 'ios') shell?.statusBar?.overlaysWebView(true);
else if (shell?.statusBar) {
  shell.statusBar.overlaysWebView(false);
  shell.statusBar.styleLightContent();
}

const params: AppProps & { id: string } = {
  name: APP_NAME,
  theme: themeOf(platform.device),
  id: settings().APP_ID,
  routes,
  input: shell ? { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true } : {},
  dialog: { title: APP_NAME, buttonOk: 'OK' },
  // Modals close with Escape as with the back key, except where their own rules keep them.
  popover: { closeOnEscape: true },
  popup: { closeOnEscape: true },
  sheet: { closeOnEscape: true },
};

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    f7ready(() => {
      const run = () =>
        initHandler()
          .catch((e) => log('start-up failed', e))
          .finally(() => {
            setReady(true);
            prefetchLater();
          });
      if (shell) shell.onDeviceReady(run);
      else run();
    });
  }, []);
  return <App {...params}>{ready && <View main url="/" className="safe-areas" browserHistory={false} />}</App>;
}

createRoot(document.getElementById('app')!).render(<Root />);
