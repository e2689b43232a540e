import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ACCESS_TABLE,
  type AccessRule,
  type CallerSet,
  type CallerValue,
  type Condition,
  type UpdateGrant,
  type ValueConstraint,
} from '../rules/access_table';
import { bindingNames, parsePattern } from '../rules/pattern';
import type { JsonValue } from '@zyl/protocol/wire';

// Production rules, generated from the access table the local server enforces, so both backends
// refuse and allow the same things.
//
// Firestore rules cannot query, so they cannot look a user's document up by "Useruid" the way the
// local server does. They read "Usuarios/<uid>" instead and require its "Useruid" to be that uid:
// in production every user document must be stored under its user's uid (the demo seed does so).
// Plant entries ("plantId:trackingId") are matched with a regular expression over the joined
// list; path segments used that way must be plain ids (letters, digits, "_" and "-"), so that no
// segment can change the expression.

const HEADER = [
  '// Generated from server/src/rules/access_table.ts by `npm run rules -w server`. Do not edit:',
  '// change the table and regenerate (a server test fails while this file is out of date).',
];

function quote(text: string): string {
  return `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

function literal(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return quote(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(literal).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${quote(k)}: ${literal(v)}`)
    .join(', ')}}`;
}

function bindingsOf(pattern: string): string[] {
  return bindingNames(parsePattern(pattern));
}

function documentPath(pattern: string): string {
  const parts = parsePattern(pattern).map((part) =>
    part.kind === 'binding' ? `$(${part.name})` : part.text,
  );
  return `/databases/$(database)/documents/${parts.join('/')}`;
}

function callerValue(caller: CallerValue): string {
  return caller === 'uid' ? 'request.auth.uid' : 'request.auth.token.email';
}

function fieldAccess(data: string, field: string): string {
  return `${data}${field
    .split('.')
    .map((part) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(part) ? `.${part}` : `[${quote(part)}]`))
    .join('')}`;
}

function setTest(set: CallerSet, segment: string): string {
  switch (set) {
    case 'ownUserDocument':
      return `isOwnUserDocument(${segment})`;
    case 'plants':
      return `followsPlant(${segment})`;
    case 'trackingIds':
      return `followsTracking(${segment})`;
  }
}

function ruleByPattern(pattern: string): { rule: AccessRule; index: number } {
  const index = ACCESS_TABLE.findIndex((r) => r.match === pattern);
  const rule = ACCESS_TABLE[index];
  if (rule === undefined) throw new Error(`The access table names ${pattern} but has no rule for it`);
  return { rule, index };
}

function condition(c: Condition, data: string): string {
  switch (c.kind) {
    case 'role':
      return 'hasSiteRole()';
    case 'segmentIn':
      return setTest(c.set, c.segment);
    case 'field': {
      const value = fieldAccess(data, c.field);
      return c.op === '==' ? `${value} == ${callerValue(c.caller)}` : `${callerValue(c.caller)} in ${value}`;
    }
    case 'readable': {
      const { rule, index } = ruleByPattern(c.path);
      if (rule.read === null) return 'false';
      const args = [...bindingsOf(rule.match), `get(${documentPath(c.path)}).data`];
      return `canRead${index}(${args.join(', ')})`;
    }
  }
}

function all(parts: readonly string[]): string {
  return parts.length === 0 ? 'true' : parts.join(' && ');
}

function constraint(key: string, c: ValueConstraint): string {
  const value = `request.resource.data[${quote(key)}]`;
  if ('equals' in c) return `${value} == ${literal(c.equals)}`;
  if ('equalsCaller' in c) return `${value} == ${callerValue(c.equalsCaller)}`;
  const type = { integer: 'int', list: 'list', map: 'map', boolean: 'bool', text: 'string' }[c.type];
  return `${value} is ${type}`;
}

function grant(g: UpdateGrant): string {
  const keys = `[${g.keys.map(quote).join(', ')}]`;
  const values = g.keys.map((key) => {
    const c = g.values[key];
    return c === undefined ? `${quote(key)} in request.resource.data` : constraint(key, c);
  });
  return `(${all([`request.resource.data.diff(resource.data).affectedKeys().hasOnly(${keys})`, ...values])})`;
}

function ruleBlock(rule: AccessRule, index: number): string[] {
  const params = [...bindingsOf(rule.match), 'data'];
  const lines = [`    // ${rule.description}`];
  if (rule.read !== null) {
    lines.push(
      `    function canRead${index}(${params.join(', ')}) {`,
      `      return ${all(rule.read.map((c) => condition(c, 'data')))};`,
      '    }',
    );
  }
  lines.push(`    match /${rule.match} {`);
  const readCall = `canRead${index}(${[...bindingsOf(rule.match), 'resource.data'].join(', ')})`;
  if (rule.read !== null) lines.push(`      allow read: if ${readCall};`);
  if (rule.update.length > 0 && rule.read !== null) {
    lines.push(
      `      allow update: if ${readCall}`,
      `        && (${rule.update.map(grant).join('\n          || ')});`,
    );
  }
  if (rule.create !== null) {
    lines.push(
      `      allow create: if ${all(rule.create.map((c) => condition(c, 'request.resource.data')))};`,
    );
  }
  lines.push('    }');
  return lines;
}

