// Composite indexes, as declared for the hosted database in firestore.indexes.json. The local
// server refuses a query that the hosted database could only serve with an undeclared composite
// index, so a missing declaration shows up here rather than in production.
//
// The hosted rule: equality and "array-contains" filters alone are served by merging the
// automatic single-field indexes, and so is an order on one field (possibly with equality on
// that same field). A filter on one field together with an order on another needs a composite
// index holding the filtered fields, then the ordered field in its direction.

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPlainObject, lastSegment, type WireQuery } from '@zyl/protocol/wire';
import { StoreError } from './errors';

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export const DEFAULT_INDEXES_FILE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../firestore.indexes.json',
);

function readField(value: unknown): IndexField {
  if (!isPlainObject(value) || typeof value.fieldPath !== 'string')
    throw new Error('index field without fieldPath');
  const field: IndexField = { fieldPath: value.fieldPath };
  if (value.order === 'ASCENDING' || value.order === 'DESCENDING') field.order = value.order;
  else if (value.arrayConfig === 'CONTAINS') field.arrayConfig = 'CONTAINS';
  else throw new Error(`index field "${value.fieldPath}" needs an order or arrayConfig CONTAINS`);
  return field;
}

export function parseIndexes(text: string): CompositeIndex[] {
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed) || !Array.isArray(parsed.indexes))
    throw new Error('firestore.indexes.json needs "indexes"');
  return parsed.indexes.map((entry: unknown): CompositeIndex => {
    if (!isPlainObject(entry) || typeof entry.collectionGroup !== 'string' || !Array.isArray(entry.fields)) {
      throw new Error('an index needs collectionGroup and fields');
    }
    const queryScope = entry.queryScope === 'COLLECTION_GROUP' ? 'COLLECTION_GROUP' : 'COLLECTION';
    return { collectionGroup: entry.collectionGroup, queryScope, fields: entry.fields.map(readField) };
  });
}

export function loadIndexes(file: string = DEFAULT_INDEXES_FILE): CompositeIndex[] {
  return parseIndexes(readFileSync(file, 'utf8'));
}

/** The composite index a query needs, or null when single-field indexes serve it. */
export function requiredIndex(query: WireQuery): CompositeIndex | null {
  const orderBy = query.orderBy;
  if (orderBy === null) return null;
  const others = query.where.filter((filter) => filter.field !== orderBy.field);
  if (others.length === 0) return null;
  const fields: IndexField[] = others.map((filter) =>
    filter.op === 'array-contains'
      ? { fieldPath: filter.field, arrayConfig: 'CONTAINS' }
      : { fieldPath: filter.field, order: 'ASCENDING' },
  );
  fields.push({ fieldPath: orderBy.field, order: orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' });
  return { collectionGroup: lastSegment(query.collection), queryScope: 'COLLECTION', fields };
}

function serves(index: CompositeIndex, needed: CompositeIndex): boolean {
  if (index.queryScope !== 'COLLECTION' || index.collectionGroup !== needed.collectionGroup) return false;
  const fields = index.fields.filter(
    (field, i) => !(field.fieldPath === '__name__' && i === index.fields.length - 1),
  );
  if (fields.length !== needed.fields.length) return false;
  const order = needed.fields[needed.fields.length - 1]!;
  const lastField = fields[fields.length - 1]!;
  if (lastField.fieldPath !== order.fieldPath || lastField.order !== order.order) return false;
  // Equality fields may come in any order and either direction; "array-contains" needs CONTAINS.
  const prefix = fields.slice(0, -1);
  return needed.fields
    .slice(0, -1)
    .every((want) =>
      prefix.some(
        (have) =>
          have.fieldPath === want.fieldPath &&
          (want.arrayConfig === 'CONTAINS' ? have.arrayConfig === 'CONTAINS' : have.order !== undefined),
      ),
    );
}

export function checkIndexes(indexes: readonly CompositeIndex[], query: WireQuery): void {
  const needed = requiredIndex(query);
  if (needed === null || indexes.some((index) => serves(index, needed))) return;
  throw new StoreError(
    'failed-precondition',
    `The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(needed)}`,
  );
}
