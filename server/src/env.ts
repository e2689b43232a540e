// The local server's settings from the environment, shared by the server, the seed, the
// simulator, the admin command line and `npm start`. Only node built-ins here: the simulator and
// the start script load this without pulling in the server.

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ADMIN_TOKEN_FILE = 'admin-token';

/** Written into the data folder once a seed has completed, so a start after a failed seed seeds again. */
export const SEEDED_MARKER = 'demo-seeded';

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(setting(env, 'ZYL_DATA_DIR') ?? join(REPO_ROOT, 'data'));
}

/** The admin token from ADMIN_TOKEN, else the one kept in the data folder (made on first start). */
export function adminTokenFor(dataDir: string, env: NodeJS.ProcessEnv = process.env, create = true): string {
  const given = setting(env, 'ADMIN_TOKEN');
  if (given !== undefined) return given;
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  if (existsSync(file)) {
    const token = readFileSync(file, 'utf8').trim();
    if (token !== '') return token;
  }
  if (!create) throw new Error(`No admin token: set ADMIN_TOKEN or start the server once to create ${file}`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}

/**
 * The local server's address from SERVER_HOST and SERVER_PORT, with its HTTP base URL.
 * `allowPortZero`: only the server itself may be told port 0 (the system picks a free one);
 * a client cannot reach it there.
 */
export function serverAddressFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  { allowPortZero = false }: { allowPortZero?: boolean } = {},
): { host: string; port: number; url: string } {
  const host = setting(env, 'SERVER_HOST') ?? '127.0.0.1';
  const raw = setting(env, 'SERVER_PORT');
  const port = raw === undefined ? 8787 : Number(raw);
  if (!Number.isInteger(port) || port < (allowPortZero ? 0 : 1) || port > 65535)
    throw new Error(`SERVER_PORT "${raw}" is not a port number`);
  return { host, port, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}` };
}

/** The app's own version, from the app's package.json. */
export function appPackageVersion(): string {
  const parsed: unknown = JSON.parse(readFileSync(join(REPO_ROOT, 'app', 'package.json'), 'utf8'));
  const version = typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'version') : undefined;
  if (typeof version !== 'string' || version === '') throw new Error('app/package.json has no version');
  return version;
}

/**
 * The version the local store listing publishes: STORE_LISTING_VERSION, else the app's own, so
 * that by default the app finds itself up to date.
 */
export function storeListingVersionFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const given = setting(env, 'STORE_LISTING_VERSION')?.trim();
  if (given === undefined || given === '') return appPackageVersion();
  if (given.length > 64) throw new Error('STORE_LISTING_VERSION is longer than 64 characters');
  return given;
}

/** The demo account's address from EMAIL_DEMO (the app's VITE_EMAIL_DEMO names the same one). */
export function demoEmailFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return setting(env, 'EMAIL_DEMO');
}

/** How long an unused refresh token lasts, from REFRESH_IDLE_DAYS (default: the server's 30 days). */
export function refreshIdleMsFromEnv(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const raw = setting(env, 'REFRESH_IDLE_DAYS');
  if (raw === undefined) return undefined;
  const days = Number(raw);
  if (!Number.isFinite(days) || days <= 0)
    throw new Error(`REFRESH_IDLE_DAYS "${raw}" is not a positive number of days`);
  return days * 24 * 60 * 60 * 1000;
}

/** The contact the local server gives push services, from PUSH_SUBJECT ("mailto:…" or "https://…"). */
export function pushSubjectFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = setting(env, 'PUSH_SUBJECT');
  if (given === undefined) return undefined;
  if (!/^(mailto:|https:\/\/)\S+$/.test(given))
    throw new Error(`PUSH_SUBJECT "${given}" is neither a mailto: nor an https:// address`);
  return given;
}
