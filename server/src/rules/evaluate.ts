// Evaluates the access table for one caller. Every refusal is the platform's
// "permission-denied" with its usual message, whatever rule failed, so that a client learns
// nothing about documents it may not see.

import { byteLength, isPlainObject, type JsonValue, type WireQuery } from '@zyl/protocol/wire';
import { StoreError } from '../db/errors';
import type { DocumentStore, PlannedWrite, StoredDoc } from '../db/store';
import { fieldValue, filterHolds, valuesEqual } from '../db/values';
import {
  ACCESS_TABLE,
  DEFAULT_DEMO_EMAIL,
  WRITE_CONDITIONS,
  type AccessRule,
  type Announcement,
  type CallerSet,
  type CallerValue,
  type Condition,
  type StoredState,
  type UpdateGrant,
  type ValueConstraint,
} from './access_table';
import { parsePattern, type PatternSegment } from './pattern';

export type Caller =
  | { readonly kind: 'admin' }
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'user'; readonly uid: string; readonly email: string };

/** Settings of the rules that differ between installations. */
export interface RulesSettings {
  /** The demo account, which may read but never write (compared without letter case). */
  readonly demoEmail: string;
}

export const DEFAULT_RULES_SETTINGS: RulesSettings = { demoEmail: DEFAULT_DEMO_EMAIL };

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

function denied(): StoreError {
  return new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

interface SiteUser {
  readonly uid: string;
  readonly email: string;
  readonly name: string | null;
  readonly userDocId: string | null;
  readonly role: boolean;
  readonly plants: ReadonlySet<string>;
  readonly trackingIds: ReadonlySet<string>;
}

/** What the rules know of the caller, read from their user document once per request. */
export function resolveSiteUser(store: DocumentStore, uid: string, email: string): SiteUser {
  const userDoc = store.findByUseruid('Usuarios', uid)[0] ?? null;
  const plants = new Set<string>();
  const trackingIds = new Set<string>();
  const entries = userDoc?.data.plantasPedidos;
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      // Only texts "plantId:trackingId" name plants; anything else in the list names none.
      if (typeof entry !== 'string') continue;
      const pieces = entry.split(':');
      if (pieces.length < 2) continue;
      plants.add(pieces[0]!);
      trackingIds.add(pieces[1]!);
    }
  }
  const name = userDoc?.data.Nombre;
  return {
    uid,
    email,
    name: typeof name === 'string' ? name : null,
    userDocId: userDoc?.id ?? null,
    role: userDoc?.data.rolObra === true,
    plants,
    trackingIds,
  };
}

type Bindings = Map<string, string>;

interface ParsedRule {
  readonly rule: AccessRule;
  readonly segments: readonly PatternSegment[];
}

// Requests match against these on every read and write, so the patterns are split only here.
const RULES: readonly ParsedRule[] = ACCESS_TABLE.map((rule) => ({
  rule,
  segments: parsePattern(rule.match),
}));

const PATTERNS = new Map<string, readonly PatternSegment[]>();
for (const rule of ACCESS_TABLE) {
  PATTERNS.set(rule.match, parsePattern(rule.match));
  for (const condition of [...(rule.read ?? []), ...(rule.create?.conditions ?? [])]) {
    if (condition.kind === 'readable') PATTERNS.set(condition.path, parsePattern(condition.path));
  }
}

function patternOf(pattern: string): readonly PatternSegment[] {
  return PATTERNS.get(pattern) ?? parsePattern(pattern);
}

function bindPattern(pattern: readonly PatternSegment[], segments: readonly string[]): Bindings | null {
  if (pattern.length !== segments.length) return null;
  const bindings: Bindings = new Map();
  for (let i = 0; i < pattern.length; i += 1) {
    const part = pattern[i]!;
    const segment = segments[i]!;
    if (part.kind === 'binding') bindings.set(part.name, segment);
    else if (part.text !== segment) return null;
  }
  return bindings;
}

