// Messages between the local server and its clients (the app adapter, the admin client).
// One WebSocket per client carries JSON frames; every request has a client-chosen id that its
// reply repeats. Live queries are named by the id of their `subscribe` request.
//
// Pure types and validators only: this module is compiled into the app as well as the server, so
// it uses nothing but what browsers and Node both have.

import { isErrorCode, type ErrorCode } from './error_codes';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type WireOperator = '==' | 'array-contains';

export interface WireFilter {
  field: string;
  op: WireOperator;
  value: JsonValue;
}

export interface WireQuery {
  collection: string;
  where: WireFilter[];
  orderBy: { field: string; direction: 'asc' | 'desc' } | null;
  limit: number | null;
}

/** A document write inside a commit. `set` and `delete` are for admin connections only. */
export type WireWrite =
  | { kind: 'update'; path: string; data: JsonObject }
  | { kind: 'create'; path: string; data: JsonObject }
  | { kind: 'set'; path: string; data: JsonObject }
  | { kind: 'delete'; path: string };

/** A document read by a transaction, with the version it had (0: it did not exist). */
export interface WireRead {
  path: string;
  version: number;
}

export type ClientMessage =
  | { id: number; op: 'auth'; idToken: string | null }
  | { id: number; op: 'auth'; adminToken: string }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query'; query: WireQuery }
  | { id: number; op: 'subscribe'; query: WireQuery }
  | { id: number; op: 'unsubscribe'; sub: number }
  | { id: number; op: 'commit'; reads: WireRead[]; writes: WireWrite[] }
  | { id: number; op: 'ping' };

export interface WireDoc {
  id: string;
  path: string;
  data: JsonObject;
  version: number;
}

export interface WireGetResult {
  id: string;
  path: string;
  exists: boolean;
  data: JsonObject | null;
  version: number;
}

/** One change of a live query's result (live_changes.ts says how a set of them applies). */
export type WireChange =
  | { type: 'added'; newIndex: number; doc: WireDoc }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: WireDoc }
  | { type: 'removed'; oldIndex: number; path: string };

/** What changed in a live query's result since the one before. */
export interface WireChangeMessage {
  t: 'changes';
  sub: number;
  /** The number of documents in the result once the changes are applied. */
  size: number;
  changes: WireChange[];
}

export type ServerMessage =
  | { t: 'ok'; id: number; result: unknown }
  | { t: 'error'; id: number | null; code: ErrorCode; message: string }
  /** A live query's whole result: its first, and again whenever a change set would not do. */
  | { t: 'snapshot'; sub: number; docs: WireDoc[] }
  | WireChangeMessage
  | { t: 'sub-error'; sub: number; code: ErrorCode; message: string };

// ---- Limits shared by both ends, close to the hosted platform's own.

/** Largest document, counted as the bytes of its JSON text. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Largest frame a client may send; documents plus envelope fit comfortably. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** Deepest nesting of maps and lists inside a document. */
export const MAX_DEPTH = 20;
export const MAX_SEGMENT_BYTES = 1500;
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_FILTERS = 10;

// ---- Validators. Each returns an error text, or null when the value is acceptable.

const textEncoder = new TextEncoder();

export function byteLength(text: string): number {
  return textEncoder.encode(text).length;
}

function segmentProblem(segment: string): string | null {
  if (segment === '') return 'has an empty segment';
  if (segment === '.' || segment === '..') return `has a "${segment}" segment`;
  if (/^__.*__$/.test(segment)) return `has a reserved segment "${segment}"`;
  if (byteLength(segment) > MAX_SEGMENT_BYTES) return 'has a segment that is too long';
  return null;
}

/** Splits a slash-separated path into segments, or gives the reason it is not a valid path. */
export function parsePath(path: unknown, kind: 'document' | 'collection'): string[] | string {
  if (typeof path !== 'string') return `The ${kind} path must be text`;
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem !== null) return `The ${kind} path "${path}" ${problem}`;
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' && !even) {
    return `The document path "${path}" must have an even number of segments`;
  }
  if (kind === 'collection' && even) {
    return `The collection path "${path}" must have an odd number of segments`;
  }
  return segments;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map decoded from JSON text holds JSON values only, so being a plain map is enough. */
export function isJsonObject(value: unknown): value is JsonObject {
  return isPlainObject(value);
}

/**
 * Checks that a value is storable: JSON values only, finite numbers, nesting at most MAX_DEPTH,
 * and no list directly inside a list (the hosted database refuses those too).
 */
