// The built server as npm start runs it (scripts/start.mjs), with a plain Fastify route beside it
// in the same process on BENCH_BARE_PORT: the yardstick of its ctrl, as the API figures have it.
// Plain JavaScript, as start.mjs, so that nothing but the route is added to the process.
import Fastify from 'fastify';
import { runBundle } from '../../scripts/bundle.mjs';

const server = runBundle(process.argv[2]);
await server.exports.started;
const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ status: 0, data: {} }));
await bare.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_BARE_PORT) });
