// Shared by the record readers: documents arrive loosely typed from other systems, and a value of
// the wrong type makes the read fail with a message that names the document and the key.

import { FormatUtil } from '../util/format_util';

export function isDocumentMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : typeof value;
}

/** A required text key; the empty text is allowed, absence and null are not. */
export function requiredText(json: Record<string, unknown>, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`${where}: "${key}" must be text, got ${describeValue(value)}`);
  }
  return value;
}

/** An optional text key: absent and null both read as the empty text. */
export function optionalText(json: Record<string, unknown>, key: string, where: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  return requiredText(json, key, where);
}

export function requiredBoolean(json: Record<string, unknown>, key: string, where: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') {
    throw new TypeError(`${where}: "${key}" must be a boolean, got ${describeValue(value)}`);
  }
  return value;
}

/** An optional boolean key: absent and null both read as false. */
export function optionalBoolean(json: Record<string, unknown>, key: string, where: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  return requiredBoolean(json, key, where);
}

/**
 * A document id taken from data written by other systems, checked before it becomes one segment
 * of a path: the empty text and a separator are refused, and with `refuseDots` also "." and "..",
 * which a path layer may resolve to another document. `what` names the id in the error.
 */
export function checkedDocumentId(id: string, what: string, options: { refuseDots?: boolean } = {}): string {
  if (id === '' || id.includes('/') || (options.refuseDots === true && (id === '.' || id === '..'))) {
    throw new Error(`${what} ${JSON.stringify(id)} is not a document id`);
  }
  return id;
}

/** Where a nested map sits in its document, for error messages: `Order p1 › "cliente"`. */
export function nestedWhere(where: string, key: string, index?: number): string {
  return `${where} › "${key}"${index === undefined ? '' : `[${index}]`}`;
}

/** The document (or nested map) itself must be a map. */
export function documentMap(value: unknown, where: string): Record<string, unknown> {
  if (!isDocumentMap(value)) throw new TypeError(`${where}: expected a map, got ${describeValue(value)}`);
  return value;
}

/** A text key that may be absent or null, read as none; any other value must be text. */
export function textOrNone(json: Record<string, unknown>, key: string, where: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requiredText(json, key, where);
}

/** A key that may be absent or null, read as none; any other value must be a map. */
export function mapOrNone(
  json: Record<string, unknown>,
  key: string,
  where: string,
): Record<string, unknown> | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isDocumentMap(value))
    throw new TypeError(`${where}: "${key}" must be a map, got ${describeValue(value)}`);
  return value;
}

/** A key that may be absent or null, read as none; any other value must be a list. */
export function listOrNone(
  json: Record<string, unknown>,
  key: string,
  where: string,
): readonly unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value))
    throw new TypeError(`${where}: "${key}" must be a list, got ${describeValue(value)}`);
  return value;
}

const conversions = new FormatUtil();

function converted<T>(
  json: Record<string, unknown>,
  key: string,
  where: string,
  convert: (v: unknown) => T,
): T {
  const value = json[key];
  if (value === undefined) throw new TypeError(`${where}: "${key}" is missing`);
  try {
    return convert(value);
  } catch (e) {
    throw new TypeError(`${where}: "${key}" is not readable: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * A date key whose value goes straight through `getFecha`: it must be present and not null;
 * 0 reads as none.
 */
export function dateOrNone(json: Record<string, unknown>, key: string, where: string): Date | null {
  return converted(json, key, where, (v) => conversions.getFecha(v));
}

/** An optional date: absent or null is taken as 0, so it reads as none like a stored 0. */
export function optionalDate(json: Record<string, unknown>, key: string, where: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return dateOrNone(json, key, where);
}

/** A required date: absent, null and 0 all fail. */
export function requiredDate(json: Record<string, unknown>, key: string, where: string): Date {
  const fecha = dateOrNone(json, key, where);
  if (fecha === null) throw new TypeError(`${where}: "${key}" is 0, which is no date`);
  return fecha;
}

/** A date-time through `getDateTime`: absent and null fail; 0 is the epoch itself. */
export function requiredDateTime(json: Record<string, unknown>, key: string, where: string): Date {
  return converted(json, key, where, (v) => conversions.getDateTime(v));
}

/** A list of texts through `safeMapDynamic2ListString`: absent and null give the empty list. */
export function textList(json: Record<string, unknown>, key: string, where: string): string[] {
  return json[key] === undefined
    ? []
    : converted(json, key, where, (v) => conversions.safeMapDynamic2ListString(v));
}
