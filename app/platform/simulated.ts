import type { SimulatorBridge } from './simulatorBridge.ts';
import type { Platform } from './types.ts';

/** The phone shell of the device simulator that frames this window. */
export function simulatedPlatform(bridge: SimulatorBridge): Platform {
  const s = bridge.connect(window);
  const storePage = s.storePage;
  return {
    kind: 'simulated',
    device: s.device,
    kv: s.kv,
    shell: s.shell,
    inAppBrowser: s.inAppBrowser,
    systemBrowser: s.systemBrowser,
    share: s.share,
    push: s.push,
    analytics: s.analytics,
    links: s.links,
    // Promises of this window's realm, so that the app's own checks on them hold.
    cache: { clear: () => Promise.resolve(s.cache.clear()) },
    storePage: storePage && { show: (uri) => Promise.resolve(storePage.show(uri)) },
  };
}
