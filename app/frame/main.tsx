/*
 * Starts the app. It registers the Framework7 parts in use, installs the patches, binds the
 * platform, sets the status bar and renders the root component. The App element is rendered first
 * without a view. Once Framework7 and, inside a shell, the device are ready, start-up runs and the
 * main view appears.
 */
import Framework7 from 'framework7/lite';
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
import { installPatches } from './patches.ts';
import { log } from './store.ts';

// The lite build holds only the core, so a component has to be registered here, before the app is
// made, for its features to exist.
Framework7.use([Dialog, Popover, Popup, Preloader, Tabs, Input, Checkbox, PullToRefresh, InfiniteScroll, Sheet, Picker]);
Framework7.use(Framework7React);
// Has to run before the render below: the colour patch acts while the Framework7 app is being
// created.
installPatches();

const platform = bindPlatform();
const shell = platform.shell;
// On iOS the page extends beneath the status bar; in other shells it starts below the bar, which
// gets light text. Without a shell neither branch does anything.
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
      // The catch comes before the finally, so a failed start-up is logged and the main view is
      // still shown, with prefetching begun after that.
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
  // App must be present from the first render, since f7ready waits for it. The view waits for
  // ready, so no route is opened while initHandler is still running.
  return <App {...params}>{ready && <View main url="/" className="safe-areas" browserHistory={false} />}</App>;
}

createRoot(document.getElementById('app')!).render(<Root />);
