// Benchmark: with 500 orders of one plant on the orders screen in Chromium, how long a change of
// one order made on the plants' side takes to show in its row, beside a raw WebSocket subscribe →
// write → broadcast round trip of the same query in the same run; how many rows' DOM the change
// touched; and how long the first 500-order snapshot takes to become rows.
// Run with `npm run bench -w app` (builds the app first). Prints figures; asserts nothing.

import type { AdminClient } from '../../server/src/admin/client';
import { PLANTS } from '../../server/src/seed/world';
import { DEMO_ACCOUNTS, startHarness, text } from '../e2e/harness';
import { obraDePrueba, pedidoDePrueba } from '../test/pedido_de_prueba';
import { ahora, esperarSonda, linea, percentil, rondaWebSocket } from './cifras';
import { conectarAdmin, iniciarSesion } from '../e2e/support/pasos';

const PEDIDOS = 500;
const CAMBIOS = 100;

// Runs in the page before the app: notes when a WebSocket message carrying the awaited marker
// arrives, when the watched row shows the awaited text, which rows' DOM changed meanwhile, and
// when the first snapshot of all the orders arrives and becomes rows (page clock, epoch ms).
const SONDA = `(() => {
  const w = window;
  w.__bench = { marca: null, mensaje: null, esperar: null, filasTocadas: new Set(), snapshot: null, filas: null, minimo: ${PEDIDOS} };
  const Original = w.WebSocket;
  w.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const t = performance.timeOrigin + performance.now();
        const b = w.__bench;
        if (typeof e.data !== 'string') return;
        if (b.marca !== null && b.mensaje === null && e.data.includes(b.marca)) b.mensaje = t;
        if (b.snapshot === null && (e.data.match(/"desPedido"/g) || []).length >= b.minimo) b.snapshot = t;
      });
    }
  };
  const observar = (cambios) => {
    const b = w.__bench;
    const t = performance.timeOrigin + performance.now();
    if (b.filas === null && b.snapshot !== null && document.querySelector('[data-pedido]') !== null) b.filas = t;
    if (b.esperar === null) return;
    for (const c of cambios) {
      const nodo = c.target.nodeType === 1 ? c.target : c.target.parentElement;
      const fila = nodo && nodo.closest ? nodo.closest('[data-pedido]') : null;
      if (fila !== null) b.filasTocadas.add(fila.getAttribute('data-pedido'));
    }
    const fila = document.querySelector('[data-pedido="' + b.esperar.id + '"]');
    if (fila !== null && fila.textContent.includes(b.esperar.texto)) {
      const listo = b.esperar.listo;
      b.esperar = null;
      listo(t);
    }
  };
  new MutationObserver(observar).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

interface Bench {
  marca: string | null;
  mensaje: number | null;
  esperar: { id: string; texto: string; listo: (t: number) => void } | null;
  filasTocadas: Set<string>;
  snapshot: number | null;
  filas: number | null;
  promesa?: Promise<number>;
}

function consultaPedidos(coleccion: string) {
  return {
    collection: coleccion,
    where: [{ field: 'obra.emailResponsable', op: 'array-contains' as const, value: DEMO_ACCOUNTS.site }],
    orderBy: { field: 'fechaPedido', direction: 'desc' as const },
  };
}

/** Subscribe, write one order's supplied quantity, wait for the broadcast that carries it. */
function rondaPedido(admin: AdminClient, coleccion: string, path: string, valor: number): Promise<number> {
  return rondaWebSocket(
    admin,
    consultaPedidos(coleccion),
    () => admin.update(path, { cantidadSuministrada: valor }),
    (docs) => docs.some((d) => d.path === path && d.data.cantidadSuministrada === valor),
  );
}

async function main(): Promise<void> {
  const h = await startHarness();
  const admin = await conectarAdmin(h);
  try {
    const planta = PLANTS[0];
    if (planta === undefined) throw new Error('no seeded plant');
    const coleccion = `plantasZYL_CP/${planta.trackingId}/pedidos`;
    const previos = (await admin.query(consultaPedidos(coleccion))).length;
    // Newer than every seeded order, so that they fill the top of the list.
    const base = Date.now() + 86_400_000;
    const ids: string[] = [];
    for (let i = 0; i < PEDIDOS - previos; i += 100) {
      const lote = Array.from({ length: Math.min(100, PEDIDOS - previos - i) }, (_, j) => {
        const id = `bench-${String(i + j).padStart(4, '0')}`;
        ids.push(id);
        return {
          kind: 'set' as const,
          path: `${coleccion}/${id}`,
          data: pedidoDePrueba({
            codPedido: 50_000 + i + j,
            desPedido: `Pedido de prueba ${i + j}`,
            fechaPedido: base + (i + j) * 1000,
            obra: obraDePrueba({ emailResponsable: [DEMO_ACCOUNTS.site] }),
          }),
        };
      });
      await admin.commit(lote);
    }
    const total = (await admin.query(consultaPedidos(coleccion))).length;

    const { context, page } = await h.openApp();
    await context.addInitScript(SONDA);
    await page.reload();
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await page.evaluate(
      (n) => ((window as unknown as { __bench: { minimo: number } }).__bench.minimo = n),
      total,
    );
    const pulsado = ahora();
    await page
      .getByRole('list', { name: await text('es', 'plantas') })
      .getByRole('button', { name: planta.descripcion })
      .click();
    await page.locator('[data-pedido]').first().waitFor({ timeout: 30_000 });
    const primera = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      return { snapshot: b.snapshot, filas: b.filas };
    });
    const dibujadas = await page.locator('[data-pedido]').count();

    // The newest order is the top row: each change lands in view.
    const arriba = ids.at(-1);
    if (arriba === undefined) throw new Error('no orders were added');
    const path = `${coleccion}/${arriba}`;
    const desdeEnvio: number[] = [];
    const desdeMensaje: number[] = [];
    const rondas: number[] = [];
    let maxFilasTocadas = 0;
    for (let i = 0; i < CAMBIOS; i++) {
      const valor = 1000 + i + 0.5;
      await page.evaluate(
        ({ id, texto, marca }) => {
          const b = (window as unknown as { __bench: Bench }).__bench;
          b.marca = marca;
          b.mensaje = null;
          b.filasTocadas = new Set();
          b.promesa = new Promise<number>((listo) => {
            b.esperar = { id, texto, listo };
          });
        },
        { id: arriba, texto: `${valor} m³`, marca: `"cantidadSuministrada":${valor}` },
      );
      const enviado = ahora();
      await admin.update(path, { cantidadSuministrada: valor });
      const visible = await esperarSonda(page, 'row not changed');
      const { mensaje, tocadas } = await page.evaluate(() => {
        const b = (window as unknown as { __bench: Bench }).__bench;
        return { mensaje: b.mensaje, tocadas: b.filasTocadas.size };
      });
      desdeEnvio.push(visible - enviado);
      if (mensaje !== null) desdeMensaje.push(visible - mensaje);
      maxFilasTocadas = Math.max(maxFilasTocadas, tocadas);
      rondas.push(await rondaPedido(admin, coleccion, path, valor + 0.25));
    }
    await context.close();

    console.log(
      `\nOrders benchmark: ${total} orders of one plant for the user, ${CAMBIOS} changes of one order`,
    );
    console.log(linea('plant-side write sent → its row changed (browser)', desdeEnvio));
    console.log(linea('update message in the page → its row changed', desdeMensaje));
    console.log(linea('raw WebSocket subscribe → write → broadcast', rondas));
    console.log(
      `p99 write → row against p99 raw round trip: ${(percentil(desdeEnvio, 99) / percentil(rondas, 99)).toFixed(2)}× (goal ≤ 5×)`,
    );
    console.log(
      `rows whose DOM a change touched: at most ${maxFilasTocadas}; rows drawn of ${total}: ${dibujadas}`,
    );
    if (primera.snapshot !== null && primera.filas !== null) {
      console.log(
        `first ${total}-order snapshot in the page → rows in the DOM: ${(primera.filas - primera.snapshot).toFixed(1)} ms; tap on the plant → rows: ${(primera.filas - pulsado).toFixed(1)} ms`,
      );
    } else {
      console.log('first render of the order list: not captured');
    }
  } finally {
    admin.close();
    await h.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
