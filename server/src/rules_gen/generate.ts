import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { USUARIOS_ACCESO } from '@zyl/protocol/usuario_acceso';
import {
  ACCESS_TABLE,
  PUSH_DEVICES,
  TIME_WINDOW_MS,
  WRITE_CONDITIONS,
  type AccessRule,
  type Announcement,
  type CallerSet,
  type CallerValue,
  type Condition,
  type KeyStep,
  type OwnGrant,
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
// local server does. They read the caller's access copy "UsuariosAcceso/<uid>" instead, which a
// Cloud Function keeps from the user documents with the same functions the local server judges
// by (protocol/src/usuario_acceso.ts), whatever ids the plants' systems give their documents.
// Plant entries ("plantId:trackingId") are matched with a regular expression over the joined
// list; path segments used that way must be plain ids (letters, digits, "_" and "-"), so that no
// segment can change the expression.
//
// Each allow statement calls one entry function that binds the caller's copy and the documents it
// needs with `let`, once, and passes them to shared helpers: a request makes few document-access
// calls even if the service cached none (`accessCalls` counts them from this text, the server
// tests hold them under the platform's limits).
//
// Each plant notification's id is made from the write it announces ("<time>_<uid>_<document>"):
// the notification's rule finds the write by it and compares the document before and after the
// commit, and the written document's rule finds the notification by it and requires it created in
// the same commit, so each write goes with exactly one notification.
//
// What the rules language cannot say, and only the local server checks:
// - documents' sizes in bytes: texts have bounded lengths and maps a fixed set of keys instead;
// - well-formed UTF-16 of ids and texts (the platform stores UTF-8 and refuses what it cannot).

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

/** The start of a notification id, "<time>_<uid>_", before the written document's id. */
function idOf(time: string): string {
  return `string(${time}) + '_' + request.auth.uid + '_'`;
}

/** The value at `steps` inside `data`: keys of maps, or the last element of a list. */
function stepsAccess(data: string, steps: readonly KeyStep[]): string {
  return steps.reduce<string>(
    (expr, step) => (typeof step === 'string' ? member(expr, step) : `${expr}[${expr}.size() - 1]`),
    data,
  );
}

/** The caller's value; `u` is the caller's access copy. */
function callerValue(caller: CallerValue): string {
  switch (caller) {
    case 'uid':
      return 'request.auth.uid';
    case 'email':
      return 'u.email';
    case 'name':
      return 'u.Nombre';
  }
}

function setTest(set: CallerSet, segment: string): string {
  switch (set) {
    case 'ownUserDocument':
      return `isOwnUserDocument(u, ${segment})`;
    case 'plants':
      return `followsPlant(u, ${segment})`;
    case 'trackingIds':
      return `followsTracking(u, ${segment})`;
  }
}

function ruleByPattern(pattern: string): { rule: AccessRule; index: number } {
  const index = ACCESS_TABLE.findIndex((r) => r.match === pattern);
  const rule = ACCESS_TABLE[index];
  if (rule === undefined) throw new Error(`The access table names ${pattern} but has no rule for it`);
  return { rule, index };
}

/** The arguments every helper of a rule takes before its own: the copy and the path's bindings. */
function ruleArgs(pattern: string, values: Readonly<Record<string, string>> = {}): string[] {
  return ['u', ...bindingsOf(pattern).map((name) => values[name] ?? name)];
}

/** A call of the read function of `pattern`'s rule, its bindings given as expressions. */
function readCall(pattern: string, values: Readonly<Record<string, string>>, data: string): string {
  const { rule, index } = ruleByPattern(pattern);
  if (rule.read === null) return 'false';
  return `canRead${index}(${[...ruleArgs(rule.match, values), data].join(', ')})`;
}

function condition(c: Condition, data: string): string {
  switch (c.kind) {
    case 'role':
      return 'hasSiteRole(u)';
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
  /** Parameters every helper of the rule takes first. */
  readonly params: readonly string[];
  readonly lines: string[];
}

function helper(
  helpers: Helpers,
  name: string,
  params: readonly string[],
  body: string,
  lets: readonly string[] = [],
): string {
  const full = `${name}${helpers.prefix}`;
  helpers.lines.push(
    `    function ${full}(${[...helpers.params, ...params].join(', ')}) {`,
    ...lets.map((line) => `      let ${line};`),
    `      return ${body};`,
    '    }',
  );
  return full;
}

function call(helpers: Helpers, name: string, args: readonly string[]): string {
  return `${name}(${[...helpers.params, ...args].join(', ')})`;
}

const TIME_NOW = 'request.time.toMillis()';
/** Printable ASCII without blanks; the host part without "/". */
const HTTPS_URL = 'https://[!-.0-~]+(/[!-~]*)?';

function numberTest(value: string, c: Extract<ValueConstraint, { type: 'integer' | 'number' }>): string {
  const parts = [`${value} is ${c.type === 'integer' ? 'int' : 'number'}`];
  if (c.above !== undefined) parts.push(`${value} > ${c.above}`);
  if (c.atMost !== undefined) parts.push(`${value} <= ${c.atMost}`);
  if (c.decimals !== undefined) {
    const scale = 10 ** c.decimals;
    parts.push(`math.abs(${value} * ${scale} - math.round(${value} * ${scale})) < 0.000001`);
    if (c.above !== undefined) parts.push(`math.round(${value} * ${scale}) > ${c.above * scale}`);
  }
  return parts.length === 1 ? parts[0]! : `(${all(parts)})`;
}

function textTest(value: string, maxLength: number | undefined, maxBytes: number | undefined): string {
  const parts = [`${value} is string`];
  if (maxLength !== undefined) parts.push(`${value}.size() <= ${maxLength}`);
  if (maxBytes !== undefined) parts.push(`${value}.toUtf8().size() <= ${maxBytes}`);
  return `(${all(parts)})`;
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
  if ('equalsCaller' in c) {
    const caller = callerValue(c.equalsCaller);
    return c.equalsCaller === 'uid'
      ? `${value} == ${caller}`
      : `(${value} is string && ${value} == ${caller})`;
  }
  if ('equalsCallerOrEmpty' in c)
    return `(${value} == '' || ${value} == ${callerValue(c.equalsCallerOrEmpty)})`;
  if ('followedPlantOf' in c) return `namesFollowedPlant(u, ${c.followedPlantOf}, ${value})`;
  if ('httpsUrlOrNull' in c) {
    return `(${value} == null || (${all([
      `${value} is string`,
      `${value}.toUtf8().size() <= ${c.httpsUrlOrNull}`,
      `${value}.matches(${quote(HTTPS_URL)})`,
    ])}))`;
  }
  if ('textOrNull' in c) return `(${value} == null || ${textTest(value, undefined, c.textOrNull)})`;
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
    const element = helper(
      helpers,
      `added_${key}_`,
      ['e'],
      valueTest('e', c.appendOne.element, null, key, helpers),
    );
    // The stored list, unchanged in every element, then one new request.
    const list = helper(
      helpers,
      `appended_${key}_`,
      ['list', 'stored'],
      all([
        'list is list',
        'stored is list',
        'list.size() == stored.size() + 1',
        'list[0:stored.size()] == stored',
        call(helpers, element, ['list[stored.size()]']),
      ]),
    );
    const before = `${stored}.get(${quote(key)}, null)`;
    return call(helpers, list, [value, `${before} == null ? [] : ${before}`]);
  }
  switch (c.type) {
    case 'integer':
    case 'number':
      return numberTest(value, c);
    case 'time':
      return `(${all([`${value} is int`, `${value} > 0`, `math.abs(${value} - ${TIME_NOW}) <= ${TIME_WINDOW_MS}`])})`;
    case 'text':
      return textTest(value, c.maxLength, c.maxBytes);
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
  switch (state.is) {
    case 'set':
      return `!${unset}`;
    case 'unset':
      return unset;
    case 'zero':
      return `(${value} == null || ${value} == 0 || (${value} is string && ${value}.matches('\\\\s*[+-]?0+\\\\s*')))`;
  }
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

/** The announcement of a grant whose notification has an id made from the write, if any. */
function idAnnouncementOf(
  rule: AccessRule,
  g: UpdateGrant,
): { announcer: AccessRule; a: Announcement } | null {
  for (const announcer of ACCESS_TABLE) {
    for (const a of announcer.create?.announces ?? []) {
      if (a.rule === rule.match && a.grant === g.name && a.id !== undefined) return { announcer, a };
    }
  }
  return null;
}

/**
 * The path of the notification that announces this update, for a notification whose id is made
 * from the write: the announced rule checks that it is created in the same commit.
 */
function notificationPath(announcer: AccessRule, a: Announcement): string {
  if (a.id === undefined) throw new Error('No id to build');
  const own = bindingsOf(announcer.match);
  const idName = own[own.length - 1]!;
  const values: Record<string, string> = {};
  for (const name of own) values[name] = name;
  values[idName] = `${idOf(stepsAccess('request.resource.data', a.id.time))} + ${a.id.binding}`;
  return documentPath(announcer.match, values);
}

/**
 * The test that the created document announces a write of the same commit: the announced
 * document's state before the commit (`get`) and after it (`getAfter`) must be the change the
 * grant allows. The document is named by the created one's keys (`bind`) or by its id (`id`).
 */
function announcementTest(
  a: Announcement,
  index: number,
  helpers: Helpers,
  ownBindings: readonly string[],
): string {
  const data = 'data';
  const values: Record<string, string> = {};
  for (const name of ownBindings) values[name] = name;
  for (const [name, key] of Object.entries(a.bind)) values[name] = member(data, key);
  const lets: string[] = [];
  const checks: string[] = [];
  if (a.id !== undefined) {
    const idName = ownBindings[ownBindings.length - 1]!;
    lets.push(`${a.id.binding} = ${idName}.replace('^[0-9]+_' + request.auth.uid + '_', '')`);
    values[a.id.binding] = a.id.binding;
    // A key that names the same document must name it alike.
    const key = a.bind[a.id.binding];
    if (key !== undefined) checks.push(`${member(data, key)} == ${a.id.binding}`);
  }
  const parts = parsePattern(a.rule);
  const unbound = parts.find((part) => part.kind === 'binding' && values[part.name] === undefined);
  if (unbound !== undefined)
    throw new Error(`Nothing names ${a.rule}'s {${unbound.kind === 'binding' ? unbound.name : ''}}`);
  const { rule } = ruleByPattern(a.rule);
  const grant = rule.update.find((g) => g.name === a.grant);
  if (grant === undefined) throw new Error(`No grant ${a.grant} in ${a.rule}`);
  lets.push(
    `path = ${documentPath(a.rule, values)}`,
    'before = get(path).data',
    'after = getAfter(path).data',
  );
  const grantArgs = [...ruleArgs(rule.match, values), 'after', 'before'];
  checks.push(`${grantFunction(rule, grant)}(${grantArgs.join(', ')})`);
  for (const [key, storedKey] of Object.entries(a.sameAs)) {
    checks.push(`${member(data, key)} == before.get(${quote(storedKey)}, null)`);
  }
  if (a.id !== undefined) {
    // Written in this commit, and this notification's id made from it: one per write.
    const top = a.id.time[0];
    if (typeof top !== 'string') throw new Error('An id time starts at a key');
    checks.push(
      `after.get(${quote(top)}, null) != before.get(${quote(top)}, null)`,
      `${ownBindings[ownBindings.length - 1]} == ${idOf(stepsAccess('after', a.id.time))} + ${a.id.binding}`,
    );
  }
  const fn = helper(helpers, `announces_${a.grant}_`, [data], all(checks), lets);
  const when = Object.entries(a.when).map(([key, value]) => `${member(data, key)} == ${literal(value)}`);
  const named = Object.values(a.bind).map((key) => `${member(data, key)}.matches('[^/]+')`);
  void index;
  return `(${all([...when, ...named, call(helpers, fn, [data])])})`;
}

function usesCopy(conditions: readonly Condition[]): boolean {
  return conditions.some((c) => c.kind !== 'notDemo' && !(c.kind === 'field' && c.caller === 'uid'));
}

const COPY = 'u = accessCopy()';

function ownBlock(rule: AccessRule, index: number, own: OwnGrant): string[] {
  const params = bindingsOf(rule.match);
  const helpers: Helpers = { prefix: String(index), params: ['u', ...params], lines: [] };
  const shape = helper(helpers, 'shaped', ['data'], valueTest('data', own.data, null, '', helpers));
  const owner = (doc: string) => `${doc}.data.${own.field} == request.auth.uid`;
  const lines = [`    // ${rule.description}`];
  if (rule.maxBytes !== undefined) {
    lines.push(
      `    // The local server keeps these under ${rule.maxBytes} bytes; the rules bound texts and keys.`,
    );
  }
  // The owner key is the caller's uid, not their copy: a device is registered before any check
  // of the user document, and the demo account registers its own too.
  const shaped = call({ ...helpers, params: ['null', ...params] }, shape, ['request.resource.data']);
  return [
    ...lines,
    ...helpers.lines,
    `    match /${rule.match} {`,
    `      allow get: if request.auth != null && (resource == null || ${owner('resource')});`,
    `      allow list: if request.auth != null && ${owner('resource')};`,
    `      allow create: if request.auth != null && ${shaped};`,
    `      allow update: if request.auth != null && ${owner('resource')} && ${shaped};`,
    `      allow delete: if request.auth != null && (resource == null || ${owner('resource')});`,
    '    }',
  ];
}

function ruleBlock(rule: AccessRule, index: number): string[] {
  if (rule.own !== undefined) return ownBlock(rule, index, rule.own);
  const own = bindingsOf(rule.match);
  const helpers: Helpers = { prefix: String(index), params: ['u', ...own], lines: [] };
  const entry: Helpers = { prefix: String(index), params: own, lines: [] };
  const lines = [`    // ${rule.description}`];
  if (rule.maxBytes !== undefined) {
    lines.push(
      `    // The local server keeps site users' writes here under ${rule.maxBytes} bytes; the rules bound texts and keys.`,
    );
  }
  const body: string[] = [];
  if (rule.read !== null) {
    const canRead = helper(helpers, 'canRead', ['data'], all(rule.read.map((c) => condition(c, 'data'))));
    const mayRead = helper(
      entry,
      'mayRead',
      [],
      `${canRead}(${[usesCopy(rule.read) ? 'u' : 'null', ...own, 'resource.data'].join(', ')})`,
      usesCopy(rule.read) ? [COPY] : [],
    );
    body.push(`      allow read: if ${mayRead}(${own.join(', ')});`);
  }
  const canWrite = WRITE_CONDITIONS.map((c) => condition(c, 'request.resource.data'));
  if (rule.update.length > 0 && rule.read !== null) {
    const grants = rule.update.map((g) => {
      const fn = helper(helpers, g.name, ['after', 'before'], grantBody(g, helpers));
      const test = `${fn}(${[...helpers.params, 'request.resource.data', 'resource.data'].join(', ')})`;
      const paired = idAnnouncementOf(rule, g);
      if (paired === null) return test;
      // The notification of this write has an id made from it: it must be created alongside,
      // not found from an earlier commit.
      const path = notificationPath(paired.announcer, paired.a);
      return `(${test} && !exists(${path}) && existsAfter(${path}))`;
    });
    const mayUpdate = helper(
      entry,
      'mayUpdate',
      [],
      `${all([`canRead${index}(${[...helpers.params, 'resource.data'].join(', ')})`, ...canWrite])}\n        && (${grants.join('\n          || ')})`,
      [COPY],
    );
    body.push(`      allow update: if ${mayUpdate}(${own.join(', ')});`);
  }
  if (rule.create !== null) {
    const create = rule.create;
    const shape = helper(helpers, 'created', ['data'], valueTest('data', create.data, null, '', helpers));
    const announced = create.announces.map((a, i) => announcementTest(a, i, helpers, own));
    const mayCreate = helper(
      entry,
      'mayCreate',
      [],
      `${all([
        ...canWrite,
        ...create.conditions.map((c) => condition(c, 'data')),
        `${shape}(${[...helpers.params, 'data'].join(', ')})`,
      ])}\n        // The notification goes with the write it announces, in the same commit.\n        && (${announced.join('\n          || ')})`,
      [COPY, 'data = request.resource.data'],
    );
    body.push(`      allow create: if ${mayCreate}(${own.join(', ')});`);
  }
  return [...lines, ...helpers.lines, ...entry.lines, `    match /${rule.match} {`, ...body, '    }'];
}

export function generateFirestoreRules(settings: RulesSettings = DEFAULT_RULES_SETTINGS): string {
  const out = [
    "rules_version = '2';",
    ...HEADER,
    '// Anything not allowed below is refused; the plants’ systems write through the Admin SDK.',
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    `    // The caller’s access copy of their user document, kept by a Cloud Function (admin only).`,
    '    function accessCopy() {',
    `      return get(/databases/$(database)/documents/${USUARIOS_ACCESO}/$(request.auth.uid)).data;`,
    '    }',
    '    function hasSiteRole(u) {',
    '      return u.Useruid == request.auth.uid && u.rolObra == true;',
    '    }',
    '    // The demo account, whose password is public, reads but never writes.',
    '    function isNotDemo() {',
    `      return request.auth != null && request.auth.token.email.lower() != ${quote(settings.demoEmail.toLowerCase())};`,
    '    }',
    '    function isOwnUserDocument(u, id) {',
    '      return u.Useruid == request.auth.uid && id == u.idDocumento;',
    '    }',
    '    function plainId(id) {',
    "      return id.matches('[A-Za-z0-9_-]+');",
    '    }',
    '    function plantEntries(u) {',
    "      return ',' + u.plantasPedidos.join(',') + ',';",
    '    }',
    '    // An entry "plantId:trackingId" whose first piece is the plant.',
    '    function followsPlant(u, id) {',
    "      return plainId(id) && plantEntries(u).matches('.*,' + id + ':[^,]*,.*');",
    '    }',
    '    // An entry whose second piece is the order-tracking id (further pieces are ignored).',
    '    function followsTracking(u, id) {',
    "      return plainId(id) && plantEntries(u).matches('.*,[^,:]*:' + id + '(:[^,]*)?,.*');",
    '    }',
    '    // "trackingId:plantId" of an entry the caller follows, for the tracking id of the path.',
    '    function namesFollowedPlant(u, tracking, value) {',
    "      return value is string && value.split(':').size() == 2 && value.split(':')[0] == tracking",
    "        && plainId(tracking) && plainId(value.split(':')[1])",
    "        && plantEntries(u).matches('.*,' + value.split(':')[1] + ':' + tracking + '(:[^,]*)?,.*');",
    '    }',
  ];
  ACCESS_TABLE.forEach((rule, index) => {
    out.push('', ...ruleBlock(rule, index));
  });
  out.push('  }', '}', '');
  return out.join('\n');
}

/** Document-access calls (`get`, `getAfter`, `exists`, `existsAfter`) of one allow statement. */
export interface AccessCount {
  readonly match: string;
  readonly op: string;
  readonly calls: number;
}

/** A call of the function itself, not a method such as a map's `.get()`. */
const ACCESS_CALL = /(?<![.\w])(?:get|getAfter|exists|existsAfter)\(/g;

/**
 * Counts the document-access calls each allow statement of a rules text can make, with no
 * caching: every call written in a function counts each time the function is called, a `let`
 * once. An upper bound, since `&&` and `||` stop early.
 */
export function accessCalls(text: string): AccessCount[] {
  const functions = new Map<string, string>();
  for (const match of text.matchAll(/\n\s*function (\w+)\([^)]*\) \{\n([\s\S]*?)\n\s{4}\}/g)) {
    functions.set(match[1]!, match[2]!);
  }
  const memo = new Map<string, number>();
  const cost = (code: string, seen: ReadonlySet<string>): number => {
    let n = (code.match(ACCESS_CALL) ?? []).length;
    for (const m of code.matchAll(/(?<![.\w])(\w+)\(/g)) {
      const name = m[1]!;
      if (!functions.has(name) || seen.has(name)) continue;
      if (!memo.has(name)) memo.set(name, cost(functions.get(name)!, new Set([...seen, name])));
      n += memo.get(name)!;
    }
    return n;
  };
  const counts: AccessCount[] = [];
  let match = '';
  for (const line of text.split('\n')) {
    const block = /^\s*match \/(.+) \{$/.exec(line);
    if (block !== null) match = block[1]!;
    const allow = /^\s*allow ([a-z, ]+): if (.*)$/.exec(line);
    if (allow !== null) counts.push({ match, op: allow[1]!, calls: cost(allow[2]!, new Set()) });
  }
  return counts;
}

/** The app's commits, each as the allow statements its writes go through. */
export const APP_COMMITS: readonly { readonly name: string; readonly writes: readonly [string, string][] }[] =
  [
    {
      name: 'acceptance',
      writes: [
        ['plantasZYL_CP/{planta}/pedidos/{pedido}', 'update'],
        ['plantasZYL_CP/{planta}/NotificacionPlanta/{notificacion}', 'create'],
      ],
    },
    {
      name: 'extension',
      writes: [
        ['plantasZYL_CP/{planta}/pedidos/{pedido}', 'update'],
        ['plantasZYL_CP/{planta}/NotificacionPlanta/{notificacion}', 'create'],
      ],
    },
    {
      name: 'rejection',
      writes: [
        ['plantasZYL_CP/{planta}/pedidos/{pedido}/albaranes/{albaran}', 'update'],
        ['plantasZYL_CP/{planta}/NotificacionPlanta/{notificacion}', 'create'],
      ],
    },
    {
      name: 'site notification visited',
      writes: [['Usuarios/{usuario}/NotificacionesObra/{notificacion}', 'update']],
    },
    { name: 'push device registered', writes: [[`${PUSH_DEVICES}/{dispositivo}`, 'create']] },
    { name: 'push device renewed', writes: [[`${PUSH_DEVICES}/{dispositivo}`, 'update']] },
    { name: 'push device removed', writes: [[`${PUSH_DEVICES}/{dispositivo}`, 'delete']] },
  ];

/** A commit's calls: the sum of its writes' allow statements. */
export function commitCalls(counts: readonly AccessCount[], writes: readonly [string, string][]): number[] {
  return writes.map(([match, op]) => {
    const found = counts.find((c) => c.match === match && c.op.split(', ').includes(op));
    if (found === undefined) throw new Error(`No allow ${op} for ${match}`);
    return found.calls;
  });
}

/** What the generator prints: the access calls of every request and of every commit of the app. */
export function accessReport(text: string): string[] {
  const counts = accessCalls(text);
  return [
    'Document-access calls without caching (limits: 10 per single-document request, 20 per commit):',
    ...counts.map((c) => `  ${c.op} ${c.match}: ${c.calls}`),
    ...APP_COMMITS.map((commit) => {
      const calls = commitCalls(counts, commit.writes);
      return `  commit "${commit.name}": ${calls.join(' + ')} = ${calls.reduce((a, b) => a + b, 0)}`;
    }),
  ];
}

/**
 * Logos are read by signed-in site users through the SDK; nothing is written from the app. The
 * role is read from the caller's access copy, as in the database rules.
 */
export function generateStorageRules(): string {
  return [
    "rules_version = '2';",
    ...HEADER,
    'service firebase.storage {',
    '  match /b/{bucket}/o {',
    '    function hasSiteRole() {',
    '      return request.auth != null',
    `        && firestore.get(/databases/(default)/documents/${USUARIOS_ACCESO}/$(request.auth.uid)).data.rolObra == true;`,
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
  for (const line of accessReport(generateFirestoreRules(settings))) console.log(line);
}
