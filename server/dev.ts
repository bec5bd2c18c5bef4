// The server with the client taken from Vite's development server (ENVIRONMENT "local").
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import middie from '@fastify/middie';
import { build, createServer } from 'vite';
import { ConfigError, loadConfig } from './config.ts';
import { serve } from './serve.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

// The loader page embeds the built loader script; build it alone when it is missing.
if (!existsSync(root + 'dist/shell/loader.js')) {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: 'dist/shell',
      emptyOutDir: true,
      lib: { entry: 'app/shell/loader.ts', formats: ['iife'], name: 'loader', fileName: () => 'loader.js' },
    },
  });
}

try {
  const config = { ...loadConfig(), environment: 'local' as const };
  const vite = await createServer({ root, server: { middlewareMode: true }, appType: 'custom' });
  await serve(
    config,
    {
      loaderExtraHead:
        '<script type="module" src="/@vite/client"></script><script type="module" src="/app/frame/main.tsx"></script>',
      setup: async (app) => {
        await app.register(middie);
        app.use((req, res, next) => (req.url?.startsWith('/api/') ? next() : vite.middlewares(req, res, next)));
      },
    },
    () => vite.close(),
  );
} catch (e) {
  console.error(e instanceof ConfigError ? `Error: ${e.message}` : e);
  process.exit(1);
}