export function generateFirestoreRules(): string {
  const out = [
    "rules_version = '2';",
    ...HEADER,
    '// Anything not allowed below is refused; the plants’ systems write through the Admin SDK.',
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    '    function userDocPath() {',
    '      return /databases/$(database)/documents/Usuarios/$(request.auth.uid);',
    '    }',
    '    // The caller’s user document is the one stored under their uid.',
    '    function hasUserDoc() {',
    '      return request.auth != null && exists(userDocPath())',
    "        && get(userDocPath()).data.get('Useruid', null) == request.auth.uid;",
    '    }',
    '    function hasSiteRole() {',
    "      return hasUserDoc() && get(userDocPath()).data.get('rolObra', false) == true;",
    '    }',
    '    function isOwnUserDocument(id) {',
    '      return hasUserDoc() && id == request.auth.uid;',
    '    }',
    '    function plainId(id) {',
    "      return id.matches('[A-Za-z0-9_-]+');",
    '    }',
    '    function plantEntries() {',
    "      return ',' + get(userDocPath()).data.get('plantasPedidos', []).join(',') + ',';",
    '    }',
    '    // An entry "plantId:trackingId" whose first piece is the plant.',
    '    function followsPlant(id) {',
    "      return hasUserDoc() && plainId(id) && plantEntries().matches('.*,' + id + ':[^,]*,.*');",
    '    }',
    '    // An entry whose second piece is the order-tracking id (further pieces are ignored).',
    '    function followsTracking(id) {',
    "      return hasUserDoc() && plainId(id) && plantEntries().matches('.*,[^,:]*:' + id + '(:[^,]*)?,.*');",
    '    }',
  ];
  ACCESS_TABLE.forEach((rule, index) => {
    out.push('', ...ruleBlock(rule, index));
  });
  out.push('  }', '}', '');
  return out.join('\n');
}

/** Logos are read by signed-in site users through the SDK; nothing is written from the app. */
export function generateStorageRules(): string {
  return [
    "rules_version = '2';",
    ...HEADER,
    'service firebase.storage {',
    '  match /b/{bucket}/o {',
    '    function hasSiteRole() {',
    '      return request.auth != null',
    '        && firestore.exists(/databases/(default)/documents/Usuarios/$(request.auth.uid))',
    "        && firestore.get(/databases/(default)/documents/Usuarios/$(request.auth.uid)).data.get('rolObra', false) == true;",
    '    }',
    '    match /logoClientes/{file} {',
    '      allow get: if hasSiteRole();',
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
}

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const RULES_FILES = {
  'firestore.rules': generateFirestoreRules,
  'storage.rules': generateStorageRules,
} as const;

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [name, generate] of Object.entries(RULES_FILES)) {
    const path = join(ROOT, name);
    const text = generate();
    let old = '';
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      // first generation
    }
    if (old !== text) writeFileSync(path, text);
    console.log(`${name}: ${old === text ? 'up to date' : 'written'}`);
  }
}
