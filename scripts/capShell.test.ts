/*
 * Checks that the settings written by hand in the Android and iOS projects agree with the
 * constants and link table of the TypeScript code, and that the loader page is put together
 * correctly. The project files are read as plain text and searched with regular expressions, so no
 * native build is needed, but their exact spelling and attribute order matter. Paths are relative,
 * so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { LINK_PATH_PREFIXES, linkFor } from '../app/platform/links.ts';
import { APP_LINK_HOST, shellPage, shellSettings } from './capShell.ts';

const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Gives the first group of each match, in file order. The expression needs the g flag, since
 * matchAll throws without it.
 */
const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);

describe('the native projects open the links of the link table', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('Android: one verified https filter on the channel host with the table paths, portrait at start', () => {
    const filters = all(manifest, /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g);
    expect(filters).toHaveLength(1);
    expect(all(filters[0], /android:scheme="([^"]+)"/g)).toEqual(['https']);
    expect(all(filters[0], /android:host="([^"]+)"/g)).toEqual([APP_LINK_HOST]);
    // Compares order as well as content: the manifest must list the prefixes in the order of the
    // link table.
    expect(all(filters[0], /android:pathPrefix="([^"]+)"/g)).toEqual(LINK_PATH_PREFIXES);
    expect(manifest).toMatch(/android:name="\.MainActivity"[\s\S]*?android:screenOrientation="portrait"/);
  });

  it('iOS: the associated domain is the channel host', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(all(entitlements, /<string>applinks:([^<]+)<\/string>/g)).toEqual([APP_LINK_HOST]);
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });

  it('every prefix the projects name leads to a link event', () => {
    // The 1 stands in for whatever follows the prefix in a real link.
    for (const prefix of LINK_PATH_PREFIXES) expect(linkFor(`https://${APP_LINK_HOST}${prefix}1`, [APP_LINK_HOST])).not.toBeNull();
  });
});

describe('plain HTTP only to a development machine', () => {
  it('Android allows cleartext for the emulator host and loopback alone', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const policy = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(policy).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(all(policy, /<domain includeSubdomains="false">([^<]+)<\/domain>/g)).toEqual(['10.0.2.2', 'localhost', '127.0.0.1']);
  });

  it('iOS allows local networking and no arbitrary loads', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    expect(plist).toMatch(/<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>/);
  });
});

describe('the bundled loader page', () => {
  // The server ends in a slash on purpose: shellSettings strips it, otherwise the landing page
  // would come out as "example//lp/".
  const build = { server: 'https://zelbo-channel.example/', environment: 'pro' as const, linkHosts: [APP_LINK_HOST] };

  it('names the content server as the base of the screen code and the API', () => {
    // The environment's APP_ID differs from the shell's so that the test shows which one wins: the
    // Capacitor config's. VERSION_CODE goes in as text and must come out as a number.
    const s = shellSettings(build, { APP_ID: 'jp.other.app', VERSION_CODE: '12' });
    expect(s).toMatchObject({
      APP_ID: config.appId,
      TARGET: 'app',
      ENVIRONMENT: 'pro',
      FRONT_URL: 'https://zelbo-channel.example',
      API_URL: 'https://zelbo-channel.example',
      VERSION_CODE: 12,
      LINK_HOSTS: [APP_LINK_HOST],
      LANDING_PAGE_URL: 'https://zelbo-channel.example/lp/',
    });
    // buildShell's output goes to this folder before each sync, and the Capacitor CLI copies from
    // webDir, so the two must stay equal.
    expect(config.webDir).toBe('dist/cap');
  });

  it('keeps a setting that holds "</script>" inside its script, and binds on the web runtime only when asked', () => {
    const s = shellSettings(build, { LANDING_PAGE_URL: 'https://lp.example/</script><script>alert(1)</script>' });
    const page = shellPage(s);
    expect(page.match(/<script\b/g)).toHaveLength(2);
    expect(page).not.toContain('ZELBO_CAPACITOR_ON_WEB');
    expect(shellPage(s, true)).toContain('window.ZELBO_CAPACITOR_ON_WEB = true;');
  });
});
