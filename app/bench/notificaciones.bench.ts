// Benchmark: how long a notification committed on the server takes to show as the top row of the
// notifications list in Chromium, beside a raw WebSocket subscribe → write → broadcast round trip
// measured in the same run, and how long the app takes to turn a 150-document update into rows.
// Run with `npm run bench -w app` (builds the app first). Prints figures; asserts nothing.

import type { AdminClient } from '../../server/src/admin/client';
import { DEMO_ACCOUNTS, startHarness, text } from '../e2e/harness';
import { notificacionDoc } from '../test/notificacion_de_prueba';
import { ahora, esperarSonda, linea, percentil, rondaWebSocket } from './cifras';
import { conectarAdmin, idDocumentoDe, iniciarSesion } from '../e2e/support/pasos';

const ESCRITURAS = 100;

// Every write is the newest notification, so that it lands at the top of the list.
let ultimaFecha = Date.now() + 3_600_000;
function siguienteFecha(): number {
  ultimaFecha += 1000;
  return ultimaFecha;
}

// Runs in the page before the app: notes when WebSocket messages arrive and when the top row of the
// visible notifications page changes, on the page's own clock (epoch milliseconds).
const SONDA = `(() => {
  const w = window;
  w.__bench = { marca: null, mensaje: null, fila: null, esperar: null, mensajes150: [], filas150: null };
  const Original = w.WebSocket;
  w.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const t = performance.timeOrigin + performance.now();
        const b = w.__bench;
        if (typeof e.data === 'string') {
          if (b.marca !== null && b.mensaje === null && e.data.includes(b.marca)) b.mensaje = t;
          if (b.filas150 === null && (e.data.match(/"tipoNotificacion"/g) || []).length >= 150) b.mensajes150.push(t);
        }
      });
    }
  };
  const observar = () => {
    const b = w.__bench;
    const t = performance.timeOrigin + performance.now();
    // The list draws only the rows in view: the first one drawn after the whole result arrived.
    if (b.filas150 === null && b.mensajes150.length > 0 && document.querySelector('[data-pagina="1"] h2') !== null) b.filas150 = t;
    if (b.esperar !== null) {
      const top = document.querySelector('[data-pagina="1"] h2');
      if (top !== null && top.textContent === b.esperar.titular) {
        const listo = b.esperar.listo;
        b.esperar = null;
        b.fila = t;
        listo(t);
      }
    }
  };
  new MutationObserver(observar).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Bench {
  marca: string | null;
  mensaje: number | null;
  fila: number | null;
  esperar: { titular: string; listo: (t: number) => void } | null;
  mensajes150: number[];
  filas150: number | null;
  promesa?: Promise<number>;
}

/** Subscribe, create one notification, wait for the broadcast that carries it. */
function rondaNotificacion(admin: AdminClient, coleccion: string, i: number): Promise<number> {
  const codPedido = `770${String(i).padStart(3, '0')}`;
  let id: string | null = null;
  return rondaWebSocket(
    admin,
    { collection: coleccion, orderBy: { field: 'fecha', direction: 'desc' }, limit: 150 },
    async () => {
      id = await admin.create(coleccion, notificacionDoc({ codPedido, fecha: siguienteFecha() }));
    },
    (docs) => docs.some((d) => d.data.codPedido === codPedido || d.id === id),
  );
}

async function main(): Promise<void> {
  const h = await startHarness();
  const admin = await conectarAdmin(h);
  try {
    const idDocumento = await idDocumentoDe(admin, DEMO_ACCOUNTS.site);
    const coleccion = `Usuarios/${idDocumento}/NotificacionesObra`;
    const previas = await admin.query({ collection: coleccion });
    const { context, page } = await h.openApp();
    await context.addInitScript(SONDA);
    await page.reload();
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await page.getByRole('button', { name: await text('es', 'notificacionesMenu') }).click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: Bench }).__bench.filas150 !== null,
      null,
      { timeout: 30_000 },
    );
    const frio = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      return { mensaje: b.mensajes150[0] ?? null, filas: b.filas150 };
    });

    const titularBase = await text('es', 'mPedidoNuevo');
    const desdeEnvio: number[] = [];
    const desdeConfirmacion: number[] = [];
    const enPagina: number[] = [];
    const rondas: number[] = [];
    for (let i = 0; i < ESCRITURAS; i++) {
      const codPedido = `880${String(i).padStart(3, '0')}`;
      await page.evaluate(
        ({ titular, marca }) => {
          const b = (window as unknown as { __bench: Bench }).__bench;
          b.marca = marca;
          b.mensaje = null;
          b.fila = null;
          b.promesa = new Promise<number>((listo) => {
            b.esperar = { titular, listo };
          });
        },
        { titular: `${titularBase} ${codPedido}`, marca: `"${codPedido}"` },
      );
      const enviado = ahora();
      await admin.create(coleccion, notificacionDoc({ codPedido, fecha: siguienteFecha() }));
      const confirmado = ahora();
      const visible = await esperarSonda(page, 'row not shown');
      const mensaje = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.mensaje);
      desdeEnvio.push(visible - enviado);
      desdeConfirmacion.push(visible - confirmado);
      if (mensaje !== null) enPagina.push(visible - mensaje);
      rondas.push(await rondaNotificacion(admin, coleccion, i));
    }
    await context.close();

    console.log(
      `\nNotifications benchmark: ${ESCRITURAS} writes, ${previas.length} notifications seeded, list of 150`,
    );
    console.log(linea('write sent → top row in the DOM (browser)', desdeEnvio, 48));
    console.log(linea('write acknowledged → top row in the DOM (browser)', desdeConfirmacion, 48));
    console.log(linea('update message in the page → rows rendered', enPagina, 48));
    console.log(linea('raw WebSocket subscribe → write → broadcast', rondas, 48));
    console.log(
      `live update p99 (write sent → row) / raw WebSocket round trip p99: ${(percentil(desdeEnvio, 99) / percentil(rondas, 99)).toFixed(2)}×   goal ≤ 5×`,
    );
    if (frio.mensaje !== null && frio.filas !== null) {
      console.log(
        `first 150-document snapshot in the page → its rows rendered: ${(frio.filas - frio.mensaje).toFixed(1)} ms`,
      );
    } else {
      console.log('first render of the 150-document list: not captured');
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
