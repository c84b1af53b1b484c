import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  seed: 'demo' | 'none';
  sessionDays: number;
  logLevel: string;
  trustProxy: boolean;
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

/** Reads and validates the settings; a bad value throws a SettingsError naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.KELVORA_DATA_DIR || path.join(process.cwd(), 'data'));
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
  const facebookVerifier = oneOf(
    env,
    'KELVORA_FACEBOOK_VERIFIER',
    ['graph', 'simulated', 'none'],
    facebookAppId ? 'graph' : 'none',
  );
  if (facebookVerifier === 'graph' && !facebookAppId) {
    throw new SettingsError(
      'KELVORA_FACEBOOK_VERIFIER=graph needs FACEBOOK_APP_ID and FACEBOOK_APP_SECRET.',
    );
  }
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
    seed: oneOf(env, 'KELVORA_SEED', ['demo', 'none'], 'demo'),
    sessionDays: int(env, 'KELVORA_SESSION_DAYS', 180, 1, 3650),
    logLevel: oneOf(
      env,
      'LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'silent'],
      'info',
    ),
    trustProxy: oneOf(env, 'TRUST_PROXY', ['true', 'false'], 'false') === 'true',
  };
}
