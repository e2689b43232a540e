import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdminClient } from '../admin/client';
import { adminTokenFor, dataDirFromEnv, serverAddressFromEnv } from '../env';
import { createRng } from '../seed/rng';
import { simulateTick } from './plant_sim';

// `npm run simulate`: plays the plants' systems against the running local server, one tick
// every SIMULATOR_INTERVAL_MS, until Ctrl-C.

function intervalFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.SIMULATOR_INTERVAL_MS;
  if (raw === undefined || raw === '') return 4000;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 200)
    throw new Error(`SIMULATOR_INTERVAL_MS "${raw}" must be a whole number of at least 200`);
  return ms;
}

async function main(): Promise<void> {
  const intervalMs = intervalFromEnv();
  const { url } = serverAddressFromEnv();
  const admin = await AdminClient.connect(url, adminTokenFor(dataDirFromEnv(), process.env, false));
  const rng = createRng(Date.now() % 2 ** 32);
  console.log(`simulating the plants against ${url} every ${intervalMs} ms (Ctrl-C stops)`);
  let stopped = false;
  let wake: (() => void) | null = null;
  const stop = () => {
    stopped = true;
    wake?.();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  let idle = 0;
  while (!stopped) {
    try {
      const changes = await simulateTick(admin, { now: Date.now(), rng, log: (line) => console.log(line) });
      idle = changes === 0 ? idle + 1 : 0;
      if (idle === 1) console.log('nothing to change right now (seed the demo with "npm run reset-demo")');
    } catch (err) {
      // A lost connection or a refused write costs this tick only.
      console.error(`tick failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    await new Promise<void>((done) => {
      const timer = setTimeout(done, intervalMs);
      wake = () => {
        clearTimeout(timer);
        done();
      };
    });
    wake = null;
  }
  admin.close();
  console.log('simulator stopped');
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
