import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { LANGUAGE_CODES } from './languages';
import { parseLocalizationTable } from './localization_parser';
import { LOCALIZATION_KEYS } from './localization_keys';

// Resolved by hand: Vite rewrites `new URL(…, import.meta.url)` into a served asset URL.
const stringsDir =
  resolve(dirname(fileURLToPath(import.meta.url)), '../../../public/lib/util/yaml/strings') + '/';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Read straight from disk with the plain YAML parser, independently of the app's loader.
async function readTable(code: string): Promise<Record<string, unknown>> {
  const document: unknown = parse(await readFile(`${stringsDir}${code}.yaml`, 'utf8'));
  if (!isMap(document)) throw new Error(`${code}.yaml is not a map`);
  return document;
}

// Texts that are sentences followed by more text rather than labels, so a final ":" is wanted.
const LEAD_INS: readonly string[] = ['apProblemaAceptacion', 'rchComentarioLength'];

describe.each(LANGUAGE_CODES)('string table %s.yaml', (code) => {
  it("is read by the app's own YAML reader exactly as by the reference parser", async () => {
    const source = await readFile(`${stringsDir}${code}.yaml`, 'utf8');
    expect(parseLocalizationTable(source)).toEqual(await readTable(code));
  });

  it('defines exactly the keys the screens use', async () => {
    const keys = Object.keys(await readTable(code));
    const expected = new Set<string>(LOCALIZATION_KEYS);
    expect(keys.filter((k) => !expected.has(k))).toEqual([]);
    expect(LOCALIZATION_KEYS.filter((k) => !keys.includes(k))).toEqual([]);
  });

  it('holds a non-empty, trimmed text for every key', async () => {
    const table = await readTable(code);
    const bad = Object.entries(table).filter(
      ([, v]) => typeof v !== 'string' || v.trim() === '' || v !== v.trim(),
    );
    expect(bad).toEqual([]);
  });

  it('has no label ending in ":" (the screens append it)', async () => {
    const table = await readTable(code);
    const bad = Object.entries(table).filter(
      ([k, v]) => !LEAD_INS.includes(k) && typeof v === 'string' && v.endsWith(':'),
    );
    expect(bad).toEqual([]);
  });
});
