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
      fcmUrl: 'https://fcm.googleapis.com',
      apnsUrl: 'https://api.push.apple.com',
      pushLease: 120,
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
      uploadDir: 'data/uploads',
      uploadStore: undefined,
      uploadMaxBytes: 5 * 1024 * 1024,
      staffSessionTtl: 8 * 3600,
      videoBaseUrl: undefined,
      mediaDir: expect.stringMatching(/\/media$/),
      mediaSigningKey: expect.any(String),
      mediaUrlTtl: 21600,
      appLinks: { androidPackage: 'jp.zelbo.channel', androidFingerprints: [], appleTeamId: undefined, iosBundleId: 'jp.zelbo.channel' },
    });
  });

  it('signs media with the key it is given, requires one in "pro", and makes one of its own per process elsewhere', () => {
    const key = 'k'.repeat(32);
    expect(loadConfig({ ENVIRONMENT: 'pro', MEDIA_SIGNING_KEY: key }).mediaSigningKey).toBe(key);
    expect(() => loadConfig({ ENVIRONMENT: 'pro' })).toThrow(/MEDIA_SIGNING_KEY is required/);
    // A short key is refused without being repeated.
    expect(() => loadConfig({ MEDIA_SIGNING_KEY: 'short-secret' })).toThrow(/^(?!.*short-secret).*MEDIA_SIGNING_KEY must hold at least 32/);
    const [a, b] = [loadConfig({}).mediaSigningKey, loadConfig({}).mediaSigningKey];
    expect(a).not.toBe(b);
    expect(Buffer.byteLength(a)).toBeGreaterThanOrEqual(32);
  });

  it.each([
    [{ APNS_SANDBOX: '1' }, { apnsUrl: 'https://api.sandbox.push.apple.com' }],
    [{ APNS_SANDBOX: '1', APNS_URL: 'http://127.0.0.1:2197/' }, { apnsUrl: 'http://127.0.0.1:2197' }],
    [{ FCM_URL: 'http://localhost:8089' }, { fcmUrl: 'http://localhost:8089' }],
    [{ FCM_URL: 'https://fcm.example' }, { fcmUrl: 'https://fcm.example' }],
  ])('takes the push services’ addresses from %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([{ FCM_URL: 'http://fcm.example' }, { APNS_URL: 'http://10.0.0.2:2197' }, { APNS_URL: 'ftp://127.0.0.1' }, { FCM_URL: 'fcm' }])(
    'refuses a push service address other than https or loopback http: %j',
    (env) => {
      expect(() => loadConfig(env)).toThrow(ConfigError);
    },
  );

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

  const PRO = { ENVIRONMENT: 'pro', MEDIA_SIGNING_KEY: 'k'.repeat(32) };

  it.each([
    [PRO, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.5', ENVIRONMENT: 'local' }, false],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost', ENVIRONMENT: 'local' }, true],
  ])('the outbox is on by default only on a loopback host outside "pro": %j → %s', (env, on) => {
    expect(loadConfig(env).devOutbox).toBe(on);
    expect(loadConfig({ ...env, DEV_OUTBOX: 'off' }).devOutbox).toBe(false);
  });

  it.each([PRO, { HOST: '0.0.0.0' }, { HOST: '10.0.0.2', ENVIRONMENT: 'local' }])(
    'refuses to start with DEV_OUTBOX on where it may not be: %j',
    (env) => {
      expect(() => loadConfig({ ...env, DEV_OUTBOX: 'on' })).toThrow(/DEV_OUTBOX .*loopback.*"pro"/);
    },
  );

  it('keeps the simulator’s push service out of "pro"', () => {
    expect(loadConfig(PRO).pushSimulator).toBe(false);
    expect(loadConfig({ ENVIRONMENT: 'local', PUSH_SIMULATOR: 'off' }).pushSimulator).toBe(false);
    expect(() => loadConfig({ ...PRO, PUSH_SIMULATOR: 'on' })).toThrow(/PUSH_SIMULATOR/);
  });

  it('reads the object store of the pictures, its public address by default the bucket’s', () => {
    const store = {
      UPLOAD_STORE_URL: 'https://s3.example/bucket/',
      UPLOAD_STORE_ACCESS_KEY_ID: 'key',
      UPLOAD_STORE_SECRET_ACCESS_KEY: 'secret',
    };
    expect(loadConfig(store).uploadStore).toEqual({
      url: 'https://s3.example/bucket',
      region: 'us-east-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      publicUrl: 'https://s3.example/bucket',
    });
    expect(
      loadConfig({ ...store, UPLOAD_PUBLIC_URL: 'https://cdn.example/p', UPLOAD_STORE_REGION: 'ap-northeast-1' }).uploadStore,
    ).toMatchObject({
      region: 'ap-northeast-1',
      publicUrl: 'https://cdn.example/p',
    });
    expect(() => loadConfig({ UPLOAD_STORE_URL: 'https://s3.example/b', UPLOAD_STORE_ACCESS_KEY_ID: 'key' })).toThrow(
      /needs UPLOAD_STORE_ACCESS_KEY_ID and UPLOAD_STORE_SECRET_ACCESS_KEY/,
    );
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
    { PORT: '1e3' },
    { PORT: '0x10' },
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
    { UPLOAD_STORE_URL: 'https://s3.example/bucket' },
    { UPLOAD_STORE_URL: 's3.example/bucket', UPLOAD_STORE_ACCESS_KEY_ID: 'k', UPLOAD_STORE_SECRET_ACCESS_KEY: 's' },
    { UPLOAD_MAX_BYTES: '0' },
    { STAFF_SESSION_TTL: '10' },
    { VIDEO_BASE_URL: 'cdn.example/media' },
    { MEDIA_URL_TTL: '5' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it.each([
    [{ PORT: ' 80.5 ' }, 'PORT must be an integer of at least 0, got "80.5"'],
    [{ LIMIT_MAIL: '-007' }, 'LIMIT_MAIL must be an integer of at least 1, got "-007"'],
    [{ ENVIRONMENT: 'Staging' }, 'ENVIRONMENT must be local, dev or pro, got "Staging"'],
    [{ DEV_OUTBOX: 'Maybe' }, 'DEV_OUTBOX must be on or off, got "maybe"'],
    [{ PUBLIC_URL: 'zelbo.example//' }, 'PUBLIC_URL must be an http(s) address, got "zelbo.example"'],
    [
      { ANDROID_CERT_FINGERPRINTS: `${Array(32).fill('AB').join(':')}, ab:cd` },
      'ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints such as "AB:CD:…" (32 bytes), comma-separated, got "AB:CD"',
    ],
    [{ APP_ID: 'zelbo' }, 'ANDROID_PACKAGE must be an app id such as "jp.zelbo.channel", got "zelbo"'],
    // Of two refused settings, the one checked first.
    [{ MEDIA_URL_TTL: '1', ENVIRONMENT: 'test' }, 'ENVIRONMENT must be local, dev or pro, got "test"'],
  ])('tells what is wrong with %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});
