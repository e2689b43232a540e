// `npm run android`: builds the app for the Android shell and copies it into the Android project
// (`cap sync android`, which works offline). Open app/android in Android Studio afterwards to run
// or sign a build. The build's settings are the app's usual VITE_… variables; for the local
// backend the default address is the development machine as the Android emulator sees it.
// `--no-build` syncs the app as last built (the test command checks the project that way).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(appDir, '..');
const debugNetworkConfig = join(appDir, 'android/app/src/debug/res/xml/network_security_config.xml');

/** The emulator's alias for the development machine's loopback, where `npm start` listens. */
const EMULATOR_HOST = '10.0.2.2';

function fail(message) {
  console.error(message);
  process.exit(1);
}

const env = { ...process.env };
env.VITE_BACKEND = env.VITE_BACKEND || 'local';
if (env.VITE_BACKEND !== 'local' && env.VITE_BACKEND !== 'firebase')
  fail(`VITE_BACKEND "${env.VITE_BACKEND}" is neither "local" nor "firebase"`);

let cleartextHost = null;
if (env.VITE_BACKEND === 'local') {
  env.VITE_LOCAL_BACKEND_URL ||= `http://${EMULATOR_HOST}:${env.SERVER_PORT || 8787}`;
  let url;
  try {
    url = new URL(env.VITE_LOCAL_BACKEND_URL);
  } catch {
    fail(`VITE_LOCAL_BACKEND_URL "${env.VITE_LOCAL_BACKEND_URL}" is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    fail(`VITE_LOCAL_BACKEND_URL "${env.VITE_LOCAL_BACKEND_URL}" is not an http(s) URL`);
  if (url.protocol === 'http:') cleartextHost = url.hostname.replace(/^\[|\]$/g, '');
}

// Debug builds may speak plain http to the one local-backend host and nothing else; release
// builds use the project's own config, which allows no cleartext at all.
const domain =
  cleartextHost === null
    ? ''
    : `
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${cleartextHost}</domain>
    </domain-config>`;
mkdirSync(dirname(debugNetworkConfig), { recursive: true });
writeFileSync(
  debugNetworkConfig,
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run android\` for debug builds from VITE_LOCAL_BACKEND_URL; not committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${domain}
</network-security-config>
`,
);

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed`);
}

console.log(
  `Android build: backend ${env.VITE_BACKEND}` +
    (env.VITE_BACKEND === 'local' ? ` at ${env.VITE_LOCAL_BACKEND_URL}` : '') +
    (cleartextHost === null ? '' : ` (debug builds may reach ${cleartextHost} without TLS)`),
);
if (!process.argv.includes('--no-build')) run('npm', ['run', 'build', '-w', 'app'], repoDir);
run('npx', ['cap', 'sync', 'android'], appDir);
console.log('Synced. Open app/android in Android Studio (File → Open) to run or sign a build.');