export function valueProblem(value: unknown, depth = 0, insideList = false): string | null {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'Numbers must be finite';
  if (depth >= MAX_DEPTH) return `Values may be nested at most ${MAX_DEPTH} levels deep`;
  if (Array.isArray(value)) {
    if (insideList) return 'A list cannot directly contain another list';
    for (const element of value) {
      const problem = valueProblem(element, depth + 1, true);
      if (problem !== null) return problem;
    }
    return null;
  }
  if (isPlainObject(value)) {
    for (const key of Object.keys(value)) {
      if (key === '') return 'Map keys must not be empty';
      const problem = valueProblem(value[key], depth + 1, false);
      if (problem !== null) return problem;
    }
    return null;
  }
  return `Unsupported value of type ${typeof value}`;
}

export function documentDataProblem(data: unknown): string | null {
  if (!isPlainObject(data)) return 'Document data must be a map';
  const problem = valueProblem(data);
  if (problem !== null) return problem;
  return documentSizeProblem(JSON.stringify(data));
}

/** Checks the size limit on a document, given its JSON text. */
export function documentSizeProblem(json: string): string | null {
  const size = byteLength(json);
  if (size > MAX_DOCUMENT_BYTES) {
    return `The document is ${size} bytes; at most ${MAX_DOCUMENT_BYTES} are allowed`;
  }
  return null;
}

export function fieldPathProblem(field: unknown): string | null {
  if (typeof field !== 'string' || field === '') return 'A field path must be non-empty text';
  if (field.split('.').some((part) => part === '')) return `The field path "${field}" has an empty part`;
  return null;
}

export function queryProblem(query: unknown): string | null {
  if (!isPlainObject(query)) return 'The query must be a map';
  const collection = parsePath(query.collection, 'collection');
  if (typeof collection === 'string') return collection;
  const where = query.where;
  if (!Array.isArray(where)) return 'The query filters must be a list';
  if (where.length > MAX_FILTERS) return `A query may have at most ${MAX_FILTERS} filters`;
  let arrayContains = 0;
  for (const filter of where) {
    if (!isPlainObject(filter)) return 'Each filter must be a map';
    const fieldProblem = fieldPathProblem(filter.field);
    if (fieldProblem !== null) return fieldProblem;
    if (filter.op !== '==' && filter.op !== 'array-contains') return 'Unsupported filter operator';
    if (filter.op === 'array-contains') arrayContains += 1;
    if (!('value' in filter)) return 'A filter needs a value';
    const problem = valueProblem(filter.value);
    if (problem !== null) return problem;
  }
  if (arrayContains > 1) return 'A query may have at most one "array-contains" filter';
  const orderBy = query.orderBy;
  if (orderBy !== null) {
    if (!isPlainObject(orderBy)) return 'The query order must be a map or null';
    const fieldProblem = fieldPathProblem(orderBy.field);
    if (fieldProblem !== null) return fieldProblem;
    if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')
      return 'The order must be "asc" or "desc"';
  }
  const limit = query.limit;
  if (limit !== null && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0)) {
    return 'The limit must be an integer of at least 0';
  }
  return null;
}

function writeProblem(write: unknown): string | null {
  if (!isPlainObject(write)) return 'Each write must be a map';
  const path = parsePath(write.path, 'document');
  if (typeof path === 'string') return path;
  switch (write.kind) {
    case 'delete':
      return null;
    case 'update': {
      const problem = documentDataProblem(write.data);
      if (problem !== null) return problem;
      if (isPlainObject(write.data) && Object.keys(write.data).length === 0) return 'An update needs a key';
      return null;
    }
    case 'create':
    case 'set':
      return documentDataProblem(write.data);
    default:
      return 'Unknown write kind';
  }
}

/** Validates one decoded frame from a client. */
export function clientMessageProblem(message: unknown): string | null {
  if (!isPlainObject(message)) return 'A message must be a JSON map';
  if (typeof message.id !== 'number' || !Number.isSafeInteger(message.id))
    return 'A message needs an integer "id"';
  switch (message.op) {
    case 'auth':
      if ('adminToken' in message)
        return typeof message.adminToken === 'string' ? null : 'adminToken must be text';
      return message.idToken === null || typeof message.idToken === 'string'
        ? null
        : 'idToken must be text or null';
    case 'get': {
      const path = parsePath(message.path, 'document');
      return typeof path === 'string' ? path : null;
    }
    case 'query':
    case 'subscribe':
      return queryProblem(message.query);
    case 'unsubscribe':
      return typeof message.sub === 'number' && Number.isSafeInteger(message.sub)
        ? null
        : 'sub must be an integer';
    case 'commit': {
      if (!Array.isArray(message.reads) || !Array.isArray(message.writes))
        return 'A commit needs reads and writes lists';
      if (message.writes.length > MAX_WRITES_PER_COMMIT)
        return `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes`;
      if (message.reads.length > MAX_WRITES_PER_COMMIT)
        return `A commit may hold at most ${MAX_WRITES_PER_COMMIT} reads`;
      for (const read of message.reads) {
        if (!isPlainObject(read)) return 'Each read must be a map';
        const path = parsePath(read.path, 'document');
        if (typeof path === 'string') return path;
        if (typeof read.version !== 'number' || !Number.isSafeInteger(read.version) || read.version < 0) {
          return 'A read version must be an integer of at least 0';
        }
      }
      for (const write of message.writes) {
        const problem = writeProblem(write);
        if (problem !== null) return problem;
      }
      return null;
    }
    case 'ping':
      return null;
    default:
      return 'Unknown operation';
  }
}

