import type { SimulatorBridge } from './simulatorBridge.ts';
import type { Platform } from './types.ts';
import { simulatedPlatform } from './simulated.ts';
import { webPlatform } from './web.ts';

export type * from './types.ts';

// Kept on the window: the loader and the screen code are separate bundles and share one binding.
const SLOT = Symbol.for('zelbo.platform');
type WithPlatform = Window & { [SLOT]?: Platform };

function simulatorBridge(): SimulatorBridge | undefined {
  if (window.parent === window) return undefined;
  try {
    return window.parent.zelboSimulatorBridge;
  } catch {
    return undefined; // a parent of another origin
  }
}

/** Binds the platform of this window once and returns it on every later call. */
export function bindPlatform(): Platform {
  const w = window as WithPlatform;
  const bound = w[SLOT];
  if (bound) return bound;
  const bridge = window.LOADER_SETTINGS?.TARGET === 'app' ? simulatorBridge() : undefined;
  const p = bridge ? simulatedPlatform(bridge) : webPlatform();
  w[SLOT] = p;
  return p;
}

/** The platform bound by bindPlatform. */
export function platform(): Platform {
  const p = (window as WithPlatform)[SLOT];
  if (!p) throw new Error('platform not bound: call bindPlatform() first');
  return p;
}
