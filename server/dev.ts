// The server with the client taken from Vite's development server (ENVIRONMENT "local").
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import middie from '@fastify/middie';
import { build, createServer, type ViteDevServer } from 'vite';
import { buildPageScripts, PAGE_SCRIPTS, PAGE_SCRIPTS_DIR } from '../vite.pages.config.ts';
import { ConfigError, loadConfig } from './config.ts';
import { serve } from './serve.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

// The loader page embeds the built loader script and the shell loads the device-ready script
// beside it; build them alone when they are missing, and the scripts of the server's pages too.
for (const [entry, outDir, name] of [
  ['app/shell/loader.ts', 'dist/shell', 'loader'],
  ['app/static/deviceready.ts', 'dist/app/static', 'deviceready'],
] as const) {
  if (existsSync(`${root}${outDir}/${name}.js`)) continue;
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` } },
  });
}
if (PAGE_SCRIPTS.some((name) => !existsSync(`${root}${PAGE_SCRIPTS_DIR}/${name}.js`))) await buildPageScripts(root);

// Only the development build's own addresses reach Vite: it would serve any file of the project.
const VITE_PATHS = ['/@', '/node_modules/', '/app/', '/contract/'];

try {
  const config = { ...loadConfig(), environment: 'local' as const };
  let vite: ViteDevServer | undefined;
  await serve(
    config,
    {
      loaderExtraHead: '<script type="module" src="/@vite/client"></script><script type="module" src="/app/frame/main.tsx"></script>',
      setup: async (app) => {
        const dev = await createServer({
          root,
          server: {
            middlewareMode: true,
            hmr: { server: app.server },
            fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/data/**', '**/*.sqlite*'] },
          },
          appType: 'custom',
        });
        vite = dev;
        await app.register(middie);
        app.use((req, res, next) => (VITE_PATHS.some((p) => req.url?.startsWith(p)) ? dev.middlewares(req, res, next) : next()));
      },
    },
    async () => vite?.close(),
  );
} catch (e) {
  console.error(e instanceof ConfigError ? `Error: ${e.message}` : e);
  process.exit(1);
}
