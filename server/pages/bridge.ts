import type { FastifyInstance } from 'fastify';
import { pageScript, servePageScript } from './pageScripts.ts';

/**
 * window.zelboBridge.post(record) hands a message record ({ my_message: … }) to the app
 * (page-scripts/bridge.ts); any element with data-my-message="name" posts that name when clicked.
 */
export const BRIDGE = pageScript('bridge', '/apps/bridge.js');

/** GET /apps/bridge.js */
export default async function bridgeScript(app: FastifyInstance): Promise<void> {
  servePageScript(app, BRIDGE);
}
