import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has defaults for everything, the stream starting an hour before the server', () => {
    const c = loadConfig({}, new Date(2026, 3, 1, 9, 30, 0));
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
      liveStart: '2026-04-01 08:30:00',
      devOutbox: true,
      registrationTtl: 86400,
      passwordResetTtl: 3600,
      mailChangeTtl: 86400,
      smtpUrl: undefined,
      mailFrom: 'ゼルボチャンネル <no-reply@zelbo-channel.example>',
      logLevel: 'info',
    });
  });

  it('reads the environment', () => {
    const c = loadConfig({ PORT: '0', PUBLIC_URL: 'https://zelbo.example/', DEV_OUTBOX: 'off', ACCESS_TOKEN_TTL: '1', LIVE_START: '2030-01-01 00:00:00' });
    expect(c).toMatchObject({ port: 0, publicUrl: 'https://zelbo.example', devOutbox: false, accessTokenTtl: 1, liveStart: '2030-01-01 00:00:00' });
  });

  it('names a bad SMTP_URL without repeating it, as it may hold a password', () => {
    expect(() => loadConfig({ SMTP_URL: 'ftp://user:secret@mail.example' })).toThrow(/^(?!.*secret)/);
  });

  it.each([
    { PORT: 'eighty' },
    { ACCESS_TOKEN_TTL: '0' },
    { ENVIRONMENT: 'staging' },
    { LIVE_START: '2030-01-01T00:00:00' },
    { DEV_OUTBOX: 'maybe' },
    { PUBLIC_URL: 'zelbo.example' },
    { SMTP_URL: 'http://mail.example' },
    { REGISTRATION_TTL: '0' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
