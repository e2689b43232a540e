// The local server's VAPID key pair, which identifies it to the browsers' push services. Made once
// into the data folder, like the admin token: a new pair would orphan every subscription, since a
// subscription is bound to the public key it was made with.

import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

export const VAPID_FILE = 'vapid-keys.json';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

function isKeys(value: unknown): value is VapidKeys {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'publicKey') === 'string' &&
    typeof Reflect.get(value, 'privateKey') === 'string'
  );
}

/** The pair kept in the data folder, made and kept there the first time. */
export function vapidKeysFor(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isKeys(parsed) && parsed.publicKey !== '' && parsed.privateKey !== '')
      return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
    throw new Error(`${file} does not hold a VAPID key pair: delete it to make a new one`);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`, {
    mode: 0o600,
  });
  chmodSync(file, 0o600);
  return keys;
}
