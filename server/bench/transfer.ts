import { request } from 'node:http';

export interface Sent {
  path: string;
  /** content-encoding of the answer, or "identity". */
  encoding: string;
  status: number;
  /** Body bytes as they came over the connection. */
  body: number;
  /** Everything the server sent on the connection: status line, headers and body. */
  wire: number;
}

/** The request headers of the Chromium the app runs in. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** What the server sends for one GET on a connection of its own; the body is counted as sent, not decoded. */
export function sentFor(base: string, path: string): Promise<Sent> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, headers: { 'accept-encoding': ACCEPT_ENCODING, connection: 'close' } }, (res) => {
      let body = 0;
      res.on('data', (c: Buffer) => (body += c.length));
      res.on('end', () => {
        const socket = res.socket;
        const done = () =>
          resolve({
            path,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            status: res.statusCode ?? 0,
            body,
            wire: socket.bytesRead,
          });
        if (socket.destroyed) done();
        else socket.once('close', done);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The screen code and style sheet a first start fetches (the loader's cache number is "0" then). */
export const FIRST_START_FILES = ['/app/js/app.js?c=0', '/app/css/app.css?c=0'];
/** The style sheet of the iOS look, where the build has one. */
export const IOS_SHEET = '/app/css/app-ios.css?c=0';
