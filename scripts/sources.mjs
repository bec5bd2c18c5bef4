// What the build reads and writes, and a hash of what it read: `npm start` and
// `npm run build -- --if-changed` build only when the hash differs from the last build's.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const SOURCES = [
  'app',
  'admin',
  'simulator',
  'contract',
  'server',
  'page-scripts',
  'scripts/build.ts',
  'scripts/sources.mjs',
  'scripts/bundle.mjs',
  'vite.config.ts',
  'vite.pages.config.ts',
  'scripts/vitePatches.ts',
  'package.json',
  'package-lock.json',
];
/** Files in those folders that no build output is made from: tests and the benchmark. */
const UNBUILT = /\.test\.ts$|^bench(\.ts)?$/;
export const STAMP = 'dist/.sources';
export const SERVER_BUNDLE = 'dist/server.cjs';
export const PAINTER_BUNDLE = 'dist/pictureWorker.mjs';
export const OUTPUTS = [
  'dist/app/js/app.js',
  'dist/app/css/app.css',
  'dist/app/css/app-ios.css',
  'dist/shell/loader.js',
  'dist/app/static/deviceready.js',
  'dist/simulator/simulator.js',
  'dist/admin/admin.js',
  'dist/page-scripts/bridge.js',
  'dist/page-scripts/reader.js',
  'dist/page-scripts/player.js',
  'dist/page-scripts/video.js',
  SERVER_BUNDLE,
  PAINTER_BUNDLE,
];

/** A hash of every source file's path and content (paths relative to the project folder). */
export function sourcesHash(root = '.') {
  const hash = createHash('sha256');
  const add = (path) => {
    const full = join(root, path);
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) if (!UNBUILT.test(name)) add(join(path, name));
    } else {
      hash.update(`${path}\0`).update(readFileSync(full)).update('\0');
    }
  };
  for (const path of SOURCES) if (existsSync(join(root, path))) add(path);
  return hash.digest('hex');
}

/** True when every output exists and was built from the sources as they are now. */
export function builtFromSources(root = '.', sources = sourcesHash(root)) {
  const stamp = join(root, STAMP);
  return OUTPUTS.every((o) => existsSync(join(root, o))) && existsSync(stamp) && readFileSync(stamp, 'utf8') === sources;
}
