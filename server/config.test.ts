import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has defaults for everything, the stream starting an hour before the server on Tokyo’s clock', () => {
    const c = loadConfig({}, new Date('2026-04-01T09:30:00+09:00'));
    expect(c).toEqual({
      port: 8080,
      host: '127.0.0.1',
      database: 'data/zelbo.sqlite',
      publicUrl: undefined,
      appId: 'jp.zelbo.channel',
      environment: 'dev',
      versionCode: 0,
      accessTokenTtl: 3600,
      refreshTokenTtl: 7776000,
      timeZone: 'Asia/Tokyo',
      liveStart: '2026-04-01 08:30:00',
      devOutbox: true,
      pushSimulator: true,
      limits: { login: 20, mail: 10, inquiry: 20, appId: 60, deviceToken: 300 },
      trustProxy: undefined,
      registrationTtl: 86400,
      passwordResetTtl: 3600,
      mailChangeTtl: 86400,
      smtpUrl: undefined,
      mailFrom: 'ゼルボチャンネル <no-reply@zelbo-channel.example>',
      logLevel: 'info',
      maxEventLoopDelay: 1000,
      portalUrl: undefined,
      snsUrls: {},
      nowLoadingImage: undefined,
      landingPageUrl: undefined,
      appLinks: { androidPackage: 'jp.zelbo.channel', androidFingerprints: [], appleTeamId: undefined, iosBundleId: 'jp.zelbo.channel' },
    });
  });

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '0',
      PUBLIC_URL: 'https://zelbo.example/',
      DEV_OUTBOX: 'off',
      ACCESS_TOKEN_TTL: '1',
      LIVE_START: '2030-01-01 00:00:00',
      DATABASE_URL: 'postgres://zelbo@127.0.0.1:5432/zelbo',
    });
    expect(c).toMatchObject({
      port: 0,
      publicUrl: 'https://zelbo.example',
      devOutbox: false,
      accessTokenTtl: 1,
      liveStart: '2030-01-01 00:00:00',
      databaseUrl: 'postgres://zelbo@127.0.0.1:5432/zelbo',
    });
    const portal = loadConfig({ PORTAL_URL: 'https://portal.zelbo.example/', SNS_YOUTUBE_URL: 'https://video.example/@zelbo' });
    expect(portal).toMatchObject({ portalUrl: 'https://portal.zelbo.example', snsUrls: { youtube: 'https://video.example/@zelbo' } });
  });

  it.each([
    [{ ENVIRONMENT: 'pro' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.5', ENVIRONMENT: 'local' }, false],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost', ENVIRONMENT: 'local' }, true],
  ])('the outbox is on by default only on a loopback host outside "pro": %j → %s', (env, on) => {
    expect(loadConfig(env).devOutbox).toBe(on);
    expect(loadConfig({ ...env, DEV_OUTBOX: 'off' }).devOutbox).toBe(false);
  });

  it.each([{ ENVIRONMENT: 'pro' }, { HOST: '0.0.0.0' }, { HOST: '10.0.0.2', ENVIRONMENT: 'local' }])(
    'refuses to start with DEV_OUTBOX on where it may not be: %j',
    (env) => {
      expect(() => loadConfig({ ...env, DEV_OUTBOX: 'on' })).toThrow(/DEV_OUTBOX .*loopback.*"pro"/);
    },
  );

  it('keeps the simulator’s push service out of "pro"', () => {
    expect(loadConfig({ ENVIRONMENT: 'pro' }).pushSimulator).toBe(false);
    expect(loadConfig({ ENVIRONMENT: 'local', PUSH_SIMULATOR: 'off' }).pushSimulator).toBe(false);
    expect(() => loadConfig({ ENVIRONMENT: 'pro', PUSH_SIMULATOR: 'on' })).toThrow(/PUSH_SIMULATOR/);
  });

  it.each([
    // [TIME_ZONE, its name, the default stream start for a server started at 2026-04-01 00:30 UTC]
    ['UTC', 'UTC', '2026-03-31 23:30:00'],
    ['america/los_angeles', 'America/Los_Angeles', '2026-03-31 16:30:00'],
    [' Europe/Berlin ', 'Europe/Berlin', '2026-04-01 01:30:00'],
  ])('takes TIME_ZONE %j as %s, on whose clock the stream starts by default', (zone, name, liveStart) => {
    expect(loadConfig({ TIME_ZONE: zone }, new Date('2026-04-01T00:30:00Z'))).toMatchObject({ timeZone: name, liveStart });
  });

  it.each(['Asia/Tokio', 'JST+9', 'Mars/Olympus_Mons'])('refuses to start in the unknown time zone %j, naming it', (zone) => {
    expect(() => loadConfig({ TIME_ZONE: zone })).toThrow(
      new ConfigError(`TIME_ZONE must name a time zone of the IANA database such as "Asia/Tokyo" or "UTC", got "${zone}"`),
    );
  });

  it.each([
    ['SMTP_URL', 'ftp://user:secret@mail.example'],
    ['DATABASE_URL', 'mysql://user:secret@db.example/zelbo'],
  ])('names a bad %s without repeating it, as it may hold a password', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^(?!.*secret).*${name}`));
  });

  it.each([
    { PORT: 'eighty' },
    { ACCESS_TOKEN_TTL: '0' },
    { ENVIRONMENT: 'staging' },
    { LIVE_START: '2030-01-01T00:00:00' },
    { LIVE_START: '2030-02-30 00:00:00' },
    { DEV_OUTBOX: 'maybe' },
    { PUBLIC_URL: 'zelbo.example' },
    { SMTP_URL: 'http://mail.example' },
    { REGISTRATION_TTL: '0' },
    { LIMIT_LOGIN: '0' },
    { LIMIT_MAIL: 'many' },
    { TRUST_PROXY: 'the proxy' },
    { PORTAL_URL: 'javascript:alert(1)' },
    { SNS_LINE_URL: 'line.example' },
    { LANDING_PAGE_URL: 'javascript:alert(1)' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
