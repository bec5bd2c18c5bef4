export type Environment = 'local' | 'dev' | 'pro';

export interface Config {
  port: number;
  host: string;
  /** Path of the SQLite file, or ":memory:". */
  database: string;
  /** Public base address of this server; when absent, http://127.0.0.1:<listening port>. */
  publicUrl?: string;
  appId: string;
  environment: Environment;
  versionCode: number;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /** Start of the demo stream, "YYYY-MM-DD HH:MM:SS" in local time. */
  liveStart: string;
  /** Show the kept mails with their bodies under /dev/outbox. */
  devOutbox: boolean;
  /** Seconds a registration link holds. */
  registrationTtl: number;
  /** Seconds a password reset link holds. */
  passwordResetTtl: number;
  /** Seconds a mail change confirmation link holds. */
  mailChangeTtl: number;
  /** e.g. smtp://user:pass@host:587; when absent, mails are only kept in the outbox. */
  smtpUrl?: string;
  mailFrom: string;
  logLevel: string;
}

export class ConfigError extends Error {}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function integer(env: Record<string, string | undefined>, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${raw}"`);
}

export function loadConfig(env: Record<string, string | undefined> = process.env, startedAt = new Date()): Config {
  const environment = (env.ENVIRONMENT?.trim() || 'dev') as Environment;
  if (!['local', 'dev', 'pro'].includes(environment)) {
    throw new ConfigError(`ENVIRONMENT must be local, dev or pro, got "${environment}"`);
  }
  const liveStart = env.LIVE_START?.trim() || formatDateTime(new Date(startedAt.getTime() - 3600_000));
  if (!DATE_TIME.test(liveStart)) {
    throw new ConfigError(`LIVE_START must look like "YYYY-MM-DD HH:MM:SS", got "${liveStart}"`);
  }
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]+/.test(smtpUrl)) {
    // The address may hold a password: never repeat it.
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return {
    port: integer(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    database: env.DATABASE?.trim() || 'data/zelbo.sqlite',
    publicUrl,
    appId: env.APP_ID?.trim() || 'jp.zelbo.channel',
    environment,
    versionCode: integer(env, 'VERSION_CODE', 0),
    accessTokenTtl: integer(env, 'ACCESS_TOKEN_TTL', 3600, 1),
    refreshTokenTtl: integer(env, 'REFRESH_TOKEN_TTL', 90 * 24 * 3600, 1),
    liveStart,
    devOutbox: flag(env, 'DEV_OUTBOX', true),
    registrationTtl: integer(env, 'REGISTRATION_TTL', 24 * 3600, 1),
    passwordResetTtl: integer(env, 'PASSWORD_RESET_TTL', 3600, 1),
    mailChangeTtl: integer(env, 'MAIL_CHANGE_TTL', 24 * 3600, 1),
    smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || 'ゼルボチャンネル <no-reply@zelbo-channel.example>',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