function findRule(documentPath: string): { rule: AccessRule; bindings: Bindings } | null {
  const segments = documentPath.split('/');
  for (const { rule, segments: pattern } of RULES) {
    const bindings = bindPattern(pattern, segments);
    if (bindings !== null) return { rule, bindings };
  }
  return null;
}

function substitute(pattern: string, bindings: Bindings): string | null {
  const out: string[] = [];
  for (const part of patternOf(pattern)) {
    if (part.kind === 'binding') {
      const value = bindings.get(part.name);
      if (value === undefined) return null;
      out.push(value);
    } else {
      out.push(part.text);
    }
  }
  return out.join('/');
}

function callerValue(user: SiteUser, which: CallerValue): string | null {
  switch (which) {
    case 'uid':
      return user.uid;
    case 'email':
      return user.email;
    case 'name':
      return user.name;
  }
}

function inSet(user: SiteUser, set: CallerSet, value: string): boolean {
  if (set === 'ownUserDocument') return user.userDocId !== null && user.userDocId === value;
  return (set === 'plants' ? user.plants : user.trackingIds).has(value);
}

function fieldHolds(
  doc: StoredDoc | null,
  condition: Extract<Condition, { kind: 'field' }>,
  user: SiteUser,
): boolean {
  if (doc === null) return false;
  return filterHolds(
    fieldValue(doc.data, condition.field),
    condition.op,
    callerValue(user, condition.caller),
  );
}

function characters(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** "estado" as the app reads it: a number toward zero, a text of an integer, anything else 0. */
function lenientInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10) || 0;
  return 0;
}

/** A kept key of an earlier extension request, compared in the form the app reads it. */
function keptForm(key: string, value: unknown): unknown {
  if (key === 'estado') return lenientInteger(value);
  return value === undefined ? null : value;
}

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === 0;
}

function stateHolds(doc: StoredDoc, state: StoredState): boolean {
  return isUnset(fieldValue(doc.data, state.field)) === (state.is === 'unset');
}

