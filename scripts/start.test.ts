/*
 * Checks both halves of a start: the decision whether to build, tried on a small imitation project
 * in a temporary folder, and the real server bundle, run as a child process and asked for pages
 * over HTTP. The second half needs a finished build in dist.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtFromSources, OUTPUTS, SERVER_BUNDLE, sourcesHash, STAMP } from './sources.mjs';

let child: ChildProcess | null = null;
afterEach(() => {
  child?.kill('SIGTERM');
  child = null;
});

/** Starts the server bundle on a free port with a throwaway database; resolves with its address. */
function start(): Promise<string> {
  child = spawn(process.execPath, [SERVER_BUNDLE], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the address, so the text is gathered and searched as a
      // whole.
      out += chunk.toString();
      const found = /Plain browser:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    // Once the address has resolved the promise this rejection has no effect, so the SIGTERM from
    // afterEach fails no test.
    child!.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened:\n${out}`)));
  });
}

describe('npm start', () => {
  it('builds again only when a source changed or an output is missing', () => {
    const root = mkdtempSync(join(tmpdir(), 'zelbo-build-'));
    try {
      // One source folder is enough: sourcesHash passes over listed paths that do not exist.
      cpSync('app/frame', join(root, 'app/frame'), { recursive: true });
      for (const out of OUTPUTS) {
        mkdirSync(join(root, dirname(out)), { recursive: true });
        writeFileSync(join(root, out), '');
      }
      // All outputs exist here, so the missing stamp alone makes this false.
      expect(builtFromSources(root)).toBe(false);
      writeFileSync(join(root, STAMP), sourcesHash(root));
      expect(builtFromSources(root)).toBe(true);
      writeFileSync(join(root, 'app/frame/new.ts'), 'export {};');
      expect(builtFromSources(root)).toBe(false);
      // A fresh stamp makes the sources match again, which leaves the deleted bundle as the only
      // reason for the false below.
      writeFileSync(join(root, STAMP), sourcesHash(root));
      rmSync(join(root, SERVER_BUNDLE));
      expect(builtFromSources(root)).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('runs a server bundle that finds the built client and serves pages and answers', async () => {
    // The test command builds before the unit tests.
    expect(existsSync(SERVER_BUNDLE), 'npm run build writes the bundle').toBe(true);
    const base = await start();
    const loader = await fetch(`${base}/`);
    expect(loader.status).toBe(200);
    expect(await loader.text()).toContain('<script');
    expect((await fetch(`${base}/simulator/?platform=android`)).status).toBe(200);
    expect((await fetch(`${base}/app/js/app.js`)).status).toBe(200);
    expect(await (await fetch(`${base}/api/apps/ctrl`)).json()).toMatchObject({ status: 0 });
  });
});
