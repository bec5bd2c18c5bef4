// One load process of server/bench/load.ts: for each job it keeps its connections busy, each
// sending its next request when the last one answered, until the job's end, and reports the
// latencies of the requests sent after the warm-up.
import { Agent, request } from 'node:http';
import type { Job, JobResult, Shot } from './load.ts';

function once(agent: Agent, port: number, shot: Shot): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: shot.method,
        path: shot.path,
        agent,
        headers: { ...shot.headers, ...(shot.body ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // A compressed answer was read as text once before the load (ask); here only its arrival counts.
        res.on('end', () =>
          resolve(
            res.statusCode === 200 &&
              (res.headers['content-encoding'] ? chunks.length > 0 : Buffer.concat(chunks).toString().startsWith('{"status":0')),
          ),
        );
      },
    );
    req.on('error', () => resolve(false));
    req.end(shot.body);
  });
}

async function run(job: Job): Promise<JobResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let failures = 0;
  let counter = job.offset;
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      for (;;) {
        const t = Date.now();
        if (t >= job.endAt) return;
        const started = performance.now();
        const good = await once(agent, job.port, job.shots[counter++ % job.shots.length]);
        if (t < job.recordFrom) continue;
        latencies.push(performance.now() - started);
        if (!good) failures++;
      }
    }),
  );
  agent.destroy();
  return { latencies, failures };
}

// A send after the bench has gone is dropped, and so is this process.
const send = (message: unknown) => process.send?.(message, undefined, undefined, () => {});
process.on('message', (job: Job) => void run(job).then(send));
process.on('disconnect', () => process.exit(0));
send('ready');
