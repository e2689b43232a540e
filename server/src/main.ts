// Starts the local backend with settings from the environment.

import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import { startServer } from './server';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const ADMIN_TOKEN_FILE = 'admin-token';

export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(
    env.ZYL_DATA_DIR !== undefined && env.ZYL_DATA_DIR !== '' ? env.ZYL_DATA_DIR : join(REPO_ROOT, 'data'),
  );
}

/** The admin token from ADMIN_TOKEN, else the one kept in the data folder (made on first start). */
export function adminTokenFor(dataDir: string, env: NodeJS.ProcessEnv = process.env, create = true): string {
  if (env.ADMIN_TOKEN !== undefined && env.ADMIN_TOKEN !== '') return env.ADMIN_TOKEN;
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

function portFromEnv(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SERVER_PORT "${raw}" is not a port number`);
  return port;
}

async function main(): Promise<void> {
  const dataDir = dataDirFromEnv();
  const adminToken = adminTokenFor(dataDir);
  const host =
    process.env.SERVER_HOST !== undefined && process.env.SERVER_HOST !== ''
      ? process.env.SERVER_HOST
      : '127.0.0.1';
  const staticDir =
    process.env.STATIC_DIR !== undefined && process.env.STATIC_DIR !== ''
      ? resolve(process.env.STATIC_DIR)
      : undefined;
  const server = await startServer({
    host,
    port: portFromEnv(process.env.SERVER_PORT),
    dataDir,
    adminToken,
    staticDir,
  });
  console.log(`listening on ${server.url}`);
  console.log(`data in ${dataDir}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
