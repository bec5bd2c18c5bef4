import { randomBytes } from 'node:crypto';
import { formatDateTime, isTimeZone, readWallTime } from '../contract/dateTime.ts';
import { readEnv } from './configEnv.ts';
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

function signingKey(key: string | undefined, environment: Environment): string {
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

/** The zone's canonical name ("asia/tokyo" gives "Asia/Tokyo"); an unknown zone stops the start. */
function channelTimeZone(zone: string): string {
  if (!isTimeZone(zone)) {
    throw new ConfigError(`TIME_ZONE must name a time zone of the IANA database such as "Asia/Tokyo" or "UTC", got "${zone}"`);
  }
  return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
}

/** The settings from the environment (see the README's table); a refused one throws a ConfigError naming it. */
export function loadConfig(environmentVariables: Record<string, string | undefined> = process.env, startedAt = new Date()): Config {
  const env = readEnv(environmentVariables, (message) => new ConfigError(message));
  const environment = env.ENVIRONMENT;
  const timeZone = channelTimeZone(env.TIME_ZONE);
  const liveStart = env.LIVE_START ?? formatDateTime(startedAt.getTime() - 3600_000, timeZone);
  if (!readWallTime(liveStart)) {
    throw new ConfigError(`LIVE_START must be a date and time like "2026-04-01 19:00:00", got "${liveStart}"`);
  }
  const snsUrls: Config['snsUrls'] = {};
  for (const service of SNS_SERVICES) {
    const url = env[`SNS_${service.toUpperCase() as Uppercase<SnsService>}_URL`];
    if (url) snsUrls[service] = url;
  }
  const host = env.HOST;
  const outboxAllowed = isLoopback(host) && environment !== 'pro';
  const devOutbox = env.DEV_OUTBOX ?? outboxAllowed;
  if (devOutbox && !outboxAllowed) {
    throw new ConfigError(
      `DEV_OUTBOX shows live account links: it may be on only with HOST on a loopback address and ENVIRONMENT other than "pro" (HOST is "${host}", ENVIRONMENT "${environment}")`,
    );
  }
  const pushSimulator = env.PUSH_SIMULATOR ?? environment !== 'pro';
  if (pushSimulator && environment === 'pro') throw new ConfigError('PUSH_SIMULATOR may not be on with ENVIRONMENT "pro"');
  let uploadStore: UploadStoreConfig | undefined;
  if (env.UPLOAD_STORE_URL) {
    const accessKeyId = env.UPLOAD_STORE_ACCESS_KEY_ID;
    const secretAccessKey = env.UPLOAD_STORE_SECRET_ACCESS_KEY;
    if (!accessKeyId || !secretAccessKey) {
      throw new ConfigError('UPLOAD_STORE_URL needs UPLOAD_STORE_ACCESS_KEY_ID and UPLOAD_STORE_SECRET_ACCESS_KEY');
    }
    uploadStore = {
      url: env.UPLOAD_STORE_URL,
      region: env.UPLOAD_STORE_REGION,
      accessKeyId,
      secretAccessKey,
      publicUrl: env.UPLOAD_PUBLIC_URL ?? env.UPLOAD_STORE_URL,
    };
  }
  const pushAddress = (name: string, value: string) => {
    try {
      return serviceUrl(name, value).href.replace(/\/+$/, '');
    } catch (e) {
      throw new ConfigError((e as Error).message);
    }
  };
  return {
    port: env.PORT,
    host,
    database: env.DATABASE,
    databaseUrl: env.DATABASE_URL,
    publicUrl: env.PUBLIC_URL,
    appId: env.APP_ID,
    environment,
    versionCode: env.VERSION_CODE,
    accessTokenTtl: env.ACCESS_TOKEN_TTL,
    refreshTokenTtl: env.REFRESH_TOKEN_TTL,
    timeZone,
    liveStart,
    devOutbox,
    pushSimulator,
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT,
    fcmUrl: pushAddress('FCM_URL', env.FCM_URL ?? FCM_HOST),
    apnsKey: env.APNS_KEY,
    apnsKeyId: env.APNS_KEY_ID,
    apnsTeamId: env.APNS_TEAM_ID,
    apnsTopic: env.APNS_TOPIC,
    apnsUrl: pushAddress('APNS_URL', env.APNS_URL ?? (env.APNS_SANDBOX ? APNS_SANDBOX : APNS_PRODUCTION)),
    pushLease: env.PUSH_LEASE,
    limits: {
      login: env.LIMIT_LOGIN,
      mail: env.LIMIT_MAIL,
      inquiry: env.LIMIT_INQUIRY,
      appId: env.LIMIT_APP_ID,
      deviceToken: env.LIMIT_DEVICE_TOKEN,
    },
    trustProxy: env.TRUST_PROXY,
    registrationTtl: env.REGISTRATION_TTL,
    passwordResetTtl: env.PASSWORD_RESET_TTL,
    mailChangeTtl: env.MAIL_CHANGE_TTL,
    smtpUrl: env.SMTP_URL,
    mailFrom: env.MAIL_FROM,
    logLevel: env.LOG_LEVEL,
    metricsPort: env.METRICS_PORT,
    maxEventLoopDelay: env.MAX_EVENT_LOOP_DELAY,
    portalUrl: env.PORTAL_URL,
    snsUrls,
    nowLoadingImage: env.NOW_LOADING_IMAGE,
    landingPageUrl: env.LANDING_PAGE_URL,
    uploadDir: env.UPLOAD_DIR,
    uploadStore,
    uploadMaxBytes: env.UPLOAD_MAX_BYTES,
    staffSessionTtl: env.STAFF_SESSION_TTL,
    videoBaseUrl: env.VIDEO_BASE_URL,
    mediaDir: env.MEDIA_DIR,
    mediaSigningKey: signingKey(env.MEDIA_SIGNING_KEY, environment),
    mediaUrlTtl: env.MEDIA_URL_TTL,
    appLinks: {
      androidPackage: env.ANDROID_PACKAGE!,
      androidFingerprints: env.ANDROID_CERT_FINGERPRINTS,
      appleTeamId: env.APPLE_TEAM_ID,
      iosBundleId: env.IOS_BUNDLE_ID!,
    },
  };
}
