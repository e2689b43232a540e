// Benchmark: an order with 300 delivery notes. How long a plant-side change of one note takes to
// show in its row of the delivery-notes list in Chromium, beside a raw WebSocket subscribe → write
// → broadcast round trip on the same 300-document query; how long the first 300-note snapshot
// takes to become rows; and, for the live time of use, which parts of the page each clock tick
// changes. Run with `npm run bench -w app` (builds the app first). Prints figures; asserts nothing.

import type { AdminClient } from '../../server/src/admin/client';
import { PLANTS } from '../../server/src/seed/world';
import { DEMO_ACCOUNTS, startHarness, text } from '../e2e/harness';
import { albaranDePrueba, datosAlbaranDePrueba, tiemposHasta } from '../test/albaran_de_prueba';
import { obraDePrueba, pedidoDePrueba } from '../test/pedido_de_prueba';
import { ahora, esperarSonda, linea, percentil, rondaWebSocket } from './cifras';
import { abrirAlbaranesDe, conectarAdmin, iniciarSesion } from '../e2e/support/pasos';

const NOTAS = 300;
const ESCRITURAS = 100;
const MIN = 60_000;

// Runs in the page before the app: notes when WebSocket messages arrive and when a watched row's
// state text turns into the expected one; counts, per clock tick, which elements changed.
const SONDA = `(() => {
  const w = window;
  w.__bench = { marca: null, mensaje: null, esperar: null, mensajes300: [], filas300: null, cambios: null };
  const Original = w.WebSocket;
  w.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const t = performance.timeOrigin + performance.now();
        const b = w.__bench;
        if (typeof e.data !== 'string') return;
        if (b.marca !== null && b.mensaje === null && e.data.includes(b.marca)) b.mensaje = t;
        if (b.filas300 === null && (e.data.match(/"idAlbaranZYL"/g) || []).length >= ${NOTAS}) b.mensajes300.push(t);
      });
    }
  };
  const observar = (registros) => {
    const b = w.__bench;
    const t = performance.timeOrigin + performance.now();
    if (b.filas300 === null && document.querySelector('[data-albaran]') !== null) b.filas300 = t;
    if (b.cambios !== null) {
      for (const r of registros) {
        const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        if (el === null) continue;
        const filaEl = el.closest('[data-albaran]');
        if (filaEl === null) continue;
        const dentro = el.closest('[data-limite]') !== null;
        b.cambios.push({ fila: filaEl.getAttribute('data-albaran'), dentro });
      }
    }
    if (b.esperar !== null) {
      const el = document.querySelector('[data-albaran="' + b.esperar.id + '"] [data-estado-texto]');
      if (el !== null && el.textContent === b.esperar.texto) {
        const listo = b.esperar.listo;
        b.esperar = null;
        listo(t);
      }
    }
  };
  new MutationObserver(observar).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

interface Bench {
  marca: string | null;
  mensaje: number | null;
  esperar: { id: string; texto: string; listo: (t: number) => void } | null;
  mensajes300: number[];
  filas300: number | null;
  cambios: { fila: string; dentro: boolean }[] | null;
  promesa?: Promise<number>;
}

/** The raw round trip on the same query as the app: a note's change, subscribe to broadcast. */
function rondaNota(admin: AdminClient, coleccion: string, ruta: string, i: number): Promise<number> {
  const marca = 6_000_000 + i;
  return rondaWebSocket(
    admin,
    { collection: coleccion, orderBy: { field: 'fechaAlbaran', direction: 'desc' } },
    () => admin.update(ruta, { fechaFirma: marca }),
    (docs) => docs.some((d) => d.data.fechaFirma === marca),
  );
}

async function main(): Promise<void> {
  const h = await startHarness();
  const admin = await conectarAdmin(h);
  try {
    // An order of the site user's first plant with 300 loads, newest first, each still in time.
    const planta = PLANTS[0];
    if (planta === undefined) throw new Error('no plant');
    const idPedido = 'benchPedido300';
    const rutaPedido = `plantasZYL_CP/${planta.trackingId}/pedidos/${idPedido}`;
    const coleccion = `${rutaPedido}/albaranes`;
    const inicio = Date.now();
    await admin.set(
      rutaPedido,
      pedidoDePrueba({
        codPedido: 99300,
        fechaPedido: inicio + 3_600_000,
        obra: obraDePrueba({ emailResponsable: [DEMO_ACCOUNTS.site] }),
      }),
    );
    const ids = Array.from({ length: NOTAS }, (_, i) => `bench${String(i).padStart(3, '0')}`);
    for (let i = 0; i < NOTAS; i += 50) {
      await admin.commit(
        ids.slice(i, i + 50).map((id, j) => ({
          kind: 'set' as const,
          path: `${coleccion}/${id}`,
          data: albaranDePrueba({
            idAlbaranZYL: `BENCH-${id}`,
            numeroAlbaran: `B-${id}`,
            fechaAlbaran: inicio - (i + j) * MIN,
            ...tiemposHasta('enCamino'),
            datosAlbaran: datosAlbaranDePrueba({ fechaAlbaranImpreso: inicio - ((i + j) % 120) * MIN }),
            adicionAgua: null,
            adicionAditivo: null,
          }),
        })),
      );
    }

    const { context, page } = await h.openApp();
    await context.addInitScript(SONDA);
    await page.reload();
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await abrirAlbaranesDe(page, planta.descripcion, idPedido);
    await page.locator('[data-albaran="bench000"]').waitFor({ timeout: 30_000 });
    const frio = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      return { mensaje: b.mensajes300[0] ?? null, filas: b.filas300 };
    });
    const filasEnDom = await page.locator('[data-albaran]').count();

    // The clock: which elements change in five ticks, inside the rows' countdown lines or elsewhere.
    await page.evaluate(() => {
      (window as unknown as { __bench: Bench }).__bench.cambios = [];
    });
    await page.waitForTimeout(5000);
    const cambios = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      const c = b.cambios ?? [];
      b.cambios = null;
      return c;
    });
    const conCuenta = await page.locator('[data-albaran] [data-limite]').count();
    const filasCambiadas = new Set(cambios.map((c) => c.fila));
    const fueraDeCuenta = cambios.filter((c) => !c.dentro).length;

    const enCamino = await text('es', 'albEstadoEnCamino');
    const enObra = await text('es', 'albEstadoEnObra');
    const desdeEnvio: number[] = [];
    const desdeConfirmacion: number[] = [];
    const enPagina: number[] = [];
    const rondas: number[] = [];
    // The note on top, in view: its truck arrives, then the arrival is taken back, and so on.
    const id = 'bench000';
    const ruta = `${coleccion}/${id}`;
    for (let i = 0; i < ESCRITURAS; i++) {
      const llega = i % 2 === 0;
      // A value of its own in the same write, to find this update's message in the page.
      const marca = 7_000_000 + i;
      await page.evaluate(
        ({ id: idFila, texto, marca: m }) => {
          const b = (window as unknown as { __bench: Bench }).__bench;
          b.marca = m;
          b.mensaje = null;
          b.promesa = new Promise<number>((listo) => {
            b.esperar = { id: idFila, texto, listo };
          });
        },
        { id, texto: llega ? enObra : enCamino, marca: `"fechaFirma":${marca}` },
      );
      const enviado = ahora();
      await admin.update(ruta, { fechaLlegadaObra: llega ? inicio + 40 * MIN + i : 0, fechaFirma: marca });
      const confirmado = ahora();
      const visible = await esperarSonda(page, 'row not changed');
      const mensaje = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.mensaje);
      desdeEnvio.push(visible - enviado);
      desdeConfirmacion.push(visible - confirmado);
      if (mensaje !== null) enPagina.push(visible - mensaje);
      rondas.push(await rondaNota(admin, coleccion, `${coleccion}/bench299`, i));
    }
    await context.close();

    console.log(
      `\nDelivery-notes benchmark: one order with ${NOTAS} notes, ${ESCRITURAS} plant-side changes of one`,
    );
    console.log(linea('write sent → its row changed in the DOM (browser)', desdeEnvio));
    console.log(linea('write acknowledged → its row changed in the DOM', desdeConfirmacion));
    console.log(linea('update message in the page → row changed', enPagina));
    console.log(linea(`raw WebSocket subscribe → write → broadcast (${NOTAS})`, rondas));
    console.log(
      `p99 ratio, write sent → row / raw round trip: ${(percentil(desdeEnvio, 99) / percentil(rondas, 99)).toFixed(2)}×`,
    );
    if (frio.mensaje !== null && frio.filas !== null) {
      console.log(
        `first ${NOTAS}-note snapshot in the page → first rows rendered: ${(frio.filas - frio.mensaje).toFixed(1)} ms (${filasEnDom} rows in the DOM, the rest virtualized)`,
      );
    } else {
      console.log('first render: not captured');
    }
    console.log(
      `clock, 5 s: ${cambios.length} DOM changes in ${filasCambiadas.size} of ${filasEnDom} drawn rows (${conCuenta} with a countdown); changes outside the countdown lines: ${fueraDeCuenta}`,
    );
  } finally {
    admin.close();
    await h.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
