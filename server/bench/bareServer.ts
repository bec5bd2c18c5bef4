// A Fastify route with no plugins, hooks, logging or database, in a process of its own: the
// yardstick of a server measured as npm start runs it. Prints {"port"} once it listens.
import Fastify from 'fastify';

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ status: 0, data: {} }));
await bare.listen({ host: '127.0.0.1', port: 0 });
const address = bare.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
