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

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True when the Capacitor runtime of a phone shell runs this window (its native bridge puts the
 * global there before any page script). */
export function capacitorIsNative(): boolean {
  const cap = (window as Window & { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

export interface StartOptions {
  /** Binds the Capacitor platform; only the native shell's loader passes it. */
  capacitor?: () => Promise<Platform>;
  /** Takes the Capacitor binding on Capacitor's web runtime too (the shell page in a desktop browser). */
  capacitorOnWeb?: boolean;
}

/** Binds the platform at start: the Capacitor binding when the Capacitor runtime reports a native
 * platform, else as bindPlatform does. */
export async function startPlatform(options: StartOptions = {}): Promise<Platform> {
  const w = window as WithPlatform;
  const bound = w[SLOT];
  if (bound) return bound;
  if (options.capacitor && (capacitorIsNative() || options.capacitorOnWeb)) {
    const p = await options.capacitor();
    w[SLOT] ??= p;
    return w[SLOT];
  }
  return bindPlatform();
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
