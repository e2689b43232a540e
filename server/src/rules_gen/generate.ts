import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ACCESS_TABLE,
  WRITE_CONDITIONS,
  type AccessRule,
  type Announcement,
  type CallerSet,
  type CallerValue,
  type Condition,
  type StoredState,
  type UpdateGrant,
  type ValueConstraint,
} from '../rules/access_table';
import { DEFAULT_RULES_SETTINGS, type RulesSettings } from '../rules/evaluate';
import { bindingNames, parsePattern } from '../rules/pattern';
import { demoEmailFromEnv } from '../env';
import type { JsonValue } from '@zyl/protocol/wire';

// Production rules, generated from the access table the local server enforces, so both backends
// refuse and allow the same things, as far as the platform's rules language can tell.
//
// Firestore rules cannot query, so they cannot look a user's document up by "Useruid" the way the
// local server does. They read "Usuarios/<uid>" instead and require its "Useruid" to be that uid:
// in production every user document must be stored under its user's uid (the demo seed does so).
// Plant entries ("plantId:trackingId") are matched with a regular expression over the joined
// list; path segments used that way must be plain ids (letters, digits, "_" and "-"), so that no
// segment can change the expression.
//
// What the rules language cannot say, and only the local server checks (each is also written
// beside the rule it concerns):
// - the earlier elements of an extension list: rules have no loops, so only the size of the list
//   and its new last element are checked;
// - which delivery note a rejection notification announces (it names the note by the plants'
//   own id, not by its document), and that each write is announced only once;
// - documents' sizes in bytes: texts have bounded lengths and maps a fixed set of keys instead.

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

/** The document path of a pattern, each binding replaced by the expression given for it. */
function documentPath(pattern: string, values: Readonly<Record<string, string>> = {}): string {
  const parts = parsePattern(pattern).map((part) =>
    part.kind === 'binding' ? `$(${values[part.name] ?? part.name})` : part.text,
  );
  return `/databases/$(database)/documents/${parts.join('/')}`;
}

function member(expr: string, key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? `${expr}.${key}` : `${expr}[${quote(key)}]`;
}

function fieldAccess(data: string, field: string): string {
  return field.split('.').reduce(member, data);
}