/** Validates one decoded frame from the server (the clients trust nothing either). */
export function serverMessageProblem(message: unknown): string | null {
  if (!isPlainObject(message)) return 'A server message must be a JSON map';
  switch (message.t) {
    case 'ok':
      return typeof message.id === 'number' ? null : 'Reply without id';
    case 'error':
      if (message.id !== null && typeof message.id !== 'number') return 'Error without id';
      return isErrorCode(message.code) && typeof message.message === 'string' ? null : 'Malformed error';
    case 'snapshot':
      if (typeof message.sub !== 'number' || !Array.isArray(message.docs)) return 'Malformed snapshot';
      return message.docs.every(isWireDoc) ? null : 'Malformed snapshot document';
    case 'changes':
      if (typeof message.sub !== 'number' || !Array.isArray(message.changes)) return 'Malformed changes';
      if (!isIndex(message.size)) return 'Malformed changes';
      return message.changes.every(isWireChange) ? null : 'Malformed change';
    case 'sub-error':
      if (typeof message.sub !== 'number') return 'Subscription error without sub';
      return isErrorCode(message.code) && typeof message.message === 'string' ? null : 'Malformed error';
    default:
      return 'Unknown server message';
  }
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export function isWireChange(value: unknown): value is WireChange {
  if (!isPlainObject(value)) return false;
  switch (value.type) {
    case 'added':
      return isIndex(value.newIndex) && isWireDoc(value.doc);
    case 'modified':
      return isIndex(value.oldIndex) && isIndex(value.newIndex) && isWireDoc(value.doc);
    case 'removed':
      return isIndex(value.oldIndex) && typeof value.path === 'string';
    default:
      return false;
  }
}

export function isWireDoc(value: unknown): value is WireDoc {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.path === 'string' &&
    isJsonObject(value.data) &&
    typeof value.version === 'number'
  );
}

export function isWireGetResult(value: unknown): value is WireGetResult {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.path === 'string' &&
    typeof value.exists === 'boolean' &&
    (value.data === null || isJsonObject(value.data)) &&
    typeof value.version === 'number'
  );
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

/** The collection a document path belongs to. */
export function parentCollection(documentPath: string): string {
  const index = documentPath.lastIndexOf('/');
  return index < 0 ? '' : documentPath.slice(0, index);
}

export interface QueryInput {
  readonly collection: string;
  readonly where?: readonly { readonly field: string; readonly op: string; readonly value: unknown }[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' } | null;
  readonly limit?: number | null;
}

/** The wire form of a query, or the reason it is not a valid query. */
export function toWireQuery(input: QueryInput): WireQuery | string {
  const candidate = {
    collection: input.collection,
    where: (input.where ?? []).map((filter) => ({ field: filter.field, op: filter.op, value: filter.value })),
    orderBy: input.orderBy === undefined || input.orderBy === null ? null : { ...input.orderBy },
    limit: input.limit ?? null,
  };
  const problem = queryProblem(candidate);
  if (problem !== null) return problem;
  assertCheckedQuery(candidate, problem);
  return candidate;
}

/**
 * queryProblem covers every part of the WireQuery type, so its passing (`problem` null) is what
 * makes a value one; the value is not walked a second time.
 */
function assertCheckedQuery(query: unknown, problem: string | null): asserts query is WireQuery {
  if (problem !== null) throw new Error(`Not a valid query: ${problem}`);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A generated document id: 20 random letters and digits, as the hosted database makes them. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const byte of bytes) {
    // Rejection sampling keeps every character equally likely.
    if (byte >= 248) continue;
    id += ID_ALPHABET[byte % 62];
    if (id.length === 20) return id;
  }
  return id + newDocumentId().slice(0, 20 - id.length);
}
