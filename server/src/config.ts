import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Relative paths in settings are taken from the repository's root, wherever npm runs the server. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const fromRoot = (p: string) => (isAbsolute(p) ? p : resolve(repoRoot, p));

/** Server settings, read once from the environment and checked before anything starts. */
export interface AppConfig {
  port: number;
  host: string;
  databaseUrl: string;
  smsGatewayUrl: string | undefined;
  smsGatewayKey: string | undefined;
  /** How long a call to the SMS gateway may take before the text counts as not taken. */
  smsGatewayTimeoutMs: number;
  adminMobiles: string[];
  demoData: boolean;
  production: boolean;
  appDir: string;
  /** The key of the sign-in code hashes; unset outside production: kept in the database. */
  authSecret: Buffer | undefined;
  /** The Web Push keys (base64url); unset, the database keeps a pair made on first start. */
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  /** Whom push services may write to about our pushes: a mailto: or https: URL. */
  vapidSubject: string;
  /** Texts of known users' sign-in codes every server together sends in an hour, at most. */
  smsPerHour: number;
  /** Texts of newcomers' sign-in codes an hour: in all, and for the newcomers of one shop. */
  newcomerSmsPerHour: number;
  newcomerSmsPerShop: number;
  /** Newcomers' codes one address may ask before each next one waits twice as long as the last. */
  newcomerCodesAtOnce: number;
  /** Order texts every server together sends in an hour, at most. */
  orderSmsPerHour: number;
  /** Orders a buyer may place, and cancel, in an hour. */
  ordersPerBuyerHour: number;
  /** Minutes between two new-order texts to an owner of a shop; 0 texts each order at once. */
  newOrderTextMinutes: number;
  /** Origins, besides the server's own, whose pages may call the API (the phone app's). */
  corsOrigins: string[];
  /** Requests a user (or an anonymous address) may make in a minute; a benchmark or a big shop raises it. */
  rateLimitPerMinute: number;
  /** pino's level for the server's log. */
  logLevel: LogLevel;
  /** Addresses or CIDRs of the reverse proxies in front, whose X-Forwarded-For names the caller; none by default. */
  trustProxy: string[];
  /** The bearer token that lets a caller other than the machine itself read /metrics; none by default. */
  metricsToken: string | undefined;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {}

const Env = Type.Object({
  PORT: Type.Optional(Type.String({ pattern: '^[0-9]{1,5}$' })),
  HOST: Type.Optional(Type.String({ minLength: 1 })),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^(sqlite:.+|postgres(ql)?://.+)$' })),
  SMS_GATEWAY_URL: Type.Optional(Type.String({ pattern: '^https?://.+' })),
  SMS_GATEWAY_KEY: Type.Optional(Type.String({ minLength: 1 })),
  SMS_GATEWAY_TIMEOUT_MS: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  ADMIN_MOBILES: Type.Optional(Type.String({ pattern: '^\\s*([0-9]{10}\\s*(,\\s*[0-9]{10}\\s*)*)?$' })),
  DEMO_DATA: Type.Optional(Type.String({ pattern: '^(on|off|true|false|1|0|yes|no)$' })),
  NODE_ENV: Type.Optional(Type.String()),
  APP_DIR: Type.Optional(Type.String({ minLength: 1 })),
  AUTH_SECRET: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9+/_=-]+$' })),
  SMS_PER_HOUR: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  NEWCOMER_SMS_PER_HOUR: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  NEWCOMER_SMS_PER_SHOP: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  NEWCOMER_CODES_AT_ONCE: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  ORDER_SMS_PER_HOUR: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  ORDERS_PER_BUYER_HOUR: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  NEW_ORDER_TEXT_MINUTES: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  CORS_ORIGINS: Type.Optional(Type.String()),
  RATE_LIMIT_PER_MINUTE: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
  // A union built from the list reads as no value at all; Unsafe gives it back its type.
  LOG_LEVEL: Type.Optional(Type.Unsafe<LogLevel>(Type.Union(LOG_LEVELS.map((l) => Type.Literal(l))))),
  TRUST_PROXY: Type.Optional(Type.String()),
  METRICS_TOKEN: Type.Optional(Type.String()),
  VAPID_PUBLIC_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}$' })),
  VAPID_PRIVATE_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{40,50}$' })),
  VAPID_SUBJECT: Type.Optional(Type.String({ pattern: '^(mailto:|https://).+' })),
});

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const AUTH_SECRET_BYTES = 32;

/** At least 32 bytes, written in hex or base64 (either alphabet). */
function readSecret(text: string): Buffer {
  const bytes =
    /^[0-9a-fA-F]+$/.test(text) && text.length % 2 === 0
      ? Buffer.from(text, 'hex')
      : Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  if (bytes.length < AUTH_SECRET_BYTES) {
    throw new ConfigError(
      `invalid setting AUTH_SECRET: at least ${AUTH_SECRET_BYTES} bytes in hex or base64 (openssl rand -base64 32)`,
    );
  }
  return bytes;
}

function readOrigins(text: string | undefined): string[] {
  if (text === undefined) return DEFAULT_CORS_ORIGINS;
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `invalid setting CORS_ORIGINS: "${origin}" is not an origin like https://shop.example`,
      );
    }
  }
  return origins;
}
/** "10.0.0.1, 192.168.0.0/16, ::1": each an IPv4 or IPv6 address, with a prefix length or not. */
function readProxies(text: string | undefined): string[] {
  if (text === undefined) return [];
  const proxies = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const proxy of proxies) {
    const [address = '', bits, ...rest] = proxy.split('/');
    const version = isIP(address);
    const most = version === 6 ? 128 : 32;
    const prefixOk = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= most);
    if (version === 0 || !prefixOk || rest.length > 0) {
      throw new ConfigError(
        `invalid setting TRUST_PROXY: "${proxy}" is not an address or a CIDR like 10.0.0.0/8`,
      );
    }
  }
  return proxies;
}
const METRICS_TOKEN_LENGTH = 32;

