import { AdminClient } from '../admin/client';
import { createAccount, putImage, putObject } from '../admin/accounts_client';
import { renderPriorConditionsPdf } from './conditions_pdf';
import { logoPng, signaturePng } from './png';
import {
  PLANTS,
  SEED_DEFAULTS,
  accountsFor,
  buildDemoWorld,
  type DemoAccount,
  type WorldSettings,
  type WorldSummary,
} from './world';

// Seeds the demo world through the server's admin path, exactly as the plants' systems would
// write it: accounts first, then stored files (logo, signatures), then the documents.

const SEED_BATCH = 25;

export interface SeedOptions {
  readonly url: string;
  readonly adminToken: string;
  /** Password of every demo account. */
  readonly password: string;
  readonly log?: (line: string) => void;
  /** Reference time for the world's dates; defaults to the current time. */
  readonly now?: number;
  readonly siteEmail?: string;
  readonly demoEmail?: string;
  readonly sinRolEmail?: string;
  readonly sinDocEmail?: string;
  /** File-store bucket of the logos. */
  readonly bucket?: string;
}

export interface SeededAccount extends DemoAccount {
  readonly password: string;
}

export interface SeedSummary extends Omit<WorldSummary, 'accounts'> {
  readonly accounts: {
    readonly site: SeededAccount;
    readonly demo: SeededAccount;
    readonly sinRol: SeededAccount;
    readonly sinDoc: SeededAccount;
  };
  readonly logoUrl: string;
  readonly signatureUrls: readonly string[];
  readonly documentCount: number;
}

/** The seed's settings from the environment, with their documented defaults. */
export function seedSettingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    password: text('DEMO_PASSWORD', SEED_DEFAULTS.password),
    siteEmail: text('SEED_SITE_EMAIL', SEED_DEFAULTS.siteEmail),
    demoEmail: text('SEED_DEMO_EMAIL', SEED_DEFAULTS.demoEmail),
    bucket: text('SEED_BUCKET', SEED_DEFAULTS.bucket),
  };
}

export async function seedDemo(options: SeedOptions): Promise<SeedSummary> {
  const log = options.log ?? (() => {});
  const started = Date.now();
  const settings: WorldSettings = {
    now: options.now ?? Date.now(),
    siteEmail: options.siteEmail ?? SEED_DEFAULTS.siteEmail,
    demoEmail: options.demoEmail ?? SEED_DEFAULTS.demoEmail,
    sinRolEmail: options.sinRolEmail ?? SEED_DEFAULTS.sinRolEmail,
    sinDocEmail: options.sinDocEmail ?? SEED_DEFAULTS.sinDocEmail,
  };
  if (options.password.length < 6) throw new Error('The demo password needs at least 6 characters');

  const accounts = accountsFor(settings);
  for (const account of accounts) {
    const uid = await createAccount(
      options.url,
      options.adminToken,
      account.email,
      options.password,
      account.uid,
    );
    if (uid !== account.uid) throw new Error(`Account ${account.email} exists with another uid (${uid})`);
  }
  log(`seed: ${accounts.length} accounts`);

  const logoUrl = await putObject(options.url, options.adminToken, {
    bucket: options.bucket ?? SEED_DEFAULTS.bucket,
    path: 'logoClientes/logo_hormigones_jarama.png',
    contentType: 'image/png',
    bytes: logoPng(),
  });
  const signatureUrls: string[] = [];
  for (let i = 0; i < 6; i++) {
    signatureUrls.push(
      await putImage(
        options.url,
        options.adminToken,
        `firma-demo-${i + 1}.png`,
        signaturePng(i + 1),
        'image/png',
      ),
    );
  }
  log(`seed: logo and ${signatureUrls.length} signature images stored`);

  const priorConditionsPdf: Record<string, string> = {};
  for (const plant of PLANTS) {
    if (!plant.exists || plant.priorConditions !== 'pdf') continue;
    const pdf = await renderPriorConditionsPdf({
      plantName: plant.descripcion,
      razonSocial: plant.razonSocial,
      cif: plant.cif,
      poblacion: plant.poblacion,
      issuedAt: new Date(settings.now - 90 * 24 * 3600 * 1000),
    });
    priorConditionsPdf[plant.plantId] = pdf.toString('base64');
  }

  const world = buildDemoWorld(settings, { logoUrl, signatureUrls, priorConditionsPdf });
  const admin = await AdminClient.connect(options.url, options.adminToken);
  try {
    // Batches keep the seed quick while every commit stays well under the frame limit.
    for (let i = 0; i < world.docs.length; i += SEED_BATCH) {
      await admin.commit(
        world.docs.slice(i, i + SEED_BATCH).map((d) => ({ kind: 'set', path: d.path, data: d.data })),
      );
    }
  } finally {
    admin.close();
  }
  log(`seed: ${world.docs.length} documents written in ${Date.now() - started} ms`);

  const byKey = (key: DemoAccount['key']): SeededAccount => {
    const account = world.summary.accounts.find((a) => a.key === key);
    if (account === undefined) throw new Error(`no ${key} account`);
    return { ...account, password: options.password };
  };
  return {
    ...world.summary,
    accounts: { site: byKey('site'), demo: byKey('demo'), sinRol: byKey('sinRol'), sinDoc: byKey('sinDoc') },
    logoUrl,
    signatureUrls,
    documentCount: world.docs.length,
  };
}
