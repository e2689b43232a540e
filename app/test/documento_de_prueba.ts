// Shared by the document builders of the tests: a builder's defaults with the caller's changes.
// Free of app imports, so that the browser tests and the benchmark can use the builders too.

export type DocumentData = Record<string, unknown>;

/**
 * `base` with `cambios` laid over it. A change to `undefined` removes the key, which is how a test
 * writes a document without it (a stored document cannot hold `undefined`).
 */
export function conCambios(base: DocumentData, cambios: DocumentData): DocumentData {
  const doc: DocumentData = { ...base, ...cambios };
  for (const [key, value] of Object.entries(cambios)) {
    if (value === undefined) delete doc[key];
  }
  return doc;
}
