/*
 * Checks linkFor from both sides: addresses that must become a link event with an exact payload,
 * and addresses that must give null. It needs no plugin or window, since the result depends on the
 * two arguments and a constant table.
 */
import { describe, expect, it } from 'vitest';
import { linkFor } from './links.ts';

/**
 * The port is not the default of http, so it stays part of the parsed host and the hosts entry
 * must carry it.
 */
const HOST = '127.0.0.1:8080';
const at = (path: string) => `http://${HOST}${path}`;

describe('linkFor', () => {
  it.each([
    ['/app/tab2/', 'openLinkPage'],
    ['/app/infodetail/31', 'openLinkPage'],
    ['/app/tab3/?from=mail', 'openLinkPage'],
    ['/app/', 'openLinkPage'],
    ['/comic/read/148', 'openLinkViewer'],
    ['/comic/read/148/', 'openLinkViewer'],
    ['/comic/read/148?utm_source=x', 'openLinkViewer'],
    ['/comic/read/abc', 'openLinkViewer'],
    ['/movie/watch/12', 'openLinkPlayer'],
    ['/movie/watch/12/', 'openLinkPlayer'],
    ['/movie/watch/12?t=30#top', 'openLinkPlayer'],
    ['/movie/watch/%E3%81%82', 'openLinkPlayer'],
  ])('hands %s to the app as %s with the whole address and its host', (path, event) => {
    // The payload is compared with the address as written, so each path must already be in the
    // parser's form. Patterns see only the path: "/movie/watch/12?t=30#top" is matched as
    // "/movie/watch/12".
    expect(linkFor(at(path), [HOST])).toEqual({ event, payload: { url: at(path), host: HOST } });
  });

  it.each([
    ['a foreign host', 'https://zelbo.example/movie/watch/12'],
    ['the same host name on another port', 'http://127.0.0.1:9999/app/tab2/'],
    ['another name of the same machine', `http://localhost:8080/comic/read/1`],
    ['a scheme other than http(s)', `ftp://${HOST}/app/tab2/`],
    ['a path without an address', '/app/tab2/'],
    ['text that is no address', 'ゼルボ'],
    ['"/app" alone', at('/app')],
    ['a path that only begins like "/app"', at('/apps/live')],
    ['a viewer link without an id', at('/comic/read/')],
    ['a player link with more after the id', at('/movie/watch/12/extra')],
    ['the landing page', at('/')],
    ['a server page', at('/apps/notice/31')],
  ])('maps %s to nothing', (_what, address) => {
    // Null has three sources here: text that does not parse, a wrong scheme or host, and a path no
    // pattern fits.
    expect(linkFor(address, [HOST])).toBeNull();
  });

  it('delivers the address as parsed: a default port is no part of the host, the host is lower case', () => {
    expect(linkFor('  HTTPS://Zelbo.Example:443/app/tab1/  ', ['zelbo.example'])).toEqual({
      event: 'openLinkPage',
      payload: { url: 'https://zelbo.example/app/tab1/', host: 'zelbo.example' },
    });
  });
});
