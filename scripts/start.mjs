// `npm start`: the local server (seeded with the demo world on its first start) and the app's
// dev server, stopped together with Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

// The server's own settings and the seed's defaults, read the way the server and the seed read them.
const { SEEDED_MARKER, dataDirFromEnv, serverAddressFromEnv } = await tsImport(
  '../server/src/env.ts',
  import.meta.url,
);
const { SEED_DEFAULTS } = await tsImport('../server/src/seed/world.ts', import.meta.url);

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = dataDirFromEnv();
let serverAddress;
try {
  serverAddress = serverAddressFromEnv();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
const appPort = process.env.APP_PORT || '5173';
// The app's version check reads the local server's stand-in for the store listing, through the
// dev server's proxy (same origin as the app), unless another listing or backend was chosen.
const appStoreId = process.env.VITE_APP_STORE_ID || 'es.zyl.obra';
const listingUrl =
  process.env.VITE_URL_FICHA_TIENDA ||
  ((process.env.VITE_BACKEND || 'local') === 'local'
    ? `http://127.0.0.1:${appPort}/store/apps/details?id=${encodeURIComponent(appStoreId)}`
    : '');
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const env = {
  ...process.env,
  ZYL_DATA_DIR: dataDir,
  SERVER_HOST: serverAddress.host,
  SERVER_PORT: String(serverAddress.port),
  APP_PORT: appPort,
  ...(listingUrl === '' ? {} : { VITE_URL_FICHA_TIENDA: listingUrl }),
};

mkdirSync(dataDir, { recursive: true, mode: 0o700 });
// A completed seed leaves this marker; without it (a new folder, or a seed that failed) seed now.
const needsSeed = !existsSync(join(dataDir, SEEDED_MARKER));

const children = new Set();
let stopping = false;

function run(name, command, args, { onLine } = {}) {
  // Each child leads its own process group, so a stop reaches what it starts in turn
  // (npm → sh → vite) rather than leaving orphans behind.
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.add(child);
  const forward = (stream, out) => {
    let pending = '';
    stream.on('data', (chunk) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        out.write(`[${name}] ${line}\n`);
        onLine?.(line);
      }
    });
  };
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);
  const exited = new Promise((done) => child.on('exit', (code, signal) => done({ code, signal })));
  exited.then(({ code, signal }) => {
    children.delete(child);
    if (!stopping && name !== 'seed') {
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code === 0 ? 1 : (code ?? 1));
    }
  });
  return { child, exited };
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

function stop(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGINT');
  const force = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, 5000);
  const wait = setInterval(() => {
    if (children.size === 0) {
      clearInterval(wait);
      clearTimeout(force);
      process.exit(exitCode);
    }
  }, 100);
}

const banner = {
  shown: false,
  print(appUrl) {
    const password = process.env.DEMO_PASSWORD
      ? 'the DEMO_PASSWORD you set'
      : `"${SEED_DEFAULTS.password}" (setting DEMO_PASSWORD)`;
    console.log(
      [
        '',
        '==================================================================',
        ` App:          ${appUrl}`,
        ` Local server: ${serverUrl}`,
        ...(listingUrl === ''
          ? []
          : [
              ` Store listing: ${listingUrl}`,
              `   publishes ${process.env.STORE_LISTING_VERSION ? `version ${process.env.STORE_LISTING_VERSION}` : "the app's own version"} (setting STORE_LISTING_VERSION)`,
            ]),
        ' Sign in as:',
        `   site user     ${process.env.SEED_SITE_EMAIL || SEED_DEFAULTS.siteEmail}`,
        `   demo account  ${process.env.SEED_DEMO_EMAIL || SEED_DEFAULTS.demoEmail} (names masked)`,
        `   password      ${password}`,
        ' In a second terminal, "npm run simulate" changes the data live.',
        ' Ctrl-C stops the app and the server.',
        '==================================================================',
        '',
      ].join('\n'),
    );
  },
};

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

let serverUrl = '';
const listening = new Promise((done) => {
  run('server', tsx, ['--tsconfig', 'server/tsconfig.json', 'server/src/main.ts'], {
    onLine: (line) => {
      const match = /listening on (\S+)/.exec(line);
      if (match) {
        serverUrl = match[1];
        done();
      }
    },
  });
});
const timeout = setTimeout(() => {
  console.error('The server did not report "listening on" within 60 s');
  stop(1);
}, 60000);
await listening;
clearTimeout(timeout);

if (needsSeed) {
  console.log(`Seeding the demo world into ${dataDir} ...`);
  const { exited } = run('seed', tsx, [
    '--tsconfig',
    'server/tsconfig.json',
    'server/src/seed/cli.ts',
    'seed',
  ]);
  const { code } = await exited;
  if (code !== 0) {
    console.error('Seeding failed; the next "npm start" tries again (or run "npm run reset-demo").');
    stop(1);
  }
} else {
  console.log(`Keeping the data in ${dataDir} ("npm run reset-demo" wipes and reseeds it).`);
}

if (!stopping) {
  const appUrl = `http://127.0.0.1:${appPort}`;
  run('app', 'npm', ['run', 'dev', '-w', 'app'], {
    onLine: (line) => {
      if (/ready in|Local:/.test(line) && !banner.shown) {
        banner.shown = true;
        banner.print(appUrl);
      }
    },
  });
}
