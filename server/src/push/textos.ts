// The app's string tables, read by the server for the texts of push messages. The server cannot
// import the app's code, but it ships beside the app's tables; reading them at start keeps one
// source for every text a person sees.

import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { IDIOMAS_PUSH, type IdiomaPush, type TablasPush } from '@zyl/protocol/aviso_push';

const STRINGS_DIR = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../app/public/lib/util/yaml/strings',
);

function tabla(path: string): Record<string, string> {
  const parsed: unknown = parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${path} is not a string table`);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') out[key] = value;
  return out;
}

/** The seven tables (a missing one fails the start: a push in no language is no use). */
export function leerTablasPush(dir: string = STRINGS_DIR): TablasPush {
  const out: Partial<Record<IdiomaPush, Record<string, string>>> = {};
  for (const idioma of IDIOMAS_PUSH) out[idioma] = tabla(join(dir, `${idioma}.yaml`));
  return out as TablasPush;
}
