// The pdf.js worker, started as soon as a viewer is about to open: its script is the largest
// piece of the viewer, and compiling it on its own thread while the engine's chunk loads on the
// main one saves most of the wait of a first opening. It comes from the app's own origin.

import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

interface Trabajador {
  readonly worker: Worker;
  /** Rejects when the worker's script fails to load or run. */
  readonly fallo: Promise<never>;
}

let actual: Trabajador | null = null;

/** The session's worker, started on the first call; null where the platform has no workers. */
export function trabajadorPdf(): Trabajador | null {
  if (actual !== null) return actual;
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(workerUrl, { type: 'module' });
  const fallo = new Promise<never>((_resolve, reject) => {
    worker.addEventListener('error', (e) => {
      // The next opening starts a new one.
      if (actual?.worker === worker) actual = null;
      worker.terminate();
      reject(new Error(`The PDF worker failed: ${e.message || 'script error'}`));
    });
  });
  // Nobody may be waiting on it yet.
  fallo.catch(() => {});
  actual = { worker, fallo };
  return actual;
}
