import envSchema from 'env-schema';
import { Type, type Static, type TOptional, type TSchema, type TString } from 'typebox';
import { DEFAULT_TIME_ZONE } from '../contract/dateTime.ts';
import { PROJECT_ROOT } from './paths.ts';

// The environment the server reads, as a schema: each setting's form and static default. A
// value is trimmed first, and an empty one counts as unset. What the schema cannot say (a time
// zone that exists, defaults taken from other settings, settings that need each other) is
// checked where the configuration is made.

/** How a setting is made ready for its schema, and what a refused value is told. */
interface Rule {
  prepare?: (value: string) => unknown;
  refusal: (name: string, shown: string) => string;
}

const rules = new Map<TSchema, Rule>();
const ruled = <T extends TSchema>(schema: T, rule: Rule): T => {
  rules.set(schema, rule);
  return schema;
};

const HTTP_ADDRESS = '^https?://[^/]+';
const dropClosingSlashes = (v: string) => v.replace(/\/+$/, '');
const addressRefusal = (name: string, shown: string) => `${name} must be an http(s) address, got "${shown}"`;
/** Letters of any case, for a pattern (patterns take no flags). */
const anyCase = (word: string) => [...word].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('');

function text(): TOptional<TString>;
function text(fallback: string): TString;
function text(fallback?: string): TSchema {
  return fallback === undefined ? Type.Optional(Type.String()) : Type.String({ default: fallback });
}

/** A whole number of at least min, written in decimal digits ("1e3" or "0x10" is not a number here). */
const integer = (min: number, fallback?: number) =>
  ruled(fallback === undefined ? Type.Optional(Type.Integer({ minimum: min })) : Type.Integer({ minimum: min, default: fallback }), {
    prepare: (v) => (/^-?\d+$/.test(v) ? Number(v) : NaN),
    refusal: (name, shown) => `${name} must be an integer of at least ${min}, got "${shown}"`,
  });

const FLAG_WORDS: Record<string, boolean> = { 1: true, true: true, on: true, yes: true, 0: false, false: false, off: false, no: false };
const flag = (fallback?: boolean) =>
  ruled(fallback === undefined ? Type.Optional(Type.Boolean()) : Type.Boolean({ default: fallback }), {
    prepare: (v) => FLAG_WORDS[v.toLowerCase()] ?? v.toLowerCase(),
    refusal: (name, shown) => `${name} must be on or off, got "${shown.toLowerCase()}"`,
  });

/** A site's base address, kept without its closing "/". */
const address = () =>
  ruled(Type.Optional(Type.String({ pattern: HTTP_ADDRESS })), { prepare: dropClosingSlashes, refusal: addressRefusal });

/** A page's own address, kept as written: its closing "/" may matter to the site that serves it. */
const pageAddress = () => ruled(Type.Optional(Type.String({ pattern: HTTP_ADDRESS })), { refusal: addressRefusal });

const appIdentifier = () =>
  ruled(Type.Optional(Type.String({ pattern: '^[A-Za-z][\\w-]*(\\.[A-Za-z][\\w-]*)+$' })), {
    refusal: (name, shown) => `${name} must be an app id such as "jp.zelbo.channel", got "${shown}"`,
  });

const APP_ID = 'jp.zelbo.channel';

const snsAddresses = {
  SNS_FACEBOOK_URL: address(),
  SNS_TWITTER_URL: address(),
  SNS_LINE_URL: address(),
  SNS_INSTAGRAM_URL: address(),
  SNS_YOUTUBE_URL: address(),
};

