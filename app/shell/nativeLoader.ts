// The loader of the Capacitor shell, bundled into the phone app with its page (scripts/capShell.ts):
// it binds the plugins before the loader runs, so that the stored keys are in memory by then.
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
}).then(runLoader, (e: unknown) => console.error('[zelbo shell] the platform did not start', e));
