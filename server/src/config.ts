import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseInstant } from './lib/instants.js';
import { isLoopbackHost } from './lib/net.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every setting of the service, read from the environment once at start-up. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  /** `graph` verifies tokens with Facebook; `simulated` accepts `simulated:<id>` tokens. */
  facebookVerifier: 'graph' | 'simulated' | 'none';
  corsOrigins: string[];
  webDir: string;
  /** The built console served at /console. */
  consoleDir: string;
  seed: 'demo' | 'none';
  sessionDays: number;
  logLevel: string;
  /** Fastify's `trustProxy`: false, the number of proxy hops in front, or the proxies' addresses. */
  trustProxy: false | number | string[];
  /** The instant the server's clock starts at (loopback only); unset means the system clock. */
  clockStart: Date | undefined;
  /** Server processes on one port (PostgreSQL only). */
  workers: number;
  /** Sign-ups allowed per client address and hour. */
  signupsPerHour: number;
  /** Milliseconds a request may take before it is answered 503. */
  requestTimeoutMs: number;
  /** New addresses are confirmed by a mailed link, and a referral pays only once it is. */
  confirmEmail: boolean;
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number) {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return value;
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  key: string,
  allowed: T[],
  fallback: T,
): T {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!allowed.includes(raw as T)) {
    throw new SettingsError(`${key} must be one of ${allowed.join(', ')}, got "${raw}".`);
  }
  return raw as T;
}

function url(env: NodeJS.ProcessEnv, key: string, protocols: string[]): string | undefined {
  const raw = env[key];
  if (raw === undefined || raw === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${key} is not a valid address.`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new SettingsError(`${key} must start with ${protocols.join(' or ')}`);
  }
  return raw;
}

/** The line every command that opens the database prints at start: where its data lives. */
export function dataFolderLine(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  return settings.databaseUrl
    ? `Database: PostgreSQL (DATABASE_URL); data folder ${settings.dataDir}`
    : `Data folder: ${settings.dataDir} (embedded database)`;
}

/** Reads and validates the settings; a bad value throws a SettingsError naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  // One default wherever the command runs from (the root's `npm start`, `npm run admin -w
  // server` in server/): the repository's own data folder.
  const dataDir = path.resolve(env.KELVORA_DATA_DIR || path.join(repoRoot, 'data'));
  const databaseUrl = url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  const publicUrl = (
    url(env, 'PUBLIC_URL', ['http:', 'https:']) ??
    `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  ).replace(/\/+$/, '');
  const smtpUrl = url(env, 'SMTP_URL', ['smtp:', 'smtps:']);
  const facebookAppId = env.FACEBOOK_APP_ID || undefined;
  const facebookAppSecret = env.FACEBOOK_APP_SECRET || undefined;
  if (facebookAppId && !/^\d{5,20}$/.test(facebookAppId)) {
    throw new SettingsError('FACEBOOK_APP_ID must be the numeric application id.');
  }
  if (Boolean(facebookAppId) !== Boolean(facebookAppSecret)) {
    throw new SettingsError('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET must be set together.');
  }
  const loopback = isLoopbackHost(host);
  // The simulated verifier lets anyone sign in as anyone: by default only where
  // nobody else can reach the server.
  const facebookVerifier = oneOf(
    env,
    'KELVORA_FACEBOOK_VERIFIER',
    ['graph', 'simulated', 'none'],
    facebookAppId ? 'graph' : loopback ? 'simulated' : 'none',
  );
  if (facebookVerifier === 'graph' && !facebookAppId) {
    throw new SettingsError(
      'KELVORA_FACEBOOK_VERIFIER=graph needs FACEBOOK_APP_ID and FACEBOOK_APP_SECRET.',
    );
  }
  let clockStart: Date | undefined;
  if (env.KELVORA_CLOCK_START) {
    clockStart = parseInstant(env.KELVORA_CLOCK_START) ?? undefined;
    if (!clockStart) throw new SettingsError('KELVORA_CLOCK_START must be an ISO 8601 instant.');
    if (!loopback) {
      throw new SettingsError(
        `KELVORA_CLOCK_START is for tests and demos on this machine only: HOST must be a loopback address (127.0.0.1, ::1 or localhost), not "${host}".`,
      );
    }
  }
  const databaseWorkers = int(env, 'KELVORA_WORKERS', 1, 1, 256);
  const corsOrigins = (
    env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,ionic://localhost'
  )
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    smtpUrl,
    mailFrom: env.MAIL_FROM || 'Kelvora <no-reply@kelvora.local>',
    outboxDir: path.resolve(env.KELVORA_OUTBOX_DIR || path.join(dataDir, 'outbox')),
    facebookAppId,
    facebookAppSecret,
    facebookVerifier,
    corsOrigins,
    webDir: path.resolve(env.KELVORA_WEB_DIR || path.join(repoRoot, 'mobile', 'www')),
    consoleDir: path.resolve(env.KELVORA_CONSOLE_DIR || path.join(repoRoot, 'console', 'www')),
    seed: oneOf(env, 'KELVORA_SEED', ['demo', 'none'], 'demo'),
    sessionDays: int(env, 'KELVORA_SESSION_DAYS', 180, 1, 3650),
    logLevel: oneOf(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'silent'],
      'info',
    ),
    trustProxy: trustProxy(env.TRUST_PROXY),
    clockStart,
    workers: databaseWorkers,
    signupsPerHour: int(env, 'KELVORA_SIGNUPS_PER_HOUR', 30, 1, 100_000),
    requestTimeoutMs: int(env, 'KELVORA_REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    // Wherever others can reach the server, throwaway addresses must not earn referrals.
    confirmEmail:
      oneOf(env, 'KELVORA_CONFIRM_EMAIL', ['on', 'off'], loopback ? 'off' : 'on') === 'on',
  };
}

/**
 * `TRUST_PROXY`: unset or `false`; the number of proxies in front (the client
 * is that many hops back in X-Forwarded-For); or the proxies' addresses and
 * networks, comma-separated. `true` would trust every hop a client writes.
 */
function trustProxy(raw: string | undefined): false | number | string[] {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10)
      throw new SettingsError('TRUST_PROXY as a hop count must be from 1 to 10.');
    return hops;
  }
  if (raw === 'true') {
    throw new SettingsError(
      'TRUST_PROXY=true would trust any X-Forwarded-For a client writes: give the number of proxies in front (for example 1) or their addresses.',
    );
  }
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  for (const item of list) {
    const [address, bits] = item.split('/');
    const family = net.isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    if (!family || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingsError(
        `TRUST_PROXY must be false, a hop count or proxy addresses (CIDR allowed); "${item}" is none of these.`,
      );
    }
  }
  return list;
}
