// Builds the screen code (vite.config.ts), then the small scripts that run outside it:
// the loader, the push set-up script and the device simulator, each a file of its own.
// With --if-changed it does nothing when the sources are those of the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const standalone = [
  { entry: 'app/shell/loader.ts', outDir: 'dist/shell', name: 'loader' },
  { entry: 'app/static/deviceready.ts', outDir: 'dist/app/static', name: 'deviceready' },
  { entry: 'simulator/main.ts', outDir: 'dist/simulator', name: 'simulator' },
];

const SOURCES = ['app', 'simulator', 'contract', 'scripts/build.ts', 'vite.config.ts', 'package.json', 'package-lock.json'];
const STAMP = 'dist/.sources';
const OUTPUTS = [
  'dist/app/js/app.js',
  'dist/app/css/app.css',
  'dist/shell/loader.js',
  'dist/app/static/deviceready.js',
  'dist/simulator/simulator.js',
];

/** A hash of every source file's path and content. */
function sourcesHash(): string {
  const hash = createHash('sha256');
  const add = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(path, name));
    } else {
      hash.update(`${path}\0`).update(readFileSync(path)).update('\0');
    }
  };
  for (const path of SOURCES) if (existsSync(path)) add(path);
  return hash.digest('hex');
}

const sources = sourcesHash();
if (process.argv.includes('--if-changed') && OUTPUTS.every(existsSync) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === sources) {
  console.log('The client is built from these sources already.');
  process.exit(0);
}

// Loaded only when there is something to build: it is most of the time of a skipped build.
const { build } = await import('vite');
await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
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
// Sources changed during the build leave a stamp that the next --if-changed does not match.
writeFileSync(STAMP, sources);
