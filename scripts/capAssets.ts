// Draws the phone apps' icons and splash screens from the app's own pictures, at the size of each
// picture file the native projects hold: `npx tsx scripts/capAssets.ts`. The pictures are
// committed; run this again when app/img/chara/zelbo.svg or app/img/splash.svg changes.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { QUIET_CHROMIUM_FLAGS, systemChromium } from './chromium.ts';

/** The icon's ground, the light blue of the splash picture's circle. */
export const ICON_BACKGROUND = '#DFF2FC';

type Kind = 'icon' | 'round' | 'foreground' | 'splash';

function kindOf(name: string): Kind | null {
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) return 'icon';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name.startsWith('splash')) return 'splash';
  return null;
}

function pictures(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pictures(path);
    return name.endsWith('.png') && kindOf(name) ? [path] : [];
  });
}

/** Width and height from a PNG's header. */
const sizeOf = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

function page(kind: Kind, width: number, height: number): string {
  const character = dataUrl(readFileSync('app/img/chara/zelbo.svg', 'utf8'));
  const splash = dataUrl(readFileSync('app/img/splash.svg', 'utf8'));
  const side = Math.min(width, height);
  const body = {
    // The store icons have no transparency.
    icon: `<div style="width:100%;height:100%;background:${ICON_BACKGROUND};display:grid;place-items:center"><img src="${character}" style="width:${side * 0.82}px"></div>`,
    round: `<div style="width:100%;height:100%;border-radius:50%;background:${ICON_BACKGROUND};display:grid;place-items:center"><img src="${character}" style="width:${side * 0.74}px"></div>`,
    // An adaptive icon's layer: the system shows its middle 72 of 108 units.
    foreground: `<div style="width:100%;height:100%;display:grid;place-items:center"><img src="${character}" style="width:${side * 0.6}px"></div>`,
    splash: `<div style="width:100%;height:100%;background:#fff;display:grid;place-items:center"><img src="${splash}" style="width:${side * 0.5}px"></div>`,
  }[kind];
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:transparent">${body}</body></html>`;
}

async function main(): Promise<void> {
  const executablePath = systemChromium();
  if (!executablePath) throw new Error('No chromium on PATH: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: QUIET_CHROMIUM_FLAGS });
  try {
    const files = [...pictures('android/app/src/main/res'), ...pictures('ios/App/App/Assets.xcassets')];
    for (const file of files) {
      const name = file.split('/').pop()!;
      const kind = kindOf(name)!;
      const { width, height } = sizeOf(readFileSync(file));
      const tab = await browser.newPage({ viewport: { width, height } });
      await tab.setContent(page(kind, width, height));
      await tab.locator('img').evaluate((img) => (img as { decode(): Promise<void> }).decode());
      writeFileSync(file, await tab.screenshot({ omitBackground: kind === 'round' || kind === 'foreground' }));
      await tab.close();
      console.log(`${file} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
