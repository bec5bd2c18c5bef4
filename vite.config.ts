import { defineConfig } from 'vite';
import { THEME_SHEETS } from './app/shell/theme.ts';
import { coloursOnDemand, sheetPerTheme } from './scripts/vitePatches.ts';

// The screens run on Preact's React-compatible runtime (a fraction of React's size); the code,
// Framework7-React included, imports "react", type-checked against the same runtime's types
// (tsconfig.preact.json).
export const preactForReact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
];

// The screen code and its style sheets keep fixed names: the loader fetches them with "?c=".
export default defineConfig({
  base: './',
  publicDir: false,
  resolve: { alias: preactForReact },
  plugins: [coloursOnDemand(), sheetPerTheme()],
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
        assetFileNames: (info) => (info.names.some((n) => n.endsWith('.css')) ? THEME_SHEETS.md : 'assets/[name]-[hash][extname]'),
      },
    },
  },
});