function satisfies(
  value: JsonValue | undefined,
  constraint: ValueConstraint,
  user: SiteUser,
  stored: unknown,
): boolean {
  if (value === undefined) return false;
  if ('equals' in constraint) return valuesEqual(value, constraint.equals);
  if ('oneOf' in constraint) return constraint.oneOf.some((option) => valuesEqual(value, option));
  if ('anyOf' in constraint) return constraint.anyOf.some((option) => satisfies(value, option, user, stored));
  if ('equalsCaller' in constraint) {
    const expected = callerValue(user, constraint.equalsCaller);
    return expected !== null && value === expected;
  }
  if ('map' in constraint) {
    if (!isPlainObject(value)) return false;
    const keys = Object.keys(value);
    const wanted = Object.keys(constraint.map);
    if (keys.length !== wanted.length) return false;
    return wanted.every(
      (key) => Object.hasOwn(value, key) && satisfies(value[key], constraint.map[key]!, user, undefined),
    );
  }
  if ('appendOne' in constraint) {
    const before = stored === undefined || stored === null ? [] : stored;
    if (!Array.isArray(value) || !Array.isArray(before) || value.length !== before.length + 1) return false;
    const { element, keep } = constraint.appendOne;
    for (let i = 0; i < before.length; i += 1) {
      const old = before[i];
      const now = value[i];
      if (!isPlainObject(old) || !isPlainObject(now)) return false;
      if (keep.some((key) => !valuesEqual(keptForm(key, old[key]), keptForm(key, now[key])))) return false;
    }
    return satisfies(value[before.length], element, user, undefined);
  }
  switch (constraint.type) {
    case 'integer':
      return (
        typeof value === 'number' &&
        Number.isSafeInteger(value) &&
        (constraint.above === undefined || value > constraint.above)
      );
    case 'number':
      return typeof value === 'number' && (constraint.above === undefined || value > constraint.above);
    case 'text':
      return typeof value === 'string' && characters(value) <= constraint.maxLength;
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isPlainObject(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

/** The grant of `rule` that lets this update through, judged on the data alone. */
function grantFor(
  rule: AccessRule,
  data: Record<string, JsonValue>,
  current: StoredDoc,
  user: SiteUser,
): UpdateGrant | null {
  const keys = Object.keys(data).sort();
  for (const grant of rule.update) {
    const grantKeys = [...grant.keys].sort();
    if (grantKeys.length !== keys.length || grantKeys.some((key, i) => key !== keys[i])) continue;
    if (!grant.when.every((state) => stateHolds(current, state))) continue;
    const valuesHold = grant.keys.every((key) => {
      const constraint = grant.values[key];
      return constraint === undefined || satisfies(data[key], constraint, user, current.data[key]);
    });
    if (valuesHold) return grant;
  }
  return null;
}

/** The rules as seen by one caller. Create one per request (or per batch of live updates). */
export class AccessEvaluator {
  private siteUser: SiteUser | null = null;
  /** Writes of the current commit already announced by a notification. */
  private readonly announced = new Set<PlannedWrite>();

  constructor(
    private readonly store: DocumentStore,
    readonly caller: Caller,
    private readonly settings: RulesSettings = DEFAULT_RULES_SETTINGS,
  ) {}

  private user(): SiteUser | null {
    if (this.caller.kind !== 'user') return null;
    this.siteUser ??= resolveSiteUser(this.store, this.caller.uid, this.caller.email);
    return this.siteUser;
  }

  private pathConditionsHold(
    conditions: readonly Condition[],
    bindings: Bindings,
    user: SiteUser,
    depth: number,
  ): boolean {
    for (const condition of conditions) {
      switch (condition.kind) {
        case 'role':
          if (!user.role) return false;
          break;
        case 'notDemo':
          if (user.email.toLowerCase() === this.settings.demoEmail.toLowerCase()) return false;
          break;
        case 'segmentIn': {
          const value = bindings.get(condition.segment);
          if (value === undefined || !inSet(user, condition.set, value)) return false;
          break;
        }
        case 'readable': {
          const path = substitute(condition.path, bindings);
          if (path === null || depth > 4 || !this.canRead(path, this.store.getDoc(path), depth + 1))
            return false;
          break;
        }
        case 'field':
          break;
      }
    }
    return true;
  }

  private canRead(path: string, doc: StoredDoc | null, depth: number): boolean {
    const user = this.user();
    if (user === null) return false;
    const found = findRule(path);
    if (found === null || found.rule.read === null) return false;
    if (!this.pathConditionsHold(found.rule.read, found.bindings, user, depth)) return false;
    return found.rule.read.every(
      (condition) => condition.kind !== 'field' || fieldHolds(doc, condition, user),
    );
  }

  /** Refuses reading one document (doc: its current content, null when missing). */
  checkGet(path: string, doc: StoredDoc | null): void {
    if (this.caller.kind === 'admin') return;
    if (!this.canRead(path, doc, 0)) throw denied();
  }

  /** Refuses a query unless every document it could ever return is readable by the caller. */
  checkQuery(query: WireQuery): void {
    if (this.caller.kind === 'admin') return;
    const user = this.user();
    if (user === null) throw denied();
    // Judge the query as a read of a document of this collection whose id is unknown.
    const segments = [...query.collection.split('/'), '\u0000'];
    for (const { rule, segments: pattern } of RULES) {
      if (pattern[pattern.length - 1]?.kind !== 'binding') continue;
      const bindings = bindPattern(pattern, segments);
      if (bindings === null || rule.read === null) continue;
      if (!this.pathConditionsHold(rule.read, bindings, user, 0)) throw denied();
      for (const condition of rule.read) {
        if (condition.kind !== 'field') continue;
        const expected = callerValue(user, condition.caller);
        const carried = query.where.some(
          (filter) =>
            filter.field === condition.field && filter.op === condition.op && filter.value === expected,
        );
        if (!carried) throw denied();
      }
      return;
    }
    throw denied();
  }

  /** Refuses one write of a commit (`commit`: every write of it, each beside its document). */
  checkWrite(planned: PlannedWrite, commit: readonly PlannedWrite[]): void {
    if (this.caller.kind === 'admin') return;
    const user = this.user();
    if (user === null) throw denied();
    const { write, current } = planned;
    const found = findRule(write.path);
    if (found === null) throw denied();
    const { rule, bindings } = found;
    if (!this.pathConditionsHold(WRITE_CONDITIONS, bindings, user, 0)) throw denied();
    if (rule.own !== undefined && (write.kind === 'set' || write.kind === 'delete')) {
      if (current !== null && current.data[rule.own.field] !== user.uid) throw denied();
      if (write.kind === 'set' && !satisfies(write.data, rule.own.data, user, undefined)) throw denied();
      return;
    }
    if (write.kind === 'create') {
      const create = rule.create;
      if (create === null || !this.pathConditionsHold(create.conditions, bindings, user, 0)) throw denied();
      if (!satisfies(write.data, create.data, user, undefined)) throw denied();
      const announced = this.announcedWrite(create.announces, write.data, bindings, user, commit);
      if (announced === null) throw denied();
      this.announced.add(announced);
      return;
    }
    if (write.kind !== 'update' || current === null) {
      // An update of a missing document fails as "not-found" once the rules let it through;
      // the rules cannot tell, so a readable path is enough to get that answer.
      if (write.kind === 'update' && rule.update.length > 0 && rule.read !== null) {
        if (this.pathConditionsHold(rule.read, bindings, user, 0)) return;
      }
      throw denied();
    }
    if (!this.canRead(write.path, current, 0)) throw denied();
    if (grantFor(rule, write.data, current, user) === null) throw denied();
  }

  /** The write of the commit that a created document announces, not yet announced by another. */
  private announcedWrite(
    announcements: readonly Announcement[],
    data: Record<string, JsonValue>,
    ownBindings: Bindings,
    user: SiteUser,
    commit: readonly PlannedWrite[],
  ): PlannedWrite | null {
    for (const announcement of announcements) {
      const applies = Object.entries(announcement.when).every(([key, value]) =>
        valuesEqual(data[key], value),
      );
      if (!applies) continue;
      const pattern = patternOf(announcement.rule);
      for (const candidate of commit) {
        const { write, current } = candidate;
        if (this.announced.has(candidate) || write.kind !== 'update' || current === null) continue;
        const bindings = bindPattern(pattern, write.path.split('/'));
        if (bindings === null) continue;
        const bound = [...bindings].every(([name, segment]) => {
          const key = announcement.bind[name];
          if (key !== undefined) return data[key] === segment;
          const own = ownBindings.get(name);
          return own === undefined || own === segment;
        });
        if (!bound) continue;
        const same = Object.entries(announcement.sameAs).every(([key, storedKey]) =>
          valuesEqual(data[key], current.data[storedKey]),
        );
        if (!same || !this.canRead(write.path, current, 0)) continue;
        const found = findRule(write.path);
        if (found === null || found.rule.match !== announcement.rule) continue;
        if (grantFor(found.rule, write.data, current, user)?.name === announcement.grant) return candidate;
      }
    }
    return null;
  }

  /**
   * Refuses a write that would leave a document larger than its collection allows. A write that
   * does not grow the document passes, so that a visited mark never fails on a large notification
   * the plants wrote.
   */
  checkStored({ write, current }: PlannedWrite, bytes: number): void {
    if (this.caller.kind === 'admin') return;
    const limit = findRule(write.path)?.rule.maxBytes;
    if (limit === undefined || bytes <= limit) return;
    if (current === null || byteLength(JSON.stringify(current.data)) < bytes) {
      throw new StoreError(
        'invalid-argument',
        `The document would be ${bytes} bytes; at most ${limit} are allowed here`,
      );
    }
  }
}
