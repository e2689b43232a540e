// What the benchmarks share: the clock, the statistics they print, and the raw WebSocket round
// trip that the live lists are measured against.

import { performance } from 'node:perf_hooks';
import type { QueryInput, WireDoc } from '@zyl/protocol/wire';
import type { Page } from 'playwright-core';
import type { AdminClient } from '../../server/src/admin/client';

/** Epoch milliseconds with sub-millisecond precision, on the same scale as the page's clock. */
export function ahora(): number {
  return performance.timeOrigin + performance.now();
}

/** The value below which `p` per cent of the values lie (nearest rank). */
export function percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  const i = Math.min(orden.length - 1, Math.max(0, Math.ceil((p / 100) * orden.length) - 1));
  return orden[i] ?? NaN;
}

/** The middle value; the mean of the two middle ones for an even count. */
export function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 === 1
    ? (orden[medio] ?? NaN)
    : ((orden[medio - 1] ?? NaN) + (orden[medio] ?? NaN)) / 2;
}

/** One printed line of latencies: count, p50, p90, p99 and maximum, the name padded to `ancho`. */
export function linea(nombre: string, valores: readonly number[], ancho = 52): string {
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${nombre.padEnd(ancho)} n=${String(valores.length).padStart(3)}  p50 ${f(percentil(valores, 50))}  p90 ${f(percentil(valores, 90))}  p99 ${f(percentil(valores, 99))}  max ${f(Math.max(...valores))} ms`;
}

/** How long to wait for one round trip before the benchmark gives up. */
const PLAZO_MS = 10_000;

/**
 * The raw round trip on a live query, without the app: subscribe, `escribir` once the first
 * result is in, and wait for the result that `llegado` recognises as carrying the write. In ms.
 */
export function rondaWebSocket(
  admin: AdminClient,
  consulta: QueryInput,
  escribir: () => Promise<unknown>,
  llegado: (docs: WireDoc[]) => boolean,
): Promise<number> {
  let empezado = 0;
  return new Promise<number>((resolve, reject) => {
    const plazo = setTimeout(() => reject(new Error('raw round trip timed out')), PLAZO_MS);
    let primera = true;
    const dejar = admin.subscribe(
      consulta,
      (docs) => {
        if (primera) {
          primera = false;
          empezado = ahora();
          escribir().catch(reject);
          return;
        }
        if (llegado(docs)) {
          clearTimeout(plazo);
          dejar();
          resolve(ahora() - empezado);
        }
      },
      (e) => reject(e),
    );
  });
}

/**
 * The time (page clock, epoch ms) at which the page's probe settled the promise it keeps in
 * `__bench.promesa`; fails with `motivo` after the round trip's time limit.
 */
export function esperarSonda(page: Page, motivo: string): Promise<number> {
  return page.evaluate(
    ({ plazo, motivo }) =>
      Promise.race([
        (window as unknown as { __bench: { promesa?: Promise<number> } }).__bench.promesa as Promise<number>,
        new Promise<number>((_r, rechazar) => setTimeout(() => rechazar(new Error(motivo)), plazo)),
      ]),
    { plazo: PLAZO_MS, motivo },
  );
}