function callerValue(caller: CallerValue): string {
  switch (caller) {
    case 'uid':
      return 'request.auth.uid';
    case 'email':
      return 'request.auth.token.email';
    case 'name':
      return "get(userDocPath()).data.get('Nombre', null)";
  }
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

/** A call of the read function of `pattern`'s rule, its bindings given as expressions. */
function readCall(pattern: string, values: Readonly<Record<string, string>>, data: string): string {
  const { rule, index } = ruleByPattern(pattern);
  if (rule.read === null) return 'false';
  const args = [...bindingsOf(rule.match).map((name) => values[name] ?? name), data];
  return `canRead${index}(${args.join(', ')})`;
}

function condition(c: Condition, data: string): string {
  switch (c.kind) {
    case 'role':
      return 'hasSiteRole()';
    case 'notDemo':
      return 'isNotDemo()';
    case 'segmentIn':
      return setTest(c.set, c.segment);
    case 'field': {
      const value = fieldAccess(data, c.field);
      return c.op === '==' ? `${value} == ${callerValue(c.caller)}` : `${callerValue(c.caller)} in ${value}`;
    }
    case 'readable':
      return readCall(c.path, {}, `get(${documentPath(c.path)}).data`);
  }
}

function all(parts: readonly string[]): string {
  return parts.length === 0 ? 'true' : parts.join(' && ');
}

function keyList(keys: readonly string[]): string {
  return `[${keys.map(quote).join(', ')}]`;
}

/** Helper functions of one rule, written before its match block. */
interface Helpers {
  readonly prefix: string;
  readonly lines: string[];
}

function helper(helpers: Helpers, name: string, params: readonly string[], body: string): string {
  const full = `${name}${helpers.prefix}`;
  helpers.lines.push(`    function ${full}(${params.join(', ')}) {`, `      return ${body};`, '    }');
  return full;
}

/** The test that `value` meets `c`; `stored` is the stored document's map, for `appendOne`. */
function valueTest(
  value: string,
  c: ValueConstraint,
  stored: string | null,
  key: string,
  helpers: Helpers,
): string {
  if ('equals' in c) return `${value} == ${literal(c.equals)}`;
  if ('oneOf' in c) return `${value} in ${literal([...c.oneOf])}`;
  if ('anyOf' in c) return `(${c.anyOf.map((o) => valueTest(value, o, stored, key, helpers)).join(' || ')})`;
  if ('equalsCaller' in c) {
    const caller = callerValue(c.equalsCaller);
    return c.equalsCaller === 'name'
      ? `(${value} is string && ${value} == ${caller})`
      : `${value} == ${caller}`;
  }
  if ('map' in c) {
    const keys = Object.keys(c.map);
    return `(${all([
      `${value} is map`,
      `${value}.keys().hasOnly(${keyList(keys)})`,
      `${value}.keys().hasAll(${keyList(keys)})`,
      ...keys.map((k) => valueTest(member(value, k), c.map[k]!, null, k, helpers)),
    ])})`;
  }
  if ('appendOne' in c) {
    if (stored === null) throw new Error('appendOne needs the stored document');
    const before = `${stored}.get(${quote(key)}, null)`;
    const element = helper(
      helpers,
      `added_${key}_`,
      ['e'],
      valueTest('e', c.appendOne.element, null, key, helpers),
    );
    // Earlier elements are not checked: the rules language has no loops.
    return `(${all([
      `${value} is list`,
      `${value}.size() == (${before} == null ? 0 : ${before}.size()) + 1`,
      `${element}(${value}[${value}.size() - 1])`,
    ])})`;
  }
  switch (c.type) {
    case 'integer':
    case 'number': {
      const test = `${value} is ${c.type === 'integer' ? 'int' : 'number'}`;
      return c.above === undefined ? test : `(${test} && ${value} > ${c.above})`;
    }
    case 'text':
      return `(${value} is string && ${value}.size() <= ${c.maxLength})`;
    case 'boolean':
      return `${value} is bool`;
    case 'list':
      return `${value} is list`;
    case 'map':
      return `${value} is map`;
  }
}

function stateTest(data: string, state: StoredState): string {
  const value = `${data}.get(${quote(state.field)}, null)`;
  const unset = `(${value} == null || ${value} == 0)`;
  return state.is === 'unset' ? unset : `!${unset}`;
}

/** The name of the function that tests a change from `before` to `after` under one grant. */
function grantFunction(rule: AccessRule, g: UpdateGrant): string {
  return `${g.name}${ACCESS_TABLE.indexOf(rule)}`;
}

function grantBody(g: UpdateGrant, helpers: Helpers): string {
  return all([
    `after.diff(before).affectedKeys().hasOnly(${keyList(g.keys)})`,
    ...g.when.map((state) => stateTest('before', state)),
    ...g.keys.map((key) => {
      const c = g.values[key];
      return c === undefined
        ? `${quote(key)} in after`
        : valueTest(member('after', key), c, 'before', key, helpers);
    }),
  ]);
}

/**
 * The test that the created document announces a write of the same commit. When the announced
 * document is named by the created one, its state before and after the commit is compared with
 * `getAfter`; otherwise only the nearest document that is named can be checked, for being
 * readable by the caller.
 */
function announcementTest(
  a: Announcement,
  ownBindings: ReadonlySet<string>,
): { comments: string[]; test: string } {
  const data = 'request.resource.data';
  const values: Record<string, string> = {};
  for (const [name, key] of Object.entries(a.bind)) values[name] = member(data, key);
  const when = Object.entries(a.when).map(([key, value]) => `${member(data, key)} == ${literal(value)}`);
  const named = Object.values(a.bind).map((key) => `${member(data, key)}.matches('[^/]+')`);
  const parts = parsePattern(a.rule);
  const firstUnbound = parts.findIndex(
    (part) => part.kind === 'binding' && values[part.name] === undefined && !ownBindings.has(part.name),
  );
  const { rule } = ruleByPattern(a.rule);
  if (firstUnbound < 0) {
    const path = documentPath(a.rule, values);
    const grant = rule.update.find((g) => g.name === a.grant);
    if (grant === undefined) throw new Error(`No grant ${a.grant} in ${a.rule}`);
    return {
      comments: [],
      test: `(${all([...when, ...named, `${grantFunction(rule, grant)}(getAfter(${path}).data, get(${path}).data)`])})`,
    };
  }
  const known = parts
    .slice(0, firstUnbound - 1)
    .map((part) => (part.kind === 'binding' ? `{${part.name}}` : part.text))
    .join('/');
  return {
    comments: [
      `// Only the local server can tell which document of ${a.rule} this announces (a "${a.grant}"):`,
      `// here the caller must be able to read ${known}.`,
    ],
    test: `(${all([...when, ...named, readCall(known, values, `get(${documentPath(known, values)}).data`)])})`,
  };
}

function ruleBlock(rule: AccessRule, index: number): string[] {
  const params = [...bindingsOf(rule.match), 'data'];
  const helpers: Helpers = { prefix: String(index), lines: [] };
  const lines = [`    // ${rule.description}`];
  if (rule.maxBytes !== undefined) {
    lines.push(
      `    // The local server keeps site users' writes here under ${rule.maxBytes} bytes; the rules bound texts and keys.`,
    );
  }
  if (rule.read !== null) {
    helper(helpers, 'canRead', params, all(rule.read.map((c) => condition(c, 'data'))));
  }
  const ownRead = `canRead${index}(${[...bindingsOf(rule.match), 'resource.data'].join(', ')})`;
  const canWrite = WRITE_CONDITIONS.map((c) => condition(c, 'request.resource.data'));
  const body: string[] = [];
  if (rule.read !== null) body.push(`      allow read: if ${ownRead};`);
  if (rule.update.length > 0 && rule.read !== null) {
    for (const g of rule.update) helper(helpers, g.name, ['after', 'before'], grantBody(g, helpers));
    const grants = rule.update.map((g) => `${grantFunction(rule, g)}(request.resource.data, resource.data)`);
    body.push(
      `      allow update: if ${all([ownRead, ...canWrite])}`,
      `        && (${grants.join('\n          || ')});`,
    );
  }
  if (rule.create !== null) {
    const create = rule.create;
    const shape = helper(helpers, 'created', ['data'], valueTest('data', create.data, null, '', helpers));
    const ownBindings = new Set(bindingsOf(rule.match));
    const announced = create.announces.map((a) => announcementTest(a, ownBindings));
    body.push(
      `      allow create: if ${all([
        ...canWrite,
        ...create.conditions.map((c) => condition(c, 'request.resource.data')),
        `${shape}(request.resource.data)`,
      ])}`,
      '        // The notification goes with the write it announces, in the same commit; the rules',
      '        // cannot count how many notifications one write gets.',
      '        && (',
      ...announced.flatMap(({ comments, test }, i) => [
        ...comments.map((comment) => `          ${comment}`),
        `          ${i === 0 ? '' : '|| '}${test}`,
      ]),
      '        );',
    );
  }
  if (rule.own !== undefined) {
    const owned = helper(helpers, 'owned', ['data'], valueTest('data', rule.own.data, null, '', helpers));
    const stored = member('resource.data', rule.own.field);
    body.push(
      `      allow create: if ${all([...canWrite, `${owned}(request.resource.data)`])};`,
      `      allow update: if ${all([...canWrite, `${stored} == request.auth.uid`, `${owned}(request.resource.data)`])};`,
      `      allow delete: if ${all([...WRITE_CONDITIONS.map((c) => condition(c, 'resource.data')), `(resource == null || ${stored} == request.auth.uid)`])};`,
    );
  }
  return [...lines, ...helpers.lines, `    match /${rule.match} {`, ...body, '    }'];
}

export function generateFirestoreRules(settings: RulesSettings = DEFAULT_RULES_SETTINGS): string {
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
    '    // The demo account, whose password is public, reads but never writes.',
    '    function isNotDemo() {',
    `      return request.auth != null && request.auth.token.email.lower() != ${quote(settings.demoEmail.toLowerCase())};`,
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
export const RULES_FILES: Record<string, (settings?: RulesSettings) => string> = {
  'firestore.rules': generateFirestoreRules,
  'storage.rules': () => generateStorageRules(),
};

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The committed files name the default demo account; an installation with another one
  // generates its own with EMAIL_DEMO set (and keeps it out of the repository).
  const demoEmail = demoEmailFromEnv();
  const settings = demoEmail === undefined ? DEFAULT_RULES_SETTINGS : { demoEmail };
  for (const [name, generate] of Object.entries(RULES_FILES)) {
    const path = join(ROOT, name);
    const text = generate(settings);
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
