/*
 * Runs small CommonJS bundles written to a fresh temporary folder, to show when a saved code cache
 * is taken and when it is refused. Where it must be refused, the tests check the exports as well
 * as the cached flag, since the bundle has to run correctly without its cache.
 */
import { mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheOf, runBundle } from './bundle.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelbo-bundle-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Uses require and __filename so that a run also proves that the module wrapper passes both in.
 */
const bundle = (value: number) =>
  `const { basename } = require('node:path');
exports.value = ${value};
exports.name = basename(__filename);
exports.twice = (n) => n * 2;
`;

describe('runBundle', () => {
  it('runs a CommonJS bundle, and from its code cache once one is saved', () => {
    const file = join(dir, 'server.cjs');
    writeFileSync(file, bundle(1));
    const first = runBundle(file);
    expect(first.exports).toMatchObject({ value: 1, name: 'server.cjs' });
    expect(first.cached).toBe(false);
    first.saveCache();
    const second = runBundle(file);
    expect(second.cached).toBe(true);
    expect(second.exports).toMatchObject({ value: 1, name: 'server.cjs' });
    expect((second.exports.twice as (n: number) => number)(21)).toBe(42);
  });

  it('runs a rebuilt bundle as it is, not the code cached from the one before', () => {
    const file = join(dir, 'server.cjs');
    writeFileSync(file, bundle(1));
    runBundle(file).saveCache();
    // Same length: the engine's own check of a cache would take it.
    writeFileSync(file, bundle(2));
    const rebuilt = runBundle(file);
    expect(rebuilt.cached).toBe(false);
    expect(rebuilt.exports.value).toBe(2);
  });

  it('runs the bundle when its cache is damaged', () => {
    const file = join(dir, 'server.cjs');
    writeFileSync(file, bundle(1));
    runBundle(file).saveCache();
    const cache = readFileSync(cacheOf(file));
    // Overwrites the last 100 bytes and leaves the hashes at the front alone, so the bundle's hash
    // still matches and only the hash of the cached data shows the damage.
    cache.fill(7, cache.length - 100);
    writeFileSync(cacheOf(file), cache);
    const run = runBundle(file);
    expect(run.cached).toBe(false);
    expect(run.exports.value).toBe(1);
  });
});