/** In the order the settings are checked: the first refused one is named. */
export const EnvSchema = Type.Object({
  ENVIRONMENT: ruled(Type.Enum(['local', 'dev', 'pro'], { default: 'dev' }), {
    refusal: (_name, shown) => `ENVIRONMENT must be local, dev or pro, got "${shown}"`,
  }),
  TIME_ZONE: text(DEFAULT_TIME_ZONE),
  LIVE_START: ruled(Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })), {
    refusal: (_name, shown) => `LIVE_START must be a date and time like "2026-04-01 19:00:00", got "${shown}"`,
  }),
  PUBLIC_URL: address(),
  ...snsAddresses,
  // These two may hold a password: never repeated.
  SMTP_URL: ruled(Type.Optional(Type.String({ pattern: '^smtps?://[^/]+' })), {
    refusal: () => 'SMTP_URL must be an smtp:// or smtps:// address',
  }),
  DATABASE_URL: ruled(Type.Optional(Type.String({ pattern: `^${anyCase('postgres')}(${anyCase('ql')})?://[^/]*` })), {
    refusal: () => 'DATABASE_URL must be a postgres:// or postgresql:// address',
  }),
  APP_ID: text(APP_ID),
  ANDROID_CERT_FINGERPRINTS: ruled(Type.Array(Type.String({ pattern: '^[0-9A-F]{2}(:[0-9A-F]{2}){31}$' }), { default: [] }), {
    prepare: (v) =>
      v
        .split(',')
        .map((f) => f.trim().toUpperCase())
        .filter((f) => f !== ''),
    refusal: (name, shown) => `${name} must list SHA-256 fingerprints such as "AB:CD:…" (32 bytes), comma-separated, got "${shown}"`,
  }),
  APPLE_TEAM_ID: ruled(Type.Optional(Type.String({ pattern: '^[0-9A-Z]{10}$' })), {
    prepare: (v) => v.toUpperCase(),
    refusal: (name, shown) => `${name} must be 10 letters and digits, got "${shown}"`,
  }),
  // By default APP_ID, which is checked as theirs.
  ANDROID_PACKAGE: appIdentifier(),
  IOS_BUNDLE_ID: appIdentifier(),
  HOST: text('127.0.0.1'),
  DEV_OUTBOX: flag(),
  PUSH_SIMULATOR: flag(),
  TRUST_PROXY: ruled(Type.Optional(Type.String({ pattern: '^[0-9a-fA-F.:/]+(\\s*,\\s*[0-9a-fA-F.:/]+)*$' })), {
    refusal: (name, shown) => `${name} must list proxy addresses or CIDR ranges, comma-separated, got "${shown}"`,
  }),
  UPLOAD_STORE_URL: address(),
  UPLOAD_STORE_ACCESS_KEY_ID: text(),
  UPLOAD_STORE_SECRET_ACCESS_KEY: text(),
  UPLOAD_STORE_REGION: text('us-east-1'),
  UPLOAD_PUBLIC_URL: address(),
  PORT: integer(0, 8080),
  DATABASE: text('data/zelbo.sqlite'),
  VERSION_CODE: integer(0, 0),
  ACCESS_TOKEN_TTL: integer(1, 3600),
  REFRESH_TOKEN_TTL: integer(1, 90 * 24 * 3600),
  FCM_SERVICE_ACCOUNT: text(),
  FCM_URL: text(),
  APNS_KEY: text(),
  APNS_KEY_ID: text(),
  APNS_TEAM_ID: text(),
  APNS_TOPIC: text(),
  APNS_SANDBOX: flag(false),
  APNS_URL: text(),
  PUSH_LEASE: integer(1, 120),
  LIMIT_LOGIN: integer(1, 20),
  LIMIT_MAIL: integer(1, 10),
  LIMIT_INQUIRY: integer(1, 20),
  LIMIT_APP_ID: integer(1, 60),
  LIMIT_DEVICE_TOKEN: integer(1, 300),
  REGISTRATION_TTL: integer(1, 24 * 3600),
  PASSWORD_RESET_TTL: integer(1, 3600),
  MAIL_CHANGE_TTL: integer(1, 24 * 3600),
  MAIL_FROM: text('ゼルボチャンネル <no-reply@zelbo-channel.example>'),
  LOG_LEVEL: text('info'),
  METRICS_PORT: integer(0),
  MAX_EVENT_LOOP_DELAY: integer(0, 1000),
  PORTAL_URL: address(),
  NOW_LOADING_IMAGE: address(),
  LANDING_PAGE_URL: pageAddress(),
  UPLOAD_DIR: text('data/uploads'),
  UPLOAD_MAX_BYTES: integer(1, 5 * 1024 * 1024),
  STAFF_SESSION_TTL: integer(60, 8 * 3600),
  VIDEO_BASE_URL: address(),
  MEDIA_DIR: text(`${PROJECT_ROOT}media`),
  MEDIA_SIGNING_KEY: text(),
  MEDIA_URL_TTL: integer(60, 6 * 3600),
});

export type Env = Static<typeof EnvSchema>;
type Name = keyof Env;

const NAMES = Object.keys(EnvSchema.properties) as Name[];
const ruleOf = (name: Name) => rules.get(EnvSchema.properties[name]);

type Prepared = Partial<Record<Name, unknown>>;

/** The first refused setting in the order above, told as its rule tells it. */
function refusalOf(errors: { instancePath: string }[], prepared: Prepared, shown: Partial<Record<Name, string>>): string {
  const [first] = errors
    .map((e) => {
      const [, name, item] = e.instancePath.split('/') as [string, Name, string | undefined];
      return { name, item, at: NAMES.indexOf(name) };
    })
    .sort((a, b) => a.at - b.at);
  const value = first.item === undefined ? shown[first.name] : String((prepared[first.name] as unknown[])[Number(first.item)]);
  const rule = ruleOf(first.name);
  return rule ? rule.refusal(first.name, value ?? '') : `${first.name} is not valid`;
}

/**
 * The environment's settings in their schema's form, with the static defaults. The message of
 * the first refused one is thrown as the error refuse makes of it.
 */
export function readEnv(env: Record<string, string | undefined>, refuse: (message: string) => Error): Env {
  const prepared: Prepared = {};
  /** Each value as a refusal repeats it. */
  const shown: Partial<Record<Name, string>> = {};
  for (const name of NAMES) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    const value = ruleOf(name)?.prepare?.(raw) ?? raw;
    if (value === '') continue;
    prepared[name] = value;
    shown[name] = typeof value === 'string' ? value : raw;
  }
  for (const name of ['ANDROID_PACKAGE', 'IOS_BUNDLE_ID'] as const) {
    if (prepared[name] === undefined) prepared[name] = shown[name] = (prepared.APP_ID as string | undefined) ?? APP_ID;
  }
  try {
    return envSchema<Env>({ schema: EnvSchema, data: prepared, env: false });
  } catch (e) {
    const errors = (e as { errors?: { instancePath: string }[] }).errors;
    if (!errors?.length) throw e;
    throw refuse(refusalOf(errors, prepared, shown));
  }
}
