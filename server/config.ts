import { randomBytes } from 'node:crypto';
import { DEFAULT_TIME_ZONE, formatDateTime, isTimeZone, readWallTime } from '../contract/dateTime.ts';
import { PROJECT_ROOT } from './paths.ts';
import { APNS_PRODUCTION, APNS_SANDBOX } from './push/apns.ts';
import { FCM_HOST } from './push/fcm.ts';
import { serviceUrl } from './push/transports.ts';

export type Environment = 'local' | 'dev' | 'pro';

export interface Config {
  port: number;
  host: string;
  /** Path of the SQLite file, or ":memory:". */
  database: string;
  /** postgres://… : the data is in this PostgreSQL database instead (several server processes may share it). */
  databaseUrl?: string;
  /** Public base address of this server; when absent, http://127.0.0.1:<listening port>. */
  publicUrl?: string;
  appId: string;
  environment: Environment;
  versionCode: number;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /**
   * The channel's time zone ("Asia/Tokyo"): every date-time the server writes or reads, stored or
   * sent, is a reading of this zone's clock, whatever the machine's zone.
   */
  timeZone: string;
  /** Start of the demo stream, "YYYY-MM-DD HH:MM:SS" in the channel's time zone. */
  liveStart: string;
  /**
   * Keep the mail bodies and list them under /dev/outbox, for loopback clients only. Allowed
   * only on a loopback HOST outside "pro": the bodies hold live account links.
   */
  devOutbox: boolean;
  /**
   * The device simulator's push service: notifications to its registration ids ("sim-…") wait
   * for the simulator page at /simulator/push/receive. Never in "pro".
   */
  pushSimulator: boolean;
  /** Path of the FCM service account's JSON key; when absent, Android deliveries are recorded as not sent. */
  fcmServiceAccount?: string;
  /** Base address of the FCM HTTP v1 API. */
  fcmUrl: string;
  /** Path of the APNs token key (.p8); with its key id, team id and the app's bundle id (topic). */
  apnsKey?: string;
  apnsKeyId?: string;
  apnsTeamId?: string;
  apnsTopic?: string;
  /** The APNs provider API: production, or the sandbox with APNS_SANDBOX. */
  apnsUrl: string;
  /** Seconds a push worker holds the recipients it took; after that a worker that died loses them to another. */
  pushLease: number;
  /** Requests one client address may make, per minute (login) or per hour (the others). */
  limits: Limits;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges, comma-separated). */
  trustProxy?: string;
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
  /** Port of the Prometheus metrics on HOST (0: a free one); when absent, no metrics. */
  metricsPort?: number;
  /** Milliseconds the event loop may be held before requests are turned away with 503; 0: never. */
  maxEventLoopDelay: number;
  /** Base address of the franchise's portal site; when absent, the demo pages under /portal. */
  portalUrl?: string;
  /** The franchise's social network accounts; an absent one is a demo page under /portal/sns/. */
  snsUrls: Partial<Record<SnsService, string>>;
  /** The portal's "now loading" picture; when absent, the demo portal's. */
  nowLoadingImage?: string;
  /** The app's landing page, which share texts and episode pages name; when absent, this server's /lp/. */
  landingPageUrl?: string;
  /** Where the workspace keeps uploaded pictures, served under /uploads/. */
  uploadDir: string;
  /** An S3-compatible bucket for uploaded pictures in place of uploadDir. */
  uploadStore?: UploadStoreConfig;
  /** The largest picture the workspace takes, in bytes. */
  uploadMaxBytes: number;
  /** Seconds a workspace login holds. */
  staffSessionTtl: number;
  /** Base address of the video origin; when absent, this server's /media. */
  videoBaseUrl?: string;
  /** The folder of the videos this server serves, one folder of renditions per video id. */
  mediaDir: string;
  /**
   * The key that signs media addresses. Required in "pro"; elsewhere, when unset, a random key
   * of this process (addresses then stop working when the server restarts).
   */
  mediaSigningKey: string;
  /** Seconds a signed media address holds. */
  mediaUrlTtl: number;
  /** The phone apps that open this server's links: /.well-known/assetlinks.json and apple-app-site-association. */
  appLinks: AppLinks;
}

export interface UploadStoreConfig {
  /** The bucket's address, objects go below it (path style): https://s3.example/bucket */
  url: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where the app fetches the objects from; by default the bucket's address. */
  publicUrl: string;
}

/** The signed apps that this server's links may open. */
export interface AppLinks {
  /** Package name of the Android app. */
  androidPackage: string;
  /** SHA-256 fingerprints of its signing certificates ("AB:CD:…", 32 bytes); none: no assetlinks.json. */
  androidFingerprints: string[];
  /** Apple developer team id (10 letters and digits); absent: no apple-app-site-association. */
  appleTeamId?: string;
  /** Bundle id of the iOS app. */
  iosBundleId: string;
}

export const SNS_SERVICES = ['facebook', 'twitter', 'line', 'instagram', 'youtube'] as const;
export type SnsService = (typeof SNS_SERVICES)[number];

