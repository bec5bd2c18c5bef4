// Runs a CommonJS bundle with V8's code cache: the cache holds the bundle's compiled code, which
// otherwise takes a quarter of every start to parse and compile again. Plain JavaScript, as
// start.mjs.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { Script } from 'node:vm';

const sha256 = (data) => createHash('sha256').update(data).digest();

/** Where the cache of a bundle lives. */
export const cacheOf = (file) => `${file}.cache`;

/**
 * Runs the bundle at `file` and gives its exports, and `saveCache()`, which writes the code
 * compiled so far (call it once the bundle has done its start-up work). V8 checks a cache only
 * against the source's length and takes a damaged one, so the cache starts with the hashes of the
 * bundle it was made from and of its own content, and is used only for that very bundle, whole.
 */
export function runBundle(file) {
  const path = resolve(file);
  const source = readFileSync(path, 'utf8');
  const hash = sha256(source);
  let cachedData;
  try {
    const cache = readFileSync(cacheOf(path));
    const data = cache.subarray(2 * hash.length);
    if (cache.subarray(0, hash.length).equals(hash) && cache.subarray(hash.length, 2 * hash.length).equals(sha256(data))) cachedData = data;
  } catch {
    // No cache yet.
  }
  const script = new Script(Module.wrap(source), { filename: path, cachedData });
  const module = new Module(path);
  module.filename = path;
  module.paths = Module._nodeModulePaths(dirname(path));
  script.runInThisContext().call(module.exports, module.exports, createRequire(path), module, path, dirname(path));
  const cached = cachedData !== undefined && !script.cachedDataRejected;
  return {
    exports: module.exports,
    /** True when the cache was taken. */
    cached,
    saveCache() {
      if (cached) return;
      const temporary = `${cacheOf(path)}.${process.pid}`;
      try {
        const data = script.createCachedData();
        writeFileSync(temporary, Buffer.concat([hash, sha256(data), data]));
        renameSync(temporary, cacheOf(path));
      } catch {
        // A folder it may not write to: the next start compiles again.
      }
    },
  };
}
