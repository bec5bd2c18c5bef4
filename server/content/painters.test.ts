/*
 * Runs Painters against small scripts written to a temporary directory and started as its threads.
 * Such a thread answers with the bytes of the name it was sent, while drawing in place yields a
 * real PNG, so each result shows which route produced it. The echoed names also show whether an
 * answer reached the caller who asked.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Painters } from './painters.ts';

const dir = mkdtempSync(join(tmpdir(), 'zelbo-painters-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in thread: answers the name it was given, some late; ends itself on `dies`. */
function thread(dies: string): string {
  const path = join(dir, `${dies}.mjs`);
  writeFileSync(
    path,
    `import { parentPort } from 'node:worker_threads';
parentPort.on('message', (name) => {
  if (name === ${JSON.stringify(dies)}) process.exit(1);
  setTimeout(() => parentPort.postMessage(Buffer.from(name)), name.endsWith('7') ? 40 : 1);
});`,
  );
  return path;
}

const isPng = (b: Buffer | null) => b !== null && b.subarray(1, 4).toString() === 'PNG';

describe('drawing threads', () => {
  it('give every asker its own picture, however the threads finish', async () => {
    const painters = new Painters(3, thread('none'));
    // Names ending in 7 are answered after 40 ms and the others after 1 ms, so anime-8 can be back
    // while anime-7 is still out.
    const names = Array.from({ length: 24 }, (_, i) => `anime-${i + 1}`);
    const pictures = await Promise.all(names.map((n) => painters.paint(n)));
    expect(pictures.map((p) => p?.toString())).toEqual(names);
    await painters.close();
  });

  it('draw in place what a thread that ended was drawing, and go on with a new thread', async () => {
    const painters = new Painters(1, thread('anime-13'));
    const [before, lost, after] = await Promise.all(['anime-12', 'anime-13', 'anime-14'].map((n) => painters.paint(n)));
    expect(before?.toString()).toBe('anime-12');
    expect(isPng(lost)).toBe(true);
    expect(after?.toString()).toBe('anime-14');
    await painters.close();
  });

  it('stop starting threads that end at once, and draw in place once closed', async () => {
    const broken = join(dir, 'broken.mjs');
    writeFileSync(broken, 'process.exit(1);');
    // The first two exits each start one more thread, for anime-3 and anime-4; the third reaches
    // the failure limit, so anime-5 and anime-6 go straight from the queue to drawing in place.
    const painters = new Painters(2, broken);
    const pictures = await Promise.all(Array.from({ length: 6 }, (_, i) => painters.paint(`anime-${i + 1}`)));
    expect(pictures.every(isPng)).toBe(true);
    await painters.close();
    const working = new Painters(2, thread('none'));
    await working.close();
    expect(isPng(await working.paint('anime-1'))).toBe(true);
  });
});
