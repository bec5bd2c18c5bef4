/*
 * Runs the opening of a player page on a simulated Android phone whose in-app browser throws, and
 * records what reaches the system browser and the orientation lock.
 */
import { describe, expect, it } from 'vitest';

// inAppBrowser.ts reads the loader settings, the platform and the document from the window.
const orientation: string[] = [];
const opened: string[] = [];
const g = globalThis as any;
g.window = g;
g.document = { querySelectorAll: () => [] };
g.location = { href: 'https://api.zelbo.example/shell/' };
g.LOADER_SETTINGS = {
  APP_ID: 'test',
  TARGET: 'app',
  ENVIRONMENT: 'dev',
  FRONT_URL: 'https://api.zelbo.example',
  API_URL: 'https://api.zelbo.example',
};
g[Symbol.for('zelbo.platform')] = {
  kind: 'simulated',
  device: 'android',
  kv: { get: () => null, set() {}, remove() {} },
  systemBrowser: { open: (url: string) => void opened.push(url) },
  shell: { lockPortrait: () => void orientation.push('portrait'), unlockOrientation: () => void orientation.push('unlocked') },
  inAppBrowser: {
    open() {
      throw new Error('no in-app browser on this phone');
    },
  },
};

/**
 * Imported dynamically because a static import would be evaluated before the globals above are
 * set.
 */
const { openInAppBrowser } = await import('./inAppBrowser.ts');

describe('openInAppBrowser', () => {
  it('falls back to the system browser from the player mode and locks portrait again', () => {
    openInAppBrowser('https://api.zelbo.example/viewer/start_viewer/?episode_id=3', true);
    expect(opened).toEqual(['https://api.zelbo.example/viewer/start_viewer/?episode_id=3']);
    // The order matters: player mode unlocks before open() throws, and the fallback then locks
    // portrait again.
    expect(orientation).toEqual(['unlocked', 'portrait']);
  });
});
