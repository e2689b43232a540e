import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { readFlatTable } from './flat_table';
import { LANGUAGE_CODES } from './languages';
import { parseLocalizationSource } from './strings_asset';

// Resolved by hand: Vite rewrites `new URL(…, import.meta.url)` into a served asset URL.
const stringsDir =
  resolve(dirname(fileURLToPath(import.meta.url)), '../../../public/lib/util/yaml/strings') + '/';

describe.each(LANGUAGE_CODES)('shipped table %s.yaml', (code) => {
  it('is read without the full YAML reader, exactly as the yaml package reads it', async () => {
    const source = await readFile(`${stringsDir}${code}.yaml`, 'utf8');
    const reference: unknown = parse(source);
    expect(readFlatTable(source)).toEqual(reference);
    expect(await parseLocalizationSource(source)).toEqual(reference);
  });
});

describe('readFlatTable', () => {
  // Each line of the shipped shape, with texts that other YAML styles would read differently.
  it.each([
    ['YAML indicators inside the quotes', 'a: "x: y # z, {b}, [c], &d *e !f |g >h %i @j `k` \'l\'"'],
    ['spaces inside the quotes kept', 'a: "  two  spaces  "'],
    ['an empty text', 'a: ""'],
    ['letters beyond ASCII', 'a: "¿Añadir 5 €? Ça — ü"'],
    ['several spaces after the colon and after the text', 'a:    "x"   '],
    ['Windows line ends', '# note\r\na: "x"\r\n\r\nb: "y"\r\n'],
    ['comment lines, indented comments and blank lines', '# one\n\n   \n  # two\na: "x"\n#three\nb: "y"\n'],
    ['keys YAML 1.1 would read as booleans or numbers', 'Yes: "1"\nno: "2"\non: "3"\nnan: "4"\nInfinity: "5"\ny: "6"'],
    ['keys that are names of object members', 'constructor: "1"\ntoString: "2"\nhasOwnProperty: "3"'],
    ['digits and underscores after the first letter', 'pd2_Linea: "x"'],
    ['a text that looks like a number, a date or null', 'a: "42"\nb: "2026-05-20"\nc: "null"'],
  ])('reads %s as the yaml package does', (_what, source) => {
    const table = readFlatTable(source);
    expect(table).not.toBeNull();
    expect(table).toEqual(parse(source));
  });

  // Valid YAML outside the shape: the full reader gives what the yaml package gives.
  it.each([
    ['an escape in the text', 'a: "x\\"y\\n\\u00e9"'],
    ['a single-quoted text', "a: 'it''s'"],
    ['a plain text', 'a: texto'],
    ['a number', 'a: 42'],
    ['a nested map', 'a:\n  b: "x"'],
    ['a block text', 'a: |\n  line one\n  line two\n'],
    ['a quoted text over two lines', 'a: "one\n  two"'],
    ['a comment after the text', 'a: "x" # note'],
    ['a space before the colon', 'a : "x"'],
    ['a quoted key', '"a b": "x"'],
    ['a key with a dash', 'a-b: "x"'],
    ['a key that starts with an underscore', '_a: "x"'],
    ['a numeric key', '1: "x"'],
    ['the key true', 'true: "x"'],
    ['the key __proto__', '__proto__: "x"\nb: "y"'],
    ['indented keys', '  a: "x"\n  b: "y"'],
    ['a document start marker', '---\na: "x"'],
    ['a document end marker', 'a: "x"\n...\n'],
    ['a byte-order mark', '\ufeffa: "x"'],
    ['a tab in the text', 'a: "x\ty"'],
    ['a character outside the basic plane', 'a: "ok 😀"'],
    ['an anchor and an alias', 'a: &t "x"\nb: *t'],
    ['a tag', 'a: !!str "x"'],
    ['a flow map', '{a: "x"}'],
    ['a list', 'a: ["x"]'],
  ])('leaves %s to the full reader', async (_what, source) => {
    expect(readFlatTable(source)).toBeNull();
    const reference: unknown = parse(source);
    expect(await parseLocalizationSource(source)).toEqual(reference);
  });

  // Not a table, or not YAML at all: the full reader refuses them.
  it.each([
    ['a repeated key', 'a: "x"\nb: "y"\na: "z"'],
    ['comments alone', '# nothing\n\n'],
    ['an empty document', ''],
    ['an unclosed quote', 'a: "x'],
    ['a key without a space after the colon', 'a:"x"'],
    ['a control character', 'a: "x\u0007"'],
  ])('leaves %s to the full reader, which refuses it', async (_what, source) => {
    expect(readFlatTable(source)).toBeNull();
    await expect(parseLocalizationSource(source)).rejects.toThrow();
  });

  // YAML readers disagree on these (a lone carriage return as a line break, the name of a null
  // key), so the reading of neither is written down here: the full reader decides.
  it.each([
    ['a carriage return between entries', 'a: "x"\rb: "y"'],
    ['a carriage return in a text', 'a: "x\ry"'],
    ['the key null', 'null: "x"'],
  ])('leaves %s to the full reader', (_what, source) => {
    expect(readFlatTable(source)).toBeNull();
  });
});
