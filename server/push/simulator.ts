import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SimulatorPushBody, type PushPayload, type SimulatorPushData } from '../../contract/push.ts';
import type { Db } from '../db/index.ts';
import type { PushTransport } from './transports.ts';

/** Notifications the simulator has not fetched within this time are dropped, as a real service does. */
export const SIMULATOR_INBOX_TTL_MS = 24 * 3600_000;

export const isSimulatorToken = (token: string) => token.startsWith('sim-');

/** The device simulator's push service: notifications wait in the database until its page fetches them. */
export function simulatorTransport(db: Db): PushTransport {
  return {
    name: 'simulator',
    serves: (t) => isSimulatorToken(t.device_token),
    async send(messages) {
      const now = Date.now();
      await db
        .deleteFrom('simulator_push_inbox')
        .where('created_at', '<', now - SIMULATOR_INBOX_TTL_MS)
        .execute();
      // Many rows in one statement, within the bound of SQLite's statement variables.
      for (let i = 0; i < messages.length; i += 200) {
        await db
          .insertInto('simulator_push_inbox')
          .values(
            messages.slice(i, i + 200).map((m) => ({ device_token: m.device_token, payload: JSON.stringify(m.payload), created_at: now })),
          )
          .execute();
      }
      return messages.map(() => ({ status: 'delivered' as const }));
    },
  };
}

/** Hands over what waits for the registration id, once: two fetches at the same time never both get it. */
export async function takeSimulatorNotifications(db: Db, token: string, now = Date.now()): Promise<PushPayload[]> {
  const rows = await db
    .deleteFrom('simulator_push_inbox')
    .where('device_token', '=', token)
    .returning(['id', 'payload', 'created_at'])
    .execute();
  return rows
    .filter((r) => r.created_at >= now - SIMULATOR_INBOX_TTL_MS)
    .sort((a, b) => a.id - b.id)
    .map((r) => JSON.parse(r.payload) as PushPayload);
}

/** POST /simulator/push/receive, polled by the simulator page; absent when the simulator's service is off. */
export const simulatorPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.config.pushSimulator) return;
  app.post('/simulator/push/receive', { schema: { body: SimulatorPushBody } }, async (request, reply) => {
    const notifications = await takeSimulatorNotifications(app.db, request.body.registration_id);
    return reply.header('Cache-Control', 'no-store').send({ notifications } satisfies SimulatorPushData);
  });
};
