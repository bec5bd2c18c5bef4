// The loader of the Capacitor shell, bundled into the phone app with its page (scripts/capShell.ts):
// it binds the plugins before the loader runs, so that the stored keys are in memory by then.
import { SplashScreen } from '@capacitor/splash-screen';
import { capacitorPlatform } from '../platform/capacitor.ts';
import { startPlatform } from '../platform/index.ts';
import { runLoader } from './loader.ts';
import { settings } from './settings.ts';

declare global {
  interface Window {
    /** Written by the shell's build: bind the plugins on Capacitor's web runtime too. */
    ZELBO_CAPACITOR_ON_WEB?: boolean;
  }
}

/** The longest the splash screen stays when nothing hides it. */
const SPLASH_LONGEST_MS = 8000;

function linkHosts(): string[] {
  const s = settings();
  if (s.LINK_HOSTS?.length) return s.LINK_HOSTS;
  try {
    return [new URL(s.FRONT_URL).host];
  } catch {
    return [];
  }
}

startPlatform({
  capacitor: () => capacitorPlatform({ linkHosts: linkHosts() }),
  capacitorOnWeb: window.ZELBO_CAPACITOR_ON_WEB === true,
}).then(
  (platform) => {
    runLoader(platform);
    // The screens hide the splash once they start; without a connection they never do, and the
    // loader page with its alert must show.
    setTimeout(() => platform.shell?.splash?.hide(), SPLASH_LONGEST_MS);
  },
  (e: unknown) => {
    console.error('[zelbo shell] the platform did not start', e);
    void SplashScreen.hide().catch(() => {});
  },
);
