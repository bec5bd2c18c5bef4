import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DIST } from '../paths.ts';
import { renderRasterPicture } from './pictures.ts';

/** The drawing thread as the build writes it, beside the server bundle. */
export const PAINTER_FILE = `${DIST}pictureWorker.mjs`;

interface Job {
  name: string;
  resolve: (png: Buffer | null) => void;
}

/** Drawn on the calling thread, for a thread that failed or a server that is closing. */
const inPlace = (job: Job) => job.resolve(renderRasterPicture(job.name));

/**
 * Draws episode thumbnails on a few threads of their own: a page of the catalogue asks for
 * twenty at once, and drawn one after the other on the server's thread they would hold up every
 * other answer and reach the browser one by one.
 */
export class Painters {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private workers = 0;
  private closed = false;
  /** Threads that ended one after the other without an answer: three and none is started again. */
  private failures = 0;

  constructor(
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    // Run from its sources (tests, development), the server has no built thread to start.
    private script = !import.meta.url.endsWith('.ts') && existsSync(PAINTER_FILE) ? PAINTER_FILE : null,
  ) {}

  paint(name: string): Promise<Buffer | null> {
    if (!this.script || this.closed) return Promise.resolve(renderRasterPicture(name));
    return new Promise((resolve) => {
      this.queue.push({ name, resolve });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue.splice(0).forEach(inPlace);
    await Promise.all([...this.idle.splice(0), ...this.busy.keys()].map((w) => w.terminate()));
  }

  private next(): void {
    if (this.queue.length === 0) return;
    const worker = this.idle.pop() ?? (this.workers < this.size ? this.start() : undefined);
    if (!worker) return;
    const job = this.queue.shift()!;
    this.busy.set(worker, job);
    worker.postMessage(job.name);
  }

  private start(): Worker {
    this.workers += 1;
    const worker = new Worker(this.script!);
    // The server may stop while a thread is idle.
    worker.unref();
    worker.on('message', (png: Uint8Array | null) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      this.failures = 0;
      job?.resolve(png && Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      this.next();
    });
    // A thread that ends (it threw, or ran out of memory) is replaced at the next picture; the
    // one it was drawing is drawn here.
    worker.on('error', () => {});
    worker.on('exit', () => {
      this.workers -= 1;
      const idle = this.idle.indexOf(worker);
      if (idle >= 0) this.idle.splice(idle, 1);
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (job) inPlace(job);
      if (this.closed) return;
      if (job && ++this.failures >= 3) {
        this.script = null;
        this.queue.splice(0).forEach(inPlace);
      } else this.next();
    });
    return worker;
  }
}
