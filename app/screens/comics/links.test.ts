/*
 * Pins down how incoming link addresses turn into something the app can open. A page link must
 * yield a route that starts with exactly one slash, and a viewer or player link must yield a whole
 * number. Both functions answer null for anything else, so the tables pair accepted addresses with
 * near misses.
 */
import { describe, expect, it } from 'vitest';
import { linkedId, pageRoute } from './links.ts';

describe('page link route', () => {
  const host = 'zelbo.example:8080';
  it.each([
    ['https://zelbo.example:8080/app/tab2/', '/tab2/'],
    ['https://zelbo.example:8080/app/infodetail/12/', '/infodetail/12/'],
    ['https://zelbo.example:8080/app/themadetail/13/manga/#top', '/themadetail/13/manga/'],
    ['https://zelbo.example:8080/app/searchresult/%E3%82%BF/?x=1', '/searchresult/%E3%82%BF/?x=1'],
    // Only up to a further occurrence of the marker.
    ['https://zelbo.example:8080/app/tab3/zelbo.example:8080/app/tab4/', '/tab3/'],
  ])('%s opens %s', (url, route) => expect(pageRoute(url, host)).toBe(route));

  // The marker is the host plus "/app", and the rest must be a route by itself:
  // "/app//evil.example/" leaves "//evil.example/", which a browser would read as another host.
  it.each([
    ['no marker', 'https://zelbo.example:8080/tab2/'],
    ['another host', 'https://other.example/app/tab2/'],
    ['nothing after it', 'https://zelbo.example:8080/app'],
    ['another origin', 'https://zelbo.example:8080/app//evil.example/'],
    ['a backslash', 'https://zelbo.example:8080/app/\\evil.example/'],
    ['no leading slash', 'https://zelbo.example:8080/apptab2/'],
    ['a space', 'https://zelbo.example:8080/app/tab2/ x'],
  ])('opens nothing for %s', (_why, url) => expect(pageRoute(url, host)).toBeNull());

  // With an empty host the marker would shrink to "/app" and match an address of any host.
  it('opens nothing without a host', () => expect(pageRoute('https://zelbo.example/app/tab2/', '')).toBeNull());
});

describe('viewer and player link ids', () => {
  it.each([
    ['https://zelbo.example/comic/read/145', 145],
    ['https://zelbo.example/comic/read/145/', 145],
    ['https://zelbo.example/comic/read/145?utm_source=x', 145],
    ['https://zelbo.example/comic/read/145#p2', 145],
    ['https://zelbo.example/comic/read/007', 7],
  ])('%s names %d', (url, id) => expect(linkedId(url, '/comic/read/')).toBe(id));

  // The id is one to nine plain digits, so the ten digits of 1234567890 fail, and "%31" is not
  // decoded to "1".
  it.each([
    'https://zelbo.example/comic/read/',
    'https://zelbo.example/comic/read/abc',
    'https://zelbo.example/comic/read/12abc',
    'https://zelbo.example/comic/read/-3',
    'https://zelbo.example/comic/read/1.5',
    'https://zelbo.example/comic/read/1e3',
    'https://zelbo.example/comic/read/12/13',
    'https://zelbo.example/comic/read/1234567890',
    'https://zelbo.example/comic/read/%31',
    'https://zelbo.example/movie/watch/12',
  ])('%s names nothing', (url) => expect(linkedId(url, '/comic/read/')).toBeNull());

  it('reads the player marker the same way', () => {
    expect(linkedId('https://zelbo.example/movie/watch/31', '/movie/watch/')).toBe(31);
    expect(linkedId('https://zelbo.example/movie/watch/31x', '/movie/watch/')).toBeNull();
  });
});
