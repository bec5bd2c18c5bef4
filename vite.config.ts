import { defineConfig } from 'vite';

// The screen code and its style sheet keep fixed names: the loader fetches them with "?c=".
export default defineConfig({
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    assetsDir: 'assets',
    cssCodeSplit: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: 'app/frame/main.tsx',
      output: {
        entryFileNames: 'js/app.js',
        chunkFileNames: 'js/[name].js',
        assetFileNames: (info) => (info.names.some((n) => n.endsWith('.css')) ? 'css/app.css' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
});
