// Every test run builds the scripts of the server's pages from the sources as they are: the pages
// load them, and the tests of the bridge run its built code. Both test projects wait on one build.
import { buildPageScripts } from '../../vite.pages.config.ts';

const run = globalThis as { pageScriptsBuilt?: Promise<void> };

export default async function setup(): Promise<void> {
  await (run.pageScriptsBuilt ??= buildPageScripts());
}
