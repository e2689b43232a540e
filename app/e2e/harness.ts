import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { launchChromium } from '../../server/src/testing/chromium';
import { startServerProcess } from '../../server/src/testing/server_process';
import { seedDemo, type SeedSummary } from '../../server/src/seed/seed';
import { parseLocalizationTable } from '../src/util/yaml/localization_parser';
import type { LocalizationTable } from '../src/util/yaml/localization_table';

export const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIR = join(REPO_DIR, 'app');
export const DIST_DIR = join(APP_DIR, 'dist');
export const ARTIFACTS_DIR = join(REPO_DIR, 'artifacts');
const STRINGS_DIR = join(APP_DIR, 'public/lib/util/yaml/strings');

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'obra-demo-2026';
/** The seed's default demo accounts (the seed's summary has the same addresses). */
export const DEMO_ACCOUNTS = {
  site: 'jefe.obra@obras-demo.example',
  demo: 'demo@zyl-demo.example',
  sinRol: 'sinrol@obras-demo.example',
  sinDocumento: 'sindoc@obras-demo.example',
} as const;

export const VIEWPORT = { width: 412, height: 823 } as const;

/** The test command builds the app before the run; a bare vitest run builds it here once. */
export function ensureBuilt(): void {
  if (existsSync(join(DIST_DIR, 'index.html'))) return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_DIR, stdio: 'inherit' });
}

/** Options of a browser context beyond the app's defaults (a phone's screen and touch). */
export interface OpenAppOptions {
  readonly locale?: string;
  readonly deviceScaleFactor?: number;
  readonly hasTouch?: boolean;
  readonly isMobile?: boolean;
}

const tables = new Map<string, LocalizationTable>();

/** A text of the app's own string table, so that tests never restate the texts. */
export async function text(language: string, key: string): Promise<string> {
  let table = tables.get(language);
  if (table === undefined) {
    table = parseLocalizationTable(await readFile(join(STRINGS_DIR, `${language}.yaml`), 'utf8'));
    tables.set(language, table);
  }
  const value = table[key];
  if (typeof value !== 'string') throw new Error(`String table ${language} has no text for ${key}`);
  return value;
}

/** Every report of the app's Content-Security-Policy seen in a watched browser context. */
const cspViolations: string[] = [];

/**
 * Watches a browser context for anything the Content-Security-Policy refused: the page's
 * `securitypolicyviolation` events and the browser's console lines about the policy (which also
 * cover workers). The e2e setup fails every test after which one was seen.
 */
export async function watchContentSecurityPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__zylCspViolation', (_source, report: unknown) => {
    cspViolations.push(String(report));
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`;
      void (window as unknown as { __zylCspViolation(report: string): Promise<void> }).__zylCspViolation(
        report,
      );
    });
  });
  context.on('console', (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(`console: ${message.text()}`);
  });
}

/** The reports seen since the last call. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

export interface Harness {
  /** The origin that serves both the built app and the backend. */
  readonly url: string;
  readonly dataDir: string;
  readonly adminToken: string;
  /** The seeded world: its accounts (with their password), plants and documents. */
  readonly seed: SeedSummary;
  readonly browser: Browser;
  /** A fresh context (own storage, so no session carries over) with one page on the app. */
  openApp(options?: OpenAppOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Saves a screenshot of the page under artifacts/. */
  screenshot(page: Page, name: string): Promise<void>;
  /** Ends the local server at once (SIGKILL), as a crash or a lost network would. */
  killServer(): Promise<void>;
  /** Starts the local server again on the same address, data folder and settings. */
  restartServer(): Promise<void>;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  /** Settings of the local server (e.g. STORE_LISTING_VERSION). */
  readonly serverEnv?: Record<string, string>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  ensureBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), 'zyl-e2e-'));
  const serverEnv = options.serverEnv ?? {};
  let server = await startServerProcess({ dataDir, staticDir: DIST_DIR, env: serverEnv });
  const port = server.port;
  const contexts = new Set<BrowserContext>();
  let seed: SeedSummary;
  let launched: Browser;
  try {
    seed = await seedDemo({ url: server.url, adminToken: server.adminToken, password: DEMO_PASSWORD });
    launched = await launchChromium();
  } catch (err) {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  mkdirSync(ARTIFACTS_DIR, { recursive: true });

  return {
    url: server.url,
    dataDir,
    adminToken: server.adminToken,
    seed,
    browser: launched,
    async openApp(options = {}) {
      const context = await launched.newContext({
        locale: options.locale ?? 'es-ES',
        viewport: VIEWPORT,
        baseURL: server.url,
        ...(options.deviceScaleFactor === undefined ? {} : { deviceScaleFactor: options.deviceScaleFactor }),
        ...(options.hasTouch === undefined ? {} : { hasTouch: options.hasTouch }),
        ...(options.isMobile === undefined ? {} : { isMobile: options.isMobile }),
      });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      await watchContentSecurityPolicy(context);
      const page = await context.newPage();
      await page.goto('/');
      return { context, page };
    },
    async screenshot(page, name) {
      await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
    },
    async killServer() {
      await server.kill();
    },
    async restartServer() {
      await server.stop();
      server = await startServerProcess({
        dataDir,
        staticDir: DIST_DIR,
        env: { ...serverEnv, SERVER_PORT: String(port), ADMIN_TOKEN: server.adminToken },
      });
    },
    async stop() {
      for (const context of [...contexts]) await context.close().catch(() => {});
      await launched.close().catch(() => {});
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
