// Builds the screen code (vite.config.ts), then the small scripts that run outside it:
// the loader, the push set-up script and the device simulator, each a file of its own.
import { build } from 'vite';

const standalone = [
  { entry: 'app/shell/loader.ts', outDir: 'dist/shell', name: 'loader' },
  { entry: 'app/static/deviceready.ts', outDir: 'dist/app/static', name: 'deviceready' },
  { entry: 'simulator/main.ts', outDir: 'dist/simulator', name: 'simulator' },
];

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
