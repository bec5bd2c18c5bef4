/*
 * Checks what the server answers when Node's HTTP parser rejects a request. One server listens on
 * a real port for the whole file; each case writes hand-built bytes to a TCP socket, and the
 * answer is split into code, headers and body. Addresses under /api/ must get the JSON envelope,
 * others a short text page, both with the HTTP code of the parser's error.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '../contract/envelope.ts';
import { testServer, type TestServer } from './testing.ts';

// Requests that Node's parser refuses never reach the router (nor inject): a port and raw bytes.
let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await testServer();
  // Port 0 lets the system pick a free port, so it can be read only after listen has resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(async () => s.app.close());

/** Sends the bytes and reads the whole answer until the server closes. */
const exchange = (bytes: Buffer) =>
  new Promise<{ code: number; headers: string; body: string }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The answer counts as complete only on close, so a server that kept the connection open would
    // make the test time out.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the headers; later ones belong to the body and are put back
      // by the join.
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ code: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), headers: head, body: rest.join('\r\n\r\n') });
    });
  });

/**
 * latin1 sends \xe9 as the single byte E9; UTF-8 would send two bytes, C3 A9.
 */
const requestLine = (path: string) => Buffer.concat([Buffer.from('GET '), Buffer.from(path, 'latin1'), Buffer.from(' HTTP/1.1\r\n')]);
const rawByte = (path: string) => Buffer.concat([requestLine(path), Buffer.from('Host: x\r\n\r\n')]);
/**
 * The 20,000 characters alone exceed Node's default header limit of 16 KB.
 */
const bigHeaders = (path: string) => Buffer.concat([requestLine(path), Buffer.from(`Host: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)]);

describe('requests the parser refuses', () => {
  it.each([
    ['a raw non-ASCII byte in the address', rawByte('/api/apps/\xe9'), 400],
    ['headers over 16 KB', bigHeaders('/api/apps/ctrl'), 431],
  ])('under /api/ (%s): the envelope with status 3, HTTP %i kept', async (_what, bytes, code) => {
    const r = await exchange(bytes);
    expect(r.code).toBe(code);
    expect(r.headers).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(r.body)).toEqual({ status: Status.BAD_REQUEST, message: expect.any(String), data: null, maintenance: false });
  });

  it.each([
    ['a raw non-ASCII byte in the address', rawByte('/apps/\xe9'), 400],
    ['headers over 16 KB', bigHeaders('/'), 431],
  ])('elsewhere (%s): a short plain page, HTTP %i kept', async (_what, bytes, code) => {
    const r = await exchange(bytes);
    expect(r.code).toBe(code);
    expect(r.headers).toMatch(/content-type: text\/plain/i);
    // No braces means that no JSON envelope leaked into the plain page.
    expect(r.body).not.toMatch(/[{}]/);
    expect(r.body.length).toBeLessThan(100);
  });
});
