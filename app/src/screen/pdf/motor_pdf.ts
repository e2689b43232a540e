// pdf.js set up for the app: one worker for the session (see trabajador_pdf.ts) and the font,
// colour-profile and image-decoder files that the app ships beside it under its own origin. The
// legacy build runs on the older Android WebViews that the app supports as well.

import {
  GlobalWorkerOptions,
  PDFWorker,
  getDocument,
  type PDFDocumentProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { trabajadorPdf } from './trabajador_pdf';

export {
  AnnotationType,
  RenderingCancelledException,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist/legacy/build/pdf.mjs';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Where the build puts pdf.js's data files (see the app's Vite config). */
export const CARPETA_DATOS_PDFJS = 'assets/pdfjs';

function urlDatos(carpeta: string): string {
  return new URL(`${import.meta.env.BASE_URL}${CARPETA_DATOS_PDFJS}/${carpeta}/`, document.baseURI).href;
}

let motor: { pdfWorker: PDFWorker; fallo: Promise<never> } | null = null;

function motorCompartido(): { pdfWorker: PDFWorker; fallo: Promise<never> } {
  const nativo = trabajadorPdf();
  if (
    motor === null ||
    motor.pdfWorker.destroyed ||
    (nativo !== null && motor.pdfWorker.port !== nativo.worker)
  ) {
    motor =
      nativo === null
        ? { pdfWorker: new PDFWorker(), fallo: new Promise<never>(() => {}) }
        : { pdfWorker: PDFWorker.create({ port: nativo.worker }), fallo: nativo.fallo };
  }
  return motor;
}

let ensayado = false;

/**
 * Starts the worker ahead of the first document. Given a small sample document, also opens it and
 * draws its first page into a canvas that is never shown, once per session: the first drawing of
 * a session takes several times longer than the later ones (fonts, code paths seen for the first
 * time), and this moves that cost to a moment when the main thread is waiting anyway.
 */
export function calentarMotor(muestra?: Uint8Array | null): void {
  motorCompartido();
  if (muestra === null || muestra === undefined || ensayado) return;
  ensayado = true;
  const tarea = abrirDocumento(muestra);
  (async () => {
    const pagina = await (await tarea.promise).getPage(1);
    const viewport = pagina.getViewport({ scale: 1 });
    const lienzo = document.createElement('canvas');
    lienzo.width = Math.ceil(viewport.width);
    lienzo.height = Math.ceil(viewport.height);
    await pagina.render({ canvas: lienzo, viewport }).promise;
    lienzo.width = 0;
  })()
    .catch(() => {
      // Only a head start: the real document reports its own failures.
    })
    .finally(() => void tarea.destroy());
}

/** An opening document: `promise` settles with it, `destroy` ends it. */
export interface DocumentoAbriendose {
  readonly promise: Promise<PDFDocumentProxy>;
  destroy(): Promise<void>;
}

/** Opens a document from its bytes (a copy is handed to the worker; `bytes` stay usable). */
export function abrirDocumento(bytes: Uint8Array): DocumentoAbriendose {
  const { pdfWorker, fallo } = motorCompartido();
  const tarea = getDocument({
    data: bytes.slice(),
    worker: pdfWorker,
    // No strings run as code: the app's content policy allows scripts from its own files only.
    isEvalSupported: false,
    standardFontDataUrl: urlDatos('standard_fonts'),
    wasmUrl: urlDatos('wasm'),
    iccUrl: urlDatos('iccs'),
  });
  // A worker that never starts would leave the document waiting for good.
  return { promise: Promise.race([tarea.promise, fallo]), destroy: () => tarea.destroy() };
}
