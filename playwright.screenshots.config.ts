import { defineConfig } from '@playwright/test';
import suite from './playwright.config.ts';

// `npm run screenshots`: the browser tests' settings, running only the file that writes the
// pictures of docs/screenshots/.
export default defineConfig({
  ...suite,
  testMatch: 'screenshots.ts',
  retries: 0,
  use: { ...suite.use, trace: 'off' },
});
