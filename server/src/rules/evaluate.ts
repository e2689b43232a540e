// Evaluates the access table for one caller. Every refusal is the platform's
// "permission-denied" with its usual message, whatever rule failed, so that a client learns
// nothing about documents it may not see.

import { accesoParaUid } from '@zyl/protocol/usuario_acceso';
import { byteLength, isPlainObject, type JsonValue, type WireQuery } from '@zyl/protocol/wire';
import { StoreError } from '../db/errors';
import type { DocumentStore, PlannedWrite, StoredDoc } from '../db/store';
import { fieldValue, filterHolds, valuesEqual } from '../db/values';
import {
  ACCESS_TABLE,
  DEFAULT_DEMO_EMAIL,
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
  /** The server's clock, against which written dates are judged (tests set their own). */
  readonly now?: () => number;
}

export const DEFAULT_RULES_SETTINGS: RulesSettings = { demoEmail: DEFAULT_DEMO_EMAIL };

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

function denied(): StoreError {
  return new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

interface SiteUser {
  readonly uid: string;
  /** The sign-in address, for the demo account only. */
  readonly signInEmail: string;
  /** The user document's "email": the address the rules compare (null: no user document). */
  readonly email: string | null;
  readonly name: string | null;
  readonly userDocId: string | null;
  readonly role: boolean;
  /** The plant entries "plantId:trackingId" that name a plant, as pairs. */
  readonly entries: readonly (readonly [string, string])[];
  readonly plants: ReadonlySet<string>;
  readonly trackingIds: ReadonlySet<string>;
}

/**
 * What the rules know of the caller: the access copy of their user document, built exactly as the
 * production copy "UsuariosAcceso/<uid>" is, from every user document naming the uid, once per
 * request. Resolving it here rather than keeping a stored copy gives the same answer at every
 * moment, the copy's own commit included.
 */
export function resolveSiteUser(store: DocumentStore, uid: string, signInEmail: string): SiteUser {
  const acceso = accesoParaUid(uid, store.findByUseruid('Usuarios', uid));
  const entries: (readonly [string, string])[] = [];
  for (const entry of acceso?.plantasPedidos ?? []) {
    // Only texts "plantId:trackingId" name plants; further pieces are ignored.
    const pieces = entry.split(':');
    if (pieces.length < 2) continue;
    entries.push([pieces[0]!, pieces[1]!]);
  }
  return {
    uid,
    signInEmail,
    email: acceso?.email ?? null,
    name: acceso?.Nombre ?? null,
    userDocId: acceso?.idDocumento ?? null,
    role: acceso?.rolObra ?? false,
    entries,
    plants: new Set(entries.map(([plant]) => plant)),
    trackingIds: new Set(entries.map(([, tracking]) => tracking)),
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

/** The read conditions of a rule; an `own` rule reads by its owner key. */
function readConditions(rule: AccessRule): readonly Condition[] | null {
  if (rule.own !== undefined) return [{ kind: 'field', field: rule.own.field, op: '==', caller: 'uid' }];
  return rule.read;
}

function fieldHolds(
  doc: StoredDoc | null,
  condition: Extract<Condition, { kind: 'field' }>,
  user: SiteUser,
): boolean {
  if (doc === null) return false;
  const expected = callerValue(user, condition.caller);
  return expected !== null && filterHolds(fieldValue(doc.data, condition.field), condition.op, expected);
}

function characters(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** Half of a surrogate pair on its own: UTF-8 has no form for it, so it cannot be stored as sent. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function textFits(value: unknown, maxLength: number | undefined, maxBytes: number | undefined): boolean {
  return (
    typeof value === 'string' &&
    wellFormed(value) &&
    (maxLength === undefined || characters(value) <= maxLength) &&
    (maxBytes === undefined || byteLength(value) <= maxBytes)
  );
}

/** A text of the integer 0, as the app's readers take "estado": " 0", "00", "-0". */
const ZERO_TEXT = /^\s*[+-]?0+\s*$/;

function stateHolds(doc: StoredDoc, state: StoredState): boolean {
  const value = fieldValue(doc.data, state.field);
  const unset = value === undefined || value === null || value === 0;
  switch (state.is) {
    case 'set':
      return !unset;
    case 'unset':
      return unset;
    case 'zero':
      return unset || (typeof value === 'string' && ZERO_TEXT.test(value));
  }
}

/** What a value is judged against besides its constraint. */
interface ValueContext {
  readonly user: SiteUser;
  readonly bindings: Bindings;
  readonly now: number;
}

function satisfies(
  value: JsonValue | undefined,
  constraint: ValueConstraint,
  ctx: ValueContext,
  stored: unknown,
): boolean {
  if (value === undefined) return false;
  if ('equals' in constraint) return valuesEqual(value, constraint.equals);
  if ('oneOf' in constraint) return constraint.oneOf.some((option) => valuesEqual(value, option));
  if ('equalsCaller' in constraint) {
    const expected = callerValue(ctx.user, constraint.equalsCaller);
    return expected !== null && value === expected;
  }
  if ('equalsCallerOrEmpty' in constraint) {
    return value === '' || value === callerValue(ctx.user, constraint.equalsCallerOrEmpty);
  }
  if ('followedPlantOf' in constraint) {
    const tracking = ctx.bindings.get(constraint.followedPlantOf);
    return ctx.user.entries.some(([plant, t]) => t === tracking && value === `${t}:${plant}`);
  }
  if ('httpsUrlOrNull' in constraint) {
    return (
      value === null ||
      (textFits(value, undefined, constraint.httpsUrlOrNull) &&
        /^https:\/\/[!-.0-~]+(\/[!-~]*)?$/.test(value as string))
    );
  }
  if ('textOrNull' in constraint) return value === null || textFits(value, undefined, constraint.textOrNull);
  if ('map' in constraint) {
    if (!isPlainObject(value)) return false;
    const keys = Object.keys(value);
    const wanted = Object.keys(constraint.map);
    if (keys.length !== wanted.length) return false;
    return wanted.every(
      (key) => Object.hasOwn(value, key) && satisfies(value[key], constraint.map[key]!, ctx, undefined),
    );
  }
  if ('appendOne' in constraint) {
    const before = stored === undefined || stored === null ? [] : stored;
    if (!Array.isArray(value) || !Array.isArray(before) || value.length !== before.length + 1) return false;
    // Every earlier element exactly as stored: the same keys, the same values and types.
    for (let i = 0; i < before.length; i += 1) {
      if (!valuesEqual(before[i], value[i])) return false;
    }
    return satisfies(value[before.length], constraint.appendOne.element, ctx, undefined);
  }
  switch (constraint.type) {
    case 'integer':
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return false;
      if (constraint.type === 'integer' && !Number.isSafeInteger(value)) return false;
      if (constraint.above !== undefined && !(value > constraint.above)) return false;
      if (constraint.atMost !== undefined && !(value <= constraint.atMost)) return false;
      if (constraint.decimals !== undefined) {
        const scale = 10 ** constraint.decimals;
        const scaled = value * scale;
        const whole = Math.round(scaled);
        // Binary fractions: 0.29 * 100 is 28.999999999999996, still two decimals. 1e-300 is near
        // 0 hundredths, which is not above the bound.
        if (Math.abs(scaled - whole) > 1e-6) return false;
        if (constraint.above !== undefined && !(whole > constraint.above * scale)) return false;
      }
      return true;
    }
    case 'time':
      return (
        typeof value === 'number' &&
        Number.isSafeInteger(value) &&
        value > 0 &&
        Math.abs(value - ctx.now) <= TIME_WINDOW_MS
      );
    case 'text':
      return textFits(value, constraint.maxLength, constraint.maxBytes);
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
  ctx: ValueContext,
): UpdateGrant | null {
  const keys = Object.keys(data).sort();
  for (const grant of rule.update) {
    const grantKeys = [...grant.keys].sort();
    if (grantKeys.length !== keys.length || grantKeys.some((key, i) => key !== keys[i])) continue;
    if (!grant.when.every((state) => stateHolds(current, state))) continue;
    const valuesHold = grant.keys.every((key) => {
      const constraint = grant.values[key];
      return constraint === undefined || satisfies(data[key], constraint, ctx, current.data[key]);
    });
    if (valuesHold) return grant;
  }
  return null;
}

/** Grants that a notification announces, by rule pattern: such a write needs its notification. */
const ANNOUNCED_GRANTS = new Set(
  ACCESS_TABLE.flatMap((rule) => (rule.create?.announces ?? []).map((a) => `${a.rule}\u0000${a.grant}`)),
);

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The value at `steps` inside `data`, undefined where a step finds nothing. */
function valueAt(data: unknown, steps: readonly KeyStep[]): unknown {
  let value = data;
  for (const step of steps) {
    if (typeof step === 'string') value = isPlainObject(value) ? value[step] : undefined;
    else value = Array.isArray(value) ? value.at(-1) : undefined;
  }
  return value;
}

/** The document a write leaves, for a time key of the announced document after the commit. */
function dataAfter({ write, current }: PlannedWrite): Record<string, unknown> {
  if (write.kind === 'delete') return {};
  if (write.kind === 'update') return { ...(current?.data ?? {}), ...write.data };
  return write.data;
}

/** The rules as seen by one caller. Create one per request (or per batch of live updates). */
export class AccessEvaluator {
  private siteUser: SiteUser | null = null;
  /** Per commit: each notification beside the write it announces, and each such write beside it. */
  private readonly pairings = new WeakMap<readonly PlannedWrite[], Map<PlannedWrite, PlannedWrite>>();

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

  private context(user: SiteUser, bindings: Bindings): ValueContext {
    return { user, bindings, now: (this.settings.now ?? Date.now)() };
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
          if (user.signInEmail.toLowerCase() === this.settings.demoEmail.toLowerCase()) return false;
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
    if (found === null) return false;
    // Whether one's own device is registered may be asked of a missing document.
    if (found.rule.own !== undefined && doc === null) return true;
    const read = readConditions(found.rule);
    if (read === null) return false;
    if (!this.pathConditionsHold(read, found.bindings, user, depth)) return false;
    return read.every((condition) => condition.kind !== 'field' || fieldHolds(doc, condition, user));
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
      const read = readConditions(rule);
      if (bindings === null || read === null) continue;
      if (!this.pathConditionsHold(read, bindings, user, 0)) throw denied();
      for (const condition of read) {
        if (condition.kind !== 'field') continue;
        const expected = callerValue(user, condition.caller);
        const carried = query.where.some(
          (filter) =>
            expected !== null &&
            filter.field === condition.field &&
            filter.op === condition.op &&
            filter.value === expected,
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
    if (!wellFormed(write.path)) throw denied();
    const found = findRule(write.path);
    if (found === null) throw denied();
    const { rule, bindings } = found;
    if (rule.own !== undefined) {
      this.checkOwnWrite(rule.own, planned, bindings, user);
      return;
    }
    if (!this.pathConditionsHold(WRITE_CONDITIONS, bindings, user, 0)) throw denied();
    if (write.kind === 'create') {
      if (!this.pairing(commit, user).has(planned)) throw denied();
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
    const grant = grantFor(rule, write.data, current, this.context(user, bindings));
    if (grant === null) throw denied();
    // A write the plant must hear of goes with its one notification, in this commit.
    if (
      ANNOUNCED_GRANTS.has(`${rule.match}\u0000${grant.name}`) &&
      !this.pairing(commit, user).has(planned)
    ) {
      throw denied();
    }
  }

  /** A write of a document that belongs to one caller: only their own, before and after, in shape. */
  private checkOwnWrite(
    own: OwnGrant,
    { write, current }: PlannedWrite,
    bindings: Bindings,
    user: SiteUser,
  ): void {
    if (current !== null && current.data[own.field] !== user.uid) throw denied();
    if (write.kind === 'delete') return;
    if (write.kind === 'update' && current === null) return; // "not-found" follows
    const after = write.kind === 'update' ? { ...current!.data, ...write.data } : write.data;
    if (!satisfies(after as JsonValue, own.data, this.context(user, bindings), undefined)) throw denied();
  }

  /**
   * Pairs each notification of the commit with the one write it announces, in commit order; a
   * notification that announces nothing, and a write the plant must hear of that no notification
   * announces, stay out of it.
   */
  private pairing(commit: readonly PlannedWrite[], user: SiteUser): Map<PlannedWrite, PlannedWrite> {
    const known = this.pairings.get(commit);
    if (known !== undefined) return known;
    const pairs = new Map<PlannedWrite, PlannedWrite>();
    for (const planned of commit) {
      if (planned.write.kind !== 'create' || !wellFormed(planned.write.path)) continue;
      const found = findRule(planned.write.path);
      const create = found?.rule.create;
      if (found === null || create === null || create === undefined) continue;
      if (!this.pathConditionsHold(create.conditions, found.bindings, user, 0)) continue;
      const ctx = this.context(user, found.bindings);
      if (!satisfies(planned.write.data, create.data, ctx, undefined)) continue;
      const announced = this.announcedWrite(create.announces, planned, found.bindings, ctx, commit, pairs);
      if (announced === null) continue;
      pairs.set(planned, announced);
      pairs.set(announced, planned);
    }
    this.pairings.set(commit, pairs);
    return pairs;
  }

  /** The write of the commit that a created document announces, not yet announced by another. */
  private announcedWrite(
    announcements: readonly Announcement[],
    created: PlannedWrite,
    ownBindings: Bindings,
    ctx: ValueContext,
    commit: readonly PlannedWrite[],
    pairs: ReadonlyMap<PlannedWrite, PlannedWrite>,
  ): PlannedWrite | null {
    const data = created.write.kind === 'delete' ? {} : created.write.data;
    for (const announcement of announcements) {
      const applies = Object.entries(announcement.when).every(([key, value]) =>
        valuesEqual(data[key], value),
      );
      if (!applies) continue;
      const pattern = patternOf(announcement.rule);
      for (const candidate of commit) {
        const { write, current } = candidate;
        if (pairs.has(candidate) || write.kind !== 'update' || current === null) continue;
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
        if (announcement.id !== undefined) {
          const time = valueAt(dataAfter(candidate), announcement.id.time);
          const expected = `${String(time)}_${ctx.user.uid}_${bindings.get(announcement.id.binding) ?? ''}`;
          if (lastSegment(created.write.path) !== expected) continue;
        }
        const found = findRule(write.path);
        if (found === null || found.rule.match !== announcement.rule) continue;
        const grant = grantFor(found.rule, write.data, current, { ...ctx, bindings: found.bindings });
        if (grant?.name === announcement.grant) return candidate;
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
