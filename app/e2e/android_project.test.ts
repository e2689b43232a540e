import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { version as appVersion } from '../package.json';
import { APP_DIR, REPO_DIR, ensureBuilt } from './harness';

// The Android project cannot be built into an APK on these machines (no Android SDK, and Gradle
// downloads itself). What can be checked is that `cap sync` copies the built app into it offline,
// that the committed project is what sync would make of it, and that it carries the release
// settings.

const ANDROID = join(APP_DIR, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const read = (path: string) => readFileSync(join(ANDROID, path), 'utf8');

function committedFiles(): Map<string, string> {
  const files = execFileSync('git', ['ls-files', '-z', 'app/android'], { cwd: REPO_DIR, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '' && existsSync(join(REPO_DIR, f)));
  return new Map(
    files.map((f) => [
      f,
      createHash('sha256')
        .update(readFileSync(join(REPO_DIR, f)))
        .digest('hex'),
    ]),
  );
}

/** Files under the project that git would add: neither committed nor ignored. */
function unignoredNewFiles(): string[] {
  return execFileSync('git', ['ls-files', '-z', '--others', '--exclude-standard', 'app/android'], {
    cwd: REPO_DIR,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f !== '');
}

let before: Map<string, string>;
let newBefore: string[];
let syncMs = 0;

beforeAll(() => {
  ensureBuilt();
  before = committedFiles();
  newBefore = unignoredNewFiles();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Anything that tried the network would fail here.
    HTTP_PROXY: 'http://127.0.0.1:9',
    HTTPS_PROXY: 'http://127.0.0.1:9',
    npm_config_offline: 'true',
  };
  delete env.VITE_BACKEND;
  delete env.VITE_LOCAL_BACKEND_URL;
  const started = Date.now();
  execFileSync(process.execPath, [join(APP_DIR, 'scripts/android.mjs'), '--no-build'], {
    cwd: REPO_DIR,
    env,
    stdio: 'pipe',
  });
  syncMs = Date.now() - started;
  console.log(`cap sync android (offline): ${syncMs} ms`);
}, 120_000);

describe('Android project', () => {
  it('sync copies the built app and leaves the committed project as it is', () => {
    expect(readFileSync(join(MAIN, 'assets/public/index.html'), 'utf8')).toBe(
      readFileSync(join(APP_DIR, 'dist/index.html'), 'utf8'),
    );
    expect(existsSync(join(MAIN, 'assets/public/lib/util/yaml/strings/eu.yaml'))).toBe(true);
    const after = committedFiles();
    const changed = [...before].filter(([file, hash]) => after.get(file) !== hash).map(([file]) => file);
    expect(changed).toEqual([]);
    // What sync writes besides (the copied app, its config, the plugin glue) is ignored by git.
    expect(unignoredNewFiles().filter((f) => !newBefore.includes(f))).toEqual([]);
  });

  it('the synced settings: no mixed content, WebView debugging left to debug builds, brand status bar', () => {
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json')) as {
      appId: string;
      server?: { androidScheme?: string; cleartext?: boolean; url?: string };
      android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
      plugins?: { StatusBar?: { backgroundColor?: string }; CapacitorHttp?: { enabled?: boolean } };
    };
    expect(config.appId).toBe('es.zyl.obra');
    expect(config.android?.allowMixedContent).toBe(false);
    // Capacitor's default: on only when the build is debuggable.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    // The local backend speaks http and ws, which an https page could not reach.
    expect(config.server?.androidScheme).toBe('http');
    expect(config.plugins?.StatusBar?.backgroundColor).toBe('#F19904');
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(false);
    const plugins = read('app/src/main/assets/capacitor.plugins.json');
    for (const plugin of [
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/status-bar',
      '@capacitor/splash-screen',
    ])
      expect(plugins).toContain(plugin);
  });

  it('release allows no cleartext; debug only the one local-backend host', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"');
    const gradle = read('app/build.gradle');
    expect(/release\s*\{[^}]*usesCleartextTraffic: "false"/.exec(gradle)).not.toBeNull();
    expect(gradle).not.toMatch(/debuggable\s+true/);

    const release = read('app/src/main/res/xml/network_security_config.xml');
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    expect(release).not.toContain('domain-config');
    const debug = read('app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    expect([...debug.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['10.0.2.2']);
  });

  it('the storage permission only where the file plugin needs it; backups leave the session out', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    const permission = /<uses-permission[^>]*WRITE_EXTERNAL_STORAGE[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(permission).toContain('android:maxSdkVersion="29"');
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const webViewStore = '<exclude domain="root" path="app_webview/" />';
    expect(read('app/src/main/res/xml/backup_rules.xml')).toContain(webViewStore);
    const extraction = read('app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(new RegExp(`<${section}>[^]*${webViewStore}[^]*</${section}>`).test(extraction)).toBe(true);
    }
  });

  it("the WebView takes the system's font size as the page's default font size, not as a text zoom", () => {
    const activity = read('app/src/main/java/es/zyl/obra/MainActivity.java');
    const metodo = /private void followSystemFontScale\(\) \{([^]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    expect(metodo).toContain('getResources().getConfiguration().fontScale');
    expect(metodo).toContain('settings.setTextZoom(100);');
    expect(metodo).toContain('settings.setDefaultFontSize(scaled(DEFAULT_FONT_SIZE, scale));');
    expect(metodo).toContain('settings.setDefaultFixedFontSize(scaled(DEFAULT_FIXED_FONT_SIZE, scale));');
    // Chromium's defaults, which the browser runs double for 200 %.
    expect(activity).toContain('DEFAULT_FONT_SIZE = 16;');
    expect(activity).toContain('DEFAULT_FIXED_FONT_SIZE = 13;');
    // When the activity starts, and when the configuration changes under it.
    for (const hook of [
      'onCreate(Bundle savedInstanceState)',
      'onConfigurationChanged(Configuration newConfig)',
    ]) {
      expect(
        new RegExp(`${hook.replace(/[()]/g, '\\$&')} \\{[^}]*followSystemFontScale\\(\\);`).test(activity),
      ).toBe(true);
    }
  });

  it("the version name is the app's own, and icon and splash are our artwork", () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toContain("parse(file('../../package.json'))");
    expect(gradle).toMatch(/versionName appVersionName/);
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+$/);
    const pngSize = (path: string) => {
      const bytes = readFileSync(join(MAIN, 'res', path));
      return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    };
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, factor] of Object.entries(densities)) {
      expect(pngSize(`mipmap-${density}/ic_launcher.png`)).toEqual([48 * factor, 48 * factor]);
      expect(pngSize(`mipmap-${density}/ic_launcher_foreground.png`)).toEqual([108 * factor, 108 * factor]);
    }
    expect(read('app/src/main/res/values/ic_launcher_background.xml')).toContain('#F19904');
    // The generated pictures are the ones our script draws, not the template's.
    const script = readFileSync(join(APP_DIR, 'scripts/make_artwork.mjs'), 'utf8');
    expect(script).toContain('ic_launcher_foreground.png');
    expect(script).toContain('splash.png');
  });
});
