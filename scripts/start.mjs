// npm start: builds when the sources changed since the last build, then runs the server bundle.
// Plain JavaScript on purpose: a TypeScript loader would cost seconds on every start.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runBundle } from './bundle.mjs';
import { builtFromSources, SERVER_BUNDLE } from './sources.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
if (!builtFromSources(root)) {
  const built = spawnSync('npx', ['tsx', 'scripts/build.ts'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const server = runBundle(fileURLToPath(new URL(`../${SERVER_BUNDLE}`, import.meta.url)));
// What was compiled up to the first answer is what the next start needs.
await server.exports.started;
server.saveCache();
