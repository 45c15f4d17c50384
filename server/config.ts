// Settings from the environment, with an optional .env file in the working folder underneath it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface AppVersionSettings {
  latestVersion: string;
  downloadUrl?: string;
  forceUpdate: boolean;
  updateMessage?: string;
}

export interface ServerConfig {
  port: number;
  /** Interface to bind; loopback in tests. */
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema for the tables (benchmarks and tests keep apart with it); unset = the default. */
  databaseSchema?: string;
  publicUrl: string;
  modelApiKey?: string;
  modelBaseUrl?: string;
  smtpUrl?: string;
  mailFrom?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Signing secret of access tokens; unset = generated once into dataDir. */
  jwtSecret?: string;
  appVersion: AppVersionSettings;
  /** Folder of the built page; serving is skipped when it holds no index.html. */
  distDir: string;
  /** Log lines of requests; off in tests. */
  logRequests: boolean;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (login limits use it). */
  trustProxy: boolean;
  /** A connection silent this long is closed (not the live-update sockets, which ping). */
  httpIdleTimeoutMs: number;
  /** A request whose headers and body have not all come in this time is refused and closed. */
  httpRequestTimeoutMs: number;
  /** Live-update sockets one account, and one client address, may hold open at once. */
  listenCaps: { socketsPerAccount: number; socketsPerAddress: number };
}

/** Parses KEY=VALUE lines; quotes around a value are dropped, # starts a comment line. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    }
    out[m[1]] = value;
  }
  return out;
}

function readDotEnv(cwd: string): Record<string, string> {
  try {
    return parseDotEnv(readFileSync(path.join(cwd, '.env'), 'utf8'));
  } catch {
    return {};
  }
}

function packageVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export const PROJECT_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** A positive whole number setting (milliseconds or a count). */
function positiveMs(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number of milliseconds, got "${text}"`);
  return n;
}

/** Real environment variables win over .env; empty values count as unset. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const merged: Record<string, string | undefined> = { ...readDotEnv(cwd), ...env };
  const get = (key: string): string | undefined => {
    const v = merged[key];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const portText = get('PORT') ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${portText}"`);
  return {
    port,
    host: get('HOST') ?? '0.0.0.0',
    dataDir: path.resolve(cwd, get('DATA_DIR') ?? './data'),
    databaseUrl: get('DATABASE_URL'),
    databaseSchema: get('DATABASE_SCHEMA'),
    publicUrl: (get('PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    modelApiKey: get('MODEL_API_KEY'),
    modelBaseUrl: get('MODEL_BASE_URL'),
    smtpUrl: get('SMTP_URL'),
    mailFrom: get('MAIL_FROM'),
    vapidPublicKey: get('VAPID_PUBLIC_KEY'),
    vapidPrivateKey: get('VAPID_PRIVATE_KEY'),
    jwtSecret: get('JWT_SECRET'),
    appVersion: {
      latestVersion: get('APP_LATEST_VERSION') ?? packageVersion(PROJECT_ROOT),
      downloadUrl: get('APP_DOWNLOAD_URL'),
      forceUpdate: /^(1|true|yes)$/i.test(get('APP_FORCE_UPDATE') ?? ''),
      updateMessage: get('APP_UPDATE_MESSAGE'),
    },
    distDir: path.resolve(PROJECT_ROOT, get('DIST_DIR') ?? 'dist'),
    logRequests: get('LOG_REQUESTS') !== '0',
    trustProxy: get('TRUST_PROXY') === '1',
    httpIdleTimeoutMs: positiveMs(get('HTTP_IDLE_TIMEOUT_MS'), 'HTTP_IDLE_TIMEOUT_MS', 30_000),
    httpRequestTimeoutMs: positiveMs(get('HTTP_REQUEST_TIMEOUT_MS'), 'HTTP_REQUEST_TIMEOUT_MS', 30_000),
    listenCaps: {
      socketsPerAccount: positiveMs(get('LISTEN_SOCKETS_PER_ACCOUNT'), 'LISTEN_SOCKETS_PER_ACCOUNT', 20),
      socketsPerAddress: positiveMs(get('LISTEN_SOCKETS_PER_ADDRESS'), 'LISTEN_SOCKETS_PER_ADDRESS', 200),
    },
  };
}
