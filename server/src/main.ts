// Starts the local backend with settings from the environment.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  adminTokenFor,
  dataDirFromEnv,
  demoEmailFromEnv,
  pushSubjectFromEnv,
  refreshIdleMsFromEnv,
  serverAddressFromEnv,
  storeListingVersionFromEnv,
} from './env';
import { startServer } from './server';

async function main(): Promise<void> {
  const dataDir = dataDirFromEnv();
  const adminToken = adminTokenFor(dataDir);
  const { host, port } = serverAddressFromEnv(process.env, { allowPortZero: true });
  const staticDir =
    process.env.STATIC_DIR !== undefined && process.env.STATIC_DIR !== ''
      ? resolve(process.env.STATIC_DIR)
      : undefined;
  const server = await startServer({
    host,
    port,
    dataDir,
    adminToken,
    staticDir,
    storeListingVersion: storeListingVersionFromEnv(),
    demoEmail: demoEmailFromEnv(),
    refreshIdleMs: refreshIdleMsFromEnv(),
    push: { subject: pushSubjectFromEnv() },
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
