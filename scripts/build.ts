// Builds the screen code (vite.config.ts) and the editors' workspace, then the small scripts that run outside it:
// the loader, the push set-up script and the device simulator, each a file of its own, the scripts
// of the server's own pages (vite.pages.config.ts), and the
// content server as one plain JavaScript file that `npm start` runs without a TypeScript loader.
// With --if-changed it does nothing when the sources are those of the last build.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { THEME_SHEETS } from '../app/shell/theme.ts';
import { buildPageScripts } from '../vite.pages.config.ts';
import { cacheOf } from './bundle.mjs';
import { builtFromSources, PAINTER_BUNDLE, SERVER_BUNDLE, sourcesHash, STAMP } from './sources.mjs';

const standalone = [
  { entry: 'app/shell/webLoader.ts', outDir: 'dist/shell', name: 'loader' },
  { entry: 'app/static/deviceready.ts', outDir: 'dist/app/static', name: 'deviceready' },
  { entry: 'simulator/main.ts', outDir: 'dist/simulator', name: 'simulator' },
];

const sources = sourcesHash();
if (process.argv.includes('--if-changed') && builtFromSources('.', sources)) {
  console.log('The client and server are built from these sources already.');
  process.exit(0);
}

// Loaded only when there is something to build: it is most of the time of a skipped build.
const { build } = await import('vite');
await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
// The editors' workspace: its own entry and style sheet, on the same Preact runtime.
const { preactForReact } = await import('../vite.config.ts');
await build({
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  base: '/admin/assets/',
  resolve: { alias: preactForReact },
  build: {
    outDir: 'dist/admin',
    emptyOutDir: true,
    cssCodeSplit: false,
    rolldownOptions: {
      input: 'admin/main.tsx',
      output: {
        entryFileNames: 'admin.js',
        chunkFileNames: '[name]-[hash].js',
        assetFileNames: (info) => (info.names.some((n) => n.endsWith('.css')) ? 'admin.css' : '[name]-[hash][extname]'),
      },
    },
  },
});
for (const s of standalone) {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: s.outDir,
      emptyOutDir: true,
      lib: { entry: s.entry, formats: ['iife'], name: s.name, fileName: () => `${s.name}.js`, cssFileName: s.name },
    },
  });
}
await buildPageScripts();

// The server with its packages in one file: loading hundreds of package files is most of a
// start. Packages with native parts stay outside. It sits one folder down, as server/*.ts do,
// so the paths it finds from its own place hold (server/paths.ts). It is CommonJS, which Node
// can run from V8's code cache (scripts/bundle.mjs); a cache of an earlier bundle goes with it.
// Beside it, the thread that draws the episode thumbnails (server/content/painters.ts).
for (const [entry, bundle, format] of [
  ['server/main.ts', SERVER_BUNDLE, 'cjs'],
  ['server/content/pictureWorker.ts', PAINTER_BUNDLE, 'es'],
] as const) {
  rmSync(cacheOf(bundle), { force: true });
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    ssr: { noExternal: true, external: ['better-sqlite3', 'pg', 'pg-native'] },
    build: {
      ssr: entry,
      outDir: 'dist',
      emptyOutDir: false,
      target: 'node26',
      minify: false,
      rolldownOptions: { output: { format, entryFileNames: bundle.replace('dist/', '') } },
    },
  });
}

// Compressed forms beside every larger text file, for clients that accept them (the server
// sends them in place of the file). Files that do not shrink by a tenth get none.
const COMPRESSIBLE = /\.(js|css|svg|html|json|map)$/;
function compressTree(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      compressTree(path);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    if (gz.length > data.length * 0.9) continue;
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gz);
  }
}
compressTree('dist/app');
compressTree('dist/admin');

// A first start fetches the screen code and the style sheet of the device's theme, in their
// Brotli form; a build whose pair for any theme is over the budget fails.
const FIRST_START_BUDGET = 200_000;
function checkFirstStartBudget(): void {
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
  let over = false;
  for (const [theme, sheet] of Object.entries(THEME_SHEETS)) {
    const files = ['dist/app/js/app.js.br', `dist/app/${sheet}.br`].map((path) => ({ path, bytes: statSync(path).size }));
    const total = files.reduce((sum, f) => sum + f.bytes, 0);
    const sizes = `${files.map((f) => `${f.path} ${kb(f.bytes)}`).join(' + ')} = ${kb(total)}`;
    console.log(`First start (${theme}): ${sizes}, budget ${kb(FIRST_START_BUDGET)}`);
    if (total > FIRST_START_BUDGET) {
      console.error(`Over the first-start budget of ${kb(FIRST_START_BUDGET)} by ${kb(total - FIRST_START_BUDGET)}: ${sizes}`);
      over = true;
    }
  }
  if (over) process.exit(1);
}
checkFirstStartBudget();

// Sources changed during the build leave a stamp that the next --if-changed does not match.
writeFileSync(STAMP, sources);