export interface Limits {
  /** Login attempts per minute. */
  login: number;
  /** Registration, password reset and mail change requests per hour. */
  mail: number;
  /** Sent inquiries per hour. */
  inquiry: number;
  /** Device registrations per hour. */
  appId: number;
  /** Push registrations per hour. */
  deviceToken: number;
}

export class ConfigError extends Error {}

/** 127.0.0.0/8, ::1 and their IPv4-mapped form, or the name localhost. */
export function isLoopback(address: string): boolean {
  const a = address
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return a === 'localhost' || a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Fewer bytes than this would let a signature be guessed by trying. */
const MIN_SIGNING_KEY_LENGTH = 32;

function signingKey(env: Record<string, string | undefined>, environment: Environment): string {
  const key = env.MEDIA_SIGNING_KEY?.trim();
  if (key) {
    // Never repeat the key.
    if (Buffer.byteLength(key) < MIN_SIGNING_KEY_LENGTH)
      throw new ConfigError(`MEDIA_SIGNING_KEY must hold at least ${MIN_SIGNING_KEY_LENGTH} bytes`);
    return key;
  }
  if (environment === 'pro') {
    throw new ConfigError(
      'MEDIA_SIGNING_KEY is required with ENVIRONMENT "pro": it signs the media addresses (e.g. openssl rand -base64 32)',
    );
  }
  return randomBytes(32).toString('base64url');
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The zone's canonical name ("asia/tokyo" gives "Asia/Tokyo"); an unknown zone stops the start. */
function channelTimeZone(zone: string): string {
  if (!isTimeZone(zone)) {
    throw new ConfigError(`TIME_ZONE must name a time zone of the IANA database such as "Asia/Tokyo" or "UTC", got "${zone}"`);
  }
  return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
}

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
  const timeZone = channelTimeZone(env.TIME_ZONE?.trim() || DEFAULT_TIME_ZONE);
  const liveStart = env.LIVE_START?.trim() || formatDateTime(startedAt.getTime() - 3600_000, timeZone);
  if (!DATE_TIME.test(liveStart) || !readWallTime(liveStart)) {
    throw new ConfigError(`LIVE_START must be a date and time like "2026-04-01 19:00:00", got "${liveStart}"`);
  }
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const address = (name: string) => {
    const value = env[name]?.trim().replace(/\/+$/, '') || undefined;
    if (value !== undefined && !/^https?:\/\/[^/]+/.test(value))
      throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
    return value;
  };
  // A page's own address, kept as written: its closing "/" may matter to the site that serves it.
  const pageAddress = (name: string) => {
    const value = env[name]?.trim() || undefined;
    if (value !== undefined && !/^https?:\/\/[^/]+/.test(value))
      throw new ConfigError(`${name} must be an http(s) address, got "${value}"`);
    return value;
  };
  const snsUrls: Config['snsUrls'] = {};
  for (const service of SNS_SERVICES) {
    const url = address(`SNS_${service.toUpperCase()}_URL`);
    if (url) snsUrls[service] = url;
  }
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]+/.test(smtpUrl)) {
    // The address may hold a password: never repeat it.
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address');
  }
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^/]*/i.test(databaseUrl)) {
    // The address may hold a password: never repeat it.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const appId = env.APP_ID?.trim() || 'jp.zelbo.channel';
  const fingerprints = (env.ANDROID_CERT_FINGERPRINTS ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const f of fingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f)) {
      throw new ConfigError(
        `ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints such as "AB:CD:…" (32 bytes), comma-separated, got "${f}"`,
      );
    }
  }
  const appleTeamId = env.APPLE_TEAM_ID?.trim().toUpperCase() || undefined;
  if (appleTeamId !== undefined && !/^[0-9A-Z]{10}$/.test(appleTeamId)) {
    throw new ConfigError(`APPLE_TEAM_ID must be 10 letters and digits, got "${appleTeamId}"`);
  }
  const packageName = (name: string) => {
    const value = env[name]?.trim() || appId;
    if (!/^[A-Za-z][\w-]*(\.[A-Za-z][\w-]*)+$/.test(value))
      throw new ConfigError(`${name} must be an app id such as "jp.zelbo.channel", got "${value}"`);
    return value;
  };
  const appLinks: AppLinks = {
    androidPackage: packageName('ANDROID_PACKAGE'),
    androidFingerprints: fingerprints,
    appleTeamId,
    iosBundleId: packageName('IOS_BUNDLE_ID'),
  };
  const host = env.HOST?.trim() || '127.0.0.1';
  const outboxAllowed = isLoopback(host) && environment !== 'pro';
  const devOutbox = flag(env, 'DEV_OUTBOX', outboxAllowed);
  if (devOutbox && !outboxAllowed) {
    throw new ConfigError(
      `DEV_OUTBOX shows live account links: it may be on only with HOST on a loopback address and ENVIRONMENT other than "pro" (HOST is "${host}", ENVIRONMENT "${environment}")`,
    );
  }
  const pushSimulator = flag(env, 'PUSH_SIMULATOR', environment !== 'pro');
  if (pushSimulator && environment === 'pro') throw new ConfigError('PUSH_SIMULATOR may not be on with ENVIRONMENT "pro"');
  const trustProxy = env.TRUST_PROXY?.trim() || undefined;
  if (trustProxy !== undefined && !/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(trustProxy)) {
    throw new ConfigError(`TRUST_PROXY must list proxy addresses or CIDR ranges, comma-separated, got "${trustProxy}"`);
  }
  const storeUrl = address('UPLOAD_STORE_URL');
  let uploadStore: UploadStoreConfig | undefined;
  if (storeUrl) {
    const accessKeyId = env.UPLOAD_STORE_ACCESS_KEY_ID?.trim();
    const secretAccessKey = env.UPLOAD_STORE_SECRET_ACCESS_KEY?.trim();
    if (!accessKeyId || !secretAccessKey) {
      throw new ConfigError('UPLOAD_STORE_URL needs UPLOAD_STORE_ACCESS_KEY_ID and UPLOAD_STORE_SECRET_ACCESS_KEY');
    }
    uploadStore = {
      url: storeUrl,
      region: env.UPLOAD_STORE_REGION?.trim() || 'us-east-1',
      accessKeyId,
      secretAccessKey,
      publicUrl: address('UPLOAD_PUBLIC_URL') ?? storeUrl,
    };
  }
  const pushAddress = (name: string, fallback: string) => {
    const value = env[name]?.trim() || fallback;
    try {
      return serviceUrl(name, value).href.replace(/\/+$/, '');
    } catch (e) {
      throw new ConfigError((e as Error).message);
    }
  };
  const text = (name: string) => env[name]?.trim() || undefined;
  return {
    port: integer(env, 'PORT', 8080),
    host,
    database: env.DATABASE?.trim() || 'data/zelbo.sqlite',
    databaseUrl,
    publicUrl,
    appId,
    environment,
    versionCode: integer(env, 'VERSION_CODE', 0),
    accessTokenTtl: integer(env, 'ACCESS_TOKEN_TTL', 3600, 1),
    refreshTokenTtl: integer(env, 'REFRESH_TOKEN_TTL', 90 * 24 * 3600, 1),
    timeZone,
    liveStart,
    devOutbox,
    pushSimulator,
    fcmServiceAccount: text('FCM_SERVICE_ACCOUNT'),
    fcmUrl: pushAddress('FCM_URL', FCM_HOST),
    apnsKey: text('APNS_KEY'),
    apnsKeyId: text('APNS_KEY_ID'),
    apnsTeamId: text('APNS_TEAM_ID'),
    apnsTopic: text('APNS_TOPIC'),
    apnsUrl: pushAddress('APNS_URL', flag(env, 'APNS_SANDBOX', false) ? APNS_SANDBOX : APNS_PRODUCTION),
    pushLease: integer(env, 'PUSH_LEASE', 120, 1),
    limits: {
      login: integer(env, 'LIMIT_LOGIN', 20, 1),
      mail: integer(env, 'LIMIT_MAIL', 10, 1),
      inquiry: integer(env, 'LIMIT_INQUIRY', 20, 1),
      appId: integer(env, 'LIMIT_APP_ID', 60, 1),
      deviceToken: integer(env, 'LIMIT_DEVICE_TOKEN', 300, 1),
    },
    trustProxy,
    registrationTtl: integer(env, 'REGISTRATION_TTL', 24 * 3600, 1),
    passwordResetTtl: integer(env, 'PASSWORD_RESET_TTL', 3600, 1),
    mailChangeTtl: integer(env, 'MAIL_CHANGE_TTL', 24 * 3600, 1),
    smtpUrl,
    mailFrom: env.MAIL_FROM?.trim() || 'ゼルボチャンネル <no-reply@zelbo-channel.example>',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    metricsPort: env.METRICS_PORT?.trim() ? integer(env, 'METRICS_PORT', 0) : undefined,
    maxEventLoopDelay: integer(env, 'MAX_EVENT_LOOP_DELAY', 1000),
    portalUrl: address('PORTAL_URL'),
    snsUrls,
    nowLoadingImage: address('NOW_LOADING_IMAGE'),
    landingPageUrl: pageAddress('LANDING_PAGE_URL'),
    uploadDir: env.UPLOAD_DIR?.trim() || 'data/uploads',
    uploadStore,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    staffSessionTtl: integer(env, 'STAFF_SESSION_TTL', 8 * 3600, 60),
    videoBaseUrl: address('VIDEO_BASE_URL'),
    mediaDir: env.MEDIA_DIR?.trim() || `${PROJECT_ROOT}media`,
    mediaSigningKey: signingKey(env, environment),
    mediaUrlTtl: integer(env, 'MEDIA_URL_TTL', 6 * 3600, 60),
    appLinks,
  };
}
