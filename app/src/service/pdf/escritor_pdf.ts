import type { PdfEscrito } from './albaran_pdf_layout';
import type { ContenidoAlbaranPdf } from './contenido_albaran';
import { reconstruyeError, type ErrorTransportado } from './errores_pdf';

// Runs the delivery-note writer off the main thread: laying out a long document takes seconds,
// and the page must keep answering the user meanwhile. One worker serves the whole session, so
// the writer and its fonts load once, on the first document.

/** Turns the printed content into the bytes of a PDF file. */
export type EscritorPdf = (contenido: ContenidoAlbaranPdf) => Promise<PdfEscrito>;

export interface PeticionPdf {
  readonly id: number;
  readonly contenido: ContenidoAlbaranPdf;
}

/** What the page sends the worker: a document to make, or word to ready the writer ahead of one. */
export type MensajePdf = PeticionPdf | { readonly calentar: true };

export type RespuestaPdf =
  /** The sample document the writer made while readying itself. */
  | { readonly muestra: Uint8Array<ArrayBuffer> }
  | { readonly id: number; readonly escrito: PdfEscrito }
  | { readonly id: number; readonly error: ErrorTransportado };

interface Pendiente {
  readonly resolve: (escrito: PdfEscrito) => void;
  readonly reject: (e: Error) => void;
}

let trabajador: Worker | null = null;
let siguienteId = 1;
const pendientes = new Map<number, Pendiente>();

function cierraTrabajador(motivo: Error): void {
  trabajador?.terminate();
  trabajador = null;
  for (const p of pendientes.values()) p.reject(motivo);
  pendientes.clear();
  muestraRecibida?.(null);
  muestraRecibida = null;
}

function trabajadorPdf(): Worker {
  if (trabajador !== null) return trabajador;
  const nuevo = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module', name: 'pdf' });
  nuevo.onmessage = (e: MessageEvent<RespuestaPdf>) => {
    const respuesta = e.data;
    if ('muestra' in respuesta) {
      muestraRecibida?.(respuesta.muestra);
      muestraRecibida = null;
      return;
    }
    const pendiente = pendientes.get(respuesta.id);
    if (pendiente === undefined) return;
    pendientes.delete(respuesta.id);
    if ('escrito' in respuesta) pendiente.resolve(respuesta.escrito);
    else pendiente.reject(reconstruyeError(respuesta.error));
  };
  // The worker could not load or died: what it was doing fails, and the next document starts a
  // new one.
  nuevo.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    cierraTrabajador(new Error(`The PDF worker failed: ${e.message || 'it could not be loaded'}`));
  };
  nuevo.onmessageerror = () =>
    cierraTrabajador(new Error('The PDF worker sent a message that cannot be read'));
  trabajador = nuevo;
  return nuevo;
}

const escritorTrabajador: EscritorPdf = (contenido) =>
  new Promise<PdfEscrito>((resolve, reject) => {
    const id = siguienteId++;
    pendientes.set(id, { resolve, reject });
    try {
      trabajadorPdf().postMessage({ id, contenido } satisfies MensajePdf);
    } catch (e) {
      pendientes.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });

let escritor: EscritorPdf = escritorTrabajador;

/** The readying of the current worker: settles with its sample document, null when it failed. */
let calentando: { readonly worker: Worker; readonly muestra: Promise<Uint8Array | null> } | null = null;
let muestraRecibida: ((muestra: Uint8Array | null) => void) | null = null;

/**
 * Starts the session's writer worker and has it load the writer and its fonts by making a small
 * sample, so that the first document of the session is made as fast as the later ones. For idle
 * time before a document may be asked for. Settles with the sample (for the viewer to ready
 * itself on), or null where documents are made in the calling thread or the worker failed. Once
 * per worker: later calls get the same answer.
 */
export function calientaEscritorPdf(): Promise<Uint8Array | null> {
  if (escritor !== escritorTrabajador || typeof Worker === 'undefined') return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = trabajadorPdf();
  } catch {
    // The document itself starts the worker again and reports its failure.
    return Promise.resolve(null);
  }
  if (calentando?.worker === worker) return calentando.muestra;
  muestraRecibida?.(null);
  const muestra = new Promise<Uint8Array | null>((resolve) => (muestraRecibida = resolve));
  calentando = { worker, muestra };
  worker.postMessage({ calentar: true } satisfies MensajePdf);
  return muestra;
}

/** Lays out and serialises one document. */
export function escribePdf(contenido: ContenidoAlbaranPdf): Promise<PdfEscrito> {
  return escritor(contenido);
}

/**
 * Where there are no workers (Node under the tests), the same layout runs in the calling thread;
 * null goes back to the worker.
 */
export function setEscritorPdf(otro: EscritorPdf | null): void {
  escritor = otro ?? escritorTrabajador;
}