/** A bearer token: printable, no spaces, long enough that guessing it is hopeless. */
function readMetricsToken(text: string): string {
  if (!new RegExp(`^[\\x21-\\x7e]{${METRICS_TOKEN_LENGTH},}$`).test(text)) {
    throw new ConfigError(
      `invalid setting METRICS_TOKEN: at least ${METRICS_TOKEN_LENGTH} printable characters, no spaces (openssl rand -hex 32)`,
    );
  }
  return text;
}
type Env = Static<typeof Env>;
const checkEnv = Compile(Env);

const count = (v: string | undefined, fallback: number) => (v === undefined ? fallback : Number(v));
const on = (v: string) => ['on', 'true', '1', 'yes'].includes(v);

export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const picked: Record<string, string> = {};
  for (const key of Object.keys(Env.properties)) {
    const value = env[key];
    if (value !== undefined && value !== '') picked[key] = value;
  }
  if (!checkEnv.Check(picked)) {
    const bad = [...checkEnv.Errors(picked)].map((e) => e.instancePath.replace(/^\//, '') || 'settings');
    throw new ConfigError(`invalid setting ${[...new Set(bad)].join(', ')}`);
  }
  const e: Env = picked;
  const production = e.NODE_ENV === 'production';
  const port = e.PORT === undefined ? 8080 : Number(e.PORT);
  if (port > 65535) throw new ConfigError('invalid setting PORT: at most 65535');
  if ((e.SMS_GATEWAY_URL === undefined) !== (e.SMS_GATEWAY_KEY === undefined)) {
    throw new ConfigError('SMS_GATEWAY_URL and SMS_GATEWAY_KEY are set together');
  }
  if (production && e.SMS_GATEWAY_URL === undefined) {
    throw new ConfigError('SMS_GATEWAY_URL and SMS_GATEWAY_KEY are required in production');
  }
  if ((e.VAPID_PUBLIC_KEY === undefined) !== (e.VAPID_PRIVATE_KEY === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together');
  }
  if (production && e.AUTH_SECRET === undefined) {
    throw new ConfigError('AUTH_SECRET is required in production (openssl rand -base64 32)');
  }
  const smsGatewayTimeoutMs = count(e.SMS_GATEWAY_TIMEOUT_MS, 5000);
  if (smsGatewayTimeoutMs < 100 || smsGatewayTimeoutMs > 60_000) {
    throw new ConfigError('invalid setting SMS_GATEWAY_TIMEOUT_MS: from 100 to 60000 milliseconds');
  }
  const admins = e.ADMIN_MOBILES ?? (production ? '' : '9000000000');
  return {
    port,
    host: e.HOST ?? '127.0.0.1',
    databaseUrl: sqliteFromRoot(e.DATABASE_URL ?? 'sqlite:data/dukaro.sqlite'),
    smsGatewayUrl: e.SMS_GATEWAY_URL,
    smsGatewayKey: e.SMS_GATEWAY_KEY,
    smsGatewayTimeoutMs,
    adminMobiles: admins
      .split(',')
      .map((m) => m.trim())
      .filter((m) => m !== ''),
    demoData: production ? false : e.DEMO_DATA === undefined ? true : on(e.DEMO_DATA),
    production,
    appDir: fromRoot(e.APP_DIR ?? 'app/www'),
    authSecret: e.AUTH_SECRET === undefined ? undefined : readSecret(e.AUTH_SECRET),
    smsPerHour: count(e.SMS_PER_HOUR, 500),
    newcomerSmsPerHour: count(e.NEWCOMER_SMS_PER_HOUR, 200),
    newcomerSmsPerShop: count(e.NEWCOMER_SMS_PER_SHOP, 20),
    newcomerCodesAtOnce: count(e.NEWCOMER_CODES_AT_ONCE, 5),
    orderSmsPerHour: count(e.ORDER_SMS_PER_HOUR, 2000),
    ordersPerBuyerHour: count(e.ORDERS_PER_BUYER_HOUR, 20),
    newOrderTextMinutes: count(e.NEW_ORDER_TEXT_MINUTES, 5),
    corsOrigins: readOrigins(e.CORS_ORIGINS),
    rateLimitPerMinute: e.RATE_LIMIT_PER_MINUTE === undefined ? 1200 : Number(e.RATE_LIMIT_PER_MINUTE),
    logLevel: e.LOG_LEVEL ?? 'info',
    trustProxy: readProxies(e.TRUST_PROXY),
    metricsToken: e.METRICS_TOKEN === undefined ? undefined : readMetricsToken(e.METRICS_TOKEN),
    vapidKeys:
      e.VAPID_PUBLIC_KEY === undefined || e.VAPID_PRIVATE_KEY === undefined
        ? undefined
        : { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY },
    vapidSubject: e.VAPID_SUBJECT ?? 'mailto:owners@dukaro.invalid',
  };
}

function sqliteFromRoot(url: string): string {
  if (!url.startsWith('sqlite:') || url === 'sqlite::memory:') return url;
  return `sqlite:${fromRoot(url.slice('sqlite:'.length))}`;
}
