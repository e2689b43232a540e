// Evaluates the access table for one caller. Every refusal is the platform's
// "permission-denied" with its usual message, whatever rule failed, so that a client learns
// nothing about documents it may not see.

import { isPlainObject, type JsonValue, type WireQuery, type WireWrite } from '@zyl/protocol/wire';
import { StoreError } from '../db/errors';
import type { DocumentStore, StoredDoc } from '../db/store';
import { fieldValue, filterHolds, valuesEqual } from '../db/values';
import {
  ACCESS_TABLE,
  type AccessRule,
  type CallerSet,
  type CallerValue,
  type Condition,
  type ValueConstraint,
} from './access_table';
import { parsePattern, type PatternSegment } from './pattern';

export type Caller =
  | { readonly kind: 'admin' }
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'user'; readonly uid: string; readonly email: string };

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

function denied(): StoreError {
  return new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

interface SiteUser {
  readonly uid: string;
  readonly email: string;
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
      const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
      const pieces = text.split(':');
      if (pieces.length < 2) continue;
      plants.add(pieces[0]!);
      trackingIds.add(pieces[1]!);
    }
  }
  return {
    uid,
    email,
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

const READABLE_PATHS = new Map<string, readonly PatternSegment[]>();
for (const rule of ACCESS_TABLE) {
  for (const condition of [...(rule.read ?? []), ...(rule.create ?? [])]) {
    if (condition.kind === 'readable') READABLE_PATHS.set(condition.path, parsePattern(condition.path));
  }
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
  for (const part of READABLE_PATHS.get(pattern) ?? parsePattern(pattern)) {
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

function callerValue(user: SiteUser, which: CallerValue): string {
  return which === 'uid' ? user.uid : user.email;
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

function satisfies(value: JsonValue | undefined, constraint: ValueConstraint, user: SiteUser): boolean {
  if (value === undefined) return false;
  if ('equals' in constraint) return valuesEqual(value, constraint.equals);
  if ('equalsCaller' in constraint) return value === callerValue(user, constraint.equalsCaller);
  switch (constraint.type) {
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isPlainObject(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
  }
}

/** The rules as seen by one caller. Create one per request (or per batch of live updates). */
export class AccessEvaluator {
  private siteUser: SiteUser | null = null;

  constructor(
    private readonly store: DocumentStore,
    readonly caller: Caller,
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

  /** Refuses one write of a commit (current: the document before the commit). */
  checkWrite(write: WireWrite, current: StoredDoc | null): void {
    if (this.caller.kind === 'admin') return;
    const user = this.user();
    if (user === null) throw denied();
    const found = findRule(write.path);
    if (found === null) throw denied();
    const { rule, bindings } = found;
    if (write.kind === 'create') {
      if (rule.create === null || !this.pathConditionsHold(rule.create, bindings, user, 0)) throw denied();
      if (
        !rule.create.every((condition) => condition.kind !== 'field' || fieldHolds(current, condition, user))
      ) {
        throw denied();
      }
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
    const keys = Object.keys(write.data).sort();
    const granted = rule.update.some((grant) => {
      const grantKeys = [...grant.keys].sort();
      if (grantKeys.length !== keys.length || grantKeys.some((key, i) => key !== keys[i])) return false;
      return grant.keys.every((key) => {
        const constraint = grant.values[key];
        return constraint === undefined || satisfies(write.data[key], constraint, user);
      });
    });
    if (!granted) throw denied();
  }
}
