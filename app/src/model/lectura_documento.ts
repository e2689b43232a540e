// Shared by the record readers: documents arrive loosely typed from other systems, and a value of
// the wrong type makes the read fail with a message that names the document and the key.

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
