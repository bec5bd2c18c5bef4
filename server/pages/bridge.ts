import type { FastifyInstance } from 'fastify';

/**
 * window.zelboBridge.post(record) hands a message record ({ my_message: … }) to the app: through
 * the native channel of a phone's in-app browser, else to the framing page (the device simulator),
 * else nowhere. Any element with data-my-message="name" posts that name when clicked.
 */
export const BRIDGE_SCRIPT = `(function () {
  'use strict';
  function post(record) {
    var native = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab;
    if (native) {
      native.postMessage(JSON.stringify(record));
      return true;
    }
    if (window.parent && window.parent !== window) {
      window.parent.postMessage(record, '*');
      return true;
    }
    return false;
  }
  window.zelboBridge = { post: post };
  document.addEventListener('click', function (event) {
    var el = event.target && event.target.closest ? event.target.closest('[data-my-message]') : null;
    if (!el) return;
    event.preventDefault();
    post({ my_message: el.getAttribute('data-my-message') });
  });
})();
`;

/** GET /apps/bridge.js */
export default async function bridgeScript(app: FastifyInstance): Promise<void> {
  app.get('/apps/bridge.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(BRIDGE_SCRIPT),
  );
}
