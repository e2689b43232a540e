import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE } from '../db/open';
import { SEEDED_MARKER, adminTokenFor, dataDirFromEnv, serverAddressFromEnv } from '../env';
import { startServer } from '../server';
import { seedDemo, seedSettingsFromEnv, type SeedSummary } from './seed';
import { SEED_DEFAULTS } from './world';

// `npm run seed` (into the running server) and `npm run reset-demo` (wipe the data folder and
// seed it again with a server of its own).

/** Whether something accepts connections at host:port. */
function isListening(host: string, port: number, timeoutMs = 1000): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    const finish = (answer: boolean) => {
      socket.destroy();
      done(answer);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** Why the data folder must not be wiped now, or null when it may. */
async function wipeRefusal(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const { host, port } = serverAddressFromEnv(env);
  if (await isListening(host, port))
    return `a server is listening on ${host}:${port}; stop it first (Ctrl-C in its terminal)`;
  return null;
}

function markSeeded(dataDir: string, summary: SeedSummary): void {
  writeFileSync(
    join(dataDir, SEEDED_MARKER),
    `${new Date().toISOString()} ${summary.documentCount} documents\n`,
  );
}

/** Removes the folder's contents but keeps the folder (it may be a mount point). */
function wipeDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) return;
  for (const entry of readdirSync(dataDir)) rmSync(join(dataDir, entry), { recursive: true, force: true });
}

function printSignIn(summary: SeedSummary, log: (line: string) => void): void {
  log(`  site user:   ${summary.accounts.site.email}`);
  log(`  demo account: ${summary.accounts.demo.email} (names masked)`);
  log(
    `  also: ${summary.accounts.sinRol.email} (no site role), ${summary.accounts.sinDoc.email} (no user document)`,
  );
  log(`  password: the DEMO_PASSWORD setting (default "${SEED_DEFAULTS.password}")`);
}

/** Seeds the server at `url`, marks the data folder as seeded and prints how to sign in. */
async function seedAndReport(dataDir: string, url: string, adminToken: string): Promise<void> {
  const summary = await seedDemo({ url, adminToken, ...seedSettingsFromEnv(), log: console.log });
  markSeeded(dataDir, summary);
  printSignIn(summary, console.log);
}

async function seedRunning(): Promise<void> {
  const dataDir = dataDirFromEnv();
  const { host, port, url } = serverAddressFromEnv();
  if (!(await isListening(host, port)))
    throw new Error(`No server at ${url}: start it with "npm start" first`);
  await seedAndReport(dataDir, url, adminTokenFor(dataDir, process.env, false));
}

async function resetDemo(): Promise<void> {
  const dataDir = dataDirFromEnv();
  const refusal = await wipeRefusal();
  if (refusal !== null) throw new Error(`Not resetting: ${refusal}`);
  wipeDataDir(dataDir);
  console.log(`wiped ${dataDir}`);
  const adminToken = adminTokenFor(dataDir);
  // The server's own address: stored file URLs carry it, so they must be the ones served later.
  const { host, port } = serverAddressFromEnv();
  const server = await startServer({ dataDir, host, port, adminToken, log: () => {} });
  try {
    await seedAndReport(dataDir, server.url, adminToken);
  } finally {
    await server.close();
  }
  if (!existsSync(join(dataDir, DATABASE_FILE))) throw new Error('The database file was not created');
  console.log('demo data ready: "npm start" serves it');
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const command = process.argv[2];
  const run = command === 'reset' ? resetDemo : command === 'seed' ? seedRunning : null;
  if (run === null) {
    console.error('usage: cli.ts seed | reset');
    process.exit(2);
  }
  run().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
