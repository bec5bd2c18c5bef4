/*
 * Tests the simulator page by injecting requests into a bare Fastify instance that has only this
 * plugin, so no database or listening port is involved.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import simulatorPages from './simulator.ts';

const app = Fastify();
await app.register(simulatorPages);

describe('simulator page', () => {
  // The last query decodes to a quote, a bracket and a script tag; like a missing platform, it
  // must end as android and not be echoed as markup.
  it.each([
    ['?platform=ios', 'ios'],
    ['?platform=android', 'android'],
    ['', 'android'],
    ['?platform=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E', 'android'],
  ])('query %j gives the %s page', async (query, platform) => {
    const res = await app.inject(`/simulator/${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`data-platform="${platform}"`);
    expect(res.body).not.toContain('<script>alert');
  });

  it('keeps the query when adding the closing slash', async () => {
    // inject does not follow redirects, so the 302 itself can be checked.
    const res = await app.inject('/simulator?platform=ios&ready=manual');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/simulator/?platform=ios&ready=manual');
  });
});
