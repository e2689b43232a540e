// Failures of the delivery-note writer that callers tell apart. The writer runs in a worker, so
// an error crosses as its name and message and is rebuilt here on the other side.

export const MAX_PAGINAS = 50;

export class DemasiadasPaginasError extends Error {
  constructor() {
    super(`The delivery-note document needs more than ${MAX_PAGINAS} pages`);
    this.name = 'DemasiadasPaginasError';
  }
}

/** An error as it crosses between the page and the worker. */
export interface ErrorTransportado {
  readonly name: string;
  readonly message: string;
}

export function transportaError(e: unknown): ErrorTransportado {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export function reconstruyeError(e: ErrorTransportado): Error {
  if (e.name === 'DemasiadasPaginasError') return new DemasiadasPaginasError();
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}
