// The accessibility walk through every screen, one language per test file so that the languages
// run side by side, each in a worker of its own with its own seeded server and browser.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminClient } from '../../../server/src/admin/client';
import { PLANTS, type DeliveryNoteRef, type OrderRef } from '../../../server/src/seed/world';
import { iniciarSesion, conectarAdmin } from './pasos';
import type { LanguageCode } from '../../src/util/yaml/languages';
import { comprobarAccesibilidad } from '../accesibilidad';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from '../harness';
import { comprobarTextoGrande, type OpcionesTextoGrande } from '../texto_grande';
import { guardarCondicionesPrevias } from '../visor_apoyo';

/** The seeded world as the walk and the keyboard tests see it, once the set-up has run. */
export interface MundoAccesible {
  readonly h: Harness;
  readonly d: Destinos;
}

let h: Harness;
let admin: AdminClient;
/** The documents that the walk writes to, as seeded: each language starts from them. */
const sembrados = new Map<string, Record<string, unknown>>();

export const planta = (trackingId: string) => {
  const p = PLANTS.find((x) => x.trackingId === trackingId);
  if (p === undefined) throw new Error(`no seeded plant ${trackingId}`);
  return p;
};
/** The plant whose prior conditions the walk replaces by bytes that are no PDF. */
const PLANTA_PDF_ROTO = PLANTS.filter((p) => p.exists && p.priorConditions === 'pdf')[1];

/** What the walk visits, from the seeded world. */
export interface Destinos {
  readonly aceptar: OrderRef;
  readonly enEspera: OrderRef;
  readonly ampliar: OrderRef;
  readonly conAlbaranes: OrderRef;
  readonly completo: DeliveryNoteRef;
  readonly enObra: DeliveryNoteRef;
  readonly aceptarPdfRoto: OrderRef;
}
let d: Destinos;

/**
 * Registers, in the calling test file, the set-up of the world that the walk visits: a seeded
 * server of the file's own, the admin client and the walk's destinations, and their ending.
 */
export function prepararMundoAccesible(): MundoAccesible {
  beforeAll(async () => {
    h = await startHarness();
    admin = await conectarAdmin(h);
    const { notable, orders } = h.seed;
    const aceptar = notable.orderToAccept;
    const mismaObra = (o: OrderRef) => o.idObra === aceptar.idObra;
    const buscar = (test: (o: OrderRef) => boolean, que: string) => {
      const o = orders.find((x) => mismaObra(x) && test(x));
      if (o === undefined) throw new Error(`the seed has no ${que}`);
      return o;
    };
    if (PLANTA_PDF_ROTO === undefined) throw new Error('the seed has no second plant with prior conditions');
    d = {
      aceptar,
      enEspera: buscar(
        (o) => o.trackingId === aceptar.trackingId && o.estado === -1,
        'order waiting for the plant',
      ),
      ampliar: notable.orderToExtend,
      conAlbaranes: notable.orderWithExtensions,
      completo: notable.deliveryNoteComplete,
      enObra: notable.deliveryNoteToReject,
      aceptarPdfRoto: buscar(
        (o) => o.trackingId === PLANTA_PDF_ROTO.trackingId && o.estado === 0,
        'order to accept at the second plant with prior conditions',
      ),
    };
    expect(new Set([d.ampliar.trackingId, d.conAlbaranes.trackingId, d.enEspera.trackingId])).toEqual(
      new Set([aceptar.trackingId]),
    );
    expect(d.completo.orderId).toBe(d.conAlbaranes.orderId);
    for (const ruta of [d.ampliar.path, d.enObra.path]) {
      const doc = await admin.get(ruta);
      if (doc.data === undefined || doc.data === null) throw new Error(`no seeded document ${ruta}`);
      sembrados.set(ruta, doc.data);
    }
    await guardarCondicionesPrevias(
      admin,
      PLANTA_PDF_ROTO.trackingId,
      new TextEncoder().encode('no es un PDF'),
    );
  });

  afterAll(async () => {
    admin?.close();
    await h?.stop();
  });
  return {
    get h() {
      return h;
    },
    get d() {
      return d;
    },
  };
}

export interface EnPantalla {
  readonly page: Page;
  readonly idioma: LanguageCode;
  /** A text of the language's own table. */
  readonly t: (key: string) => Promise<string>;
}

/**
 * One step of the walk through the app: from where the previous step left the page to one screen
 * or sheet, shown and at rest. Each language walks all steps in order; every step is checked for
 * accessibility and missing keys, and in Spanish also with the text at 200 %. A new screen adds
 * its step where the walk passes by it, and leaves the page where the next step expects it.
 */
interface Paso {
  readonly pantalla: string;
  readonly ir: (p: EnPantalla) => Promise<void>;
  /** How the enlarged text is walked (a long page or sheet scrolls). */
  readonly textoGrande?: OpcionesTextoGrande;
}

/** The topmost layer of the navigator: a page, a sheet or a dialog. */
const capa = (page: Page): Locator => page.locator('[data-layer]').last();
/** What the topmost page or sheet scrolls. */
const DESPLAZABLE = { desplazable: '[data-layer] [data-desplazable]' } as const;
const fila = (page: Page, atributo: 'data-pedido' | 'data-albaran', id: string) =>
  page.locator(`[${atributo}="${id}"]`);

/** The back arrow of the topmost page; waits until that page has gone. */
async function atras(page: Page): Promise<void> {
  const paginas = await page.locator('[data-layer="page"]').count();
  await page.locator('[data-layer="page"]').last().locator('header').getByRole('button').first().click();
  await expect.poll(() => page.locator('[data-layer="page"]').count()).toBe(paginas - 1);
}

/** Closes the topmost sheet or dialog with Escape, as a keyboard user does. */
async function cerrarCapa(page: Page): Promise<void> {
  const capas = await page.locator('[data-layer]').count();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('[data-layer]').count()).toBe(capas - 1);
}

/** Presses a button of the open sheet that opens the viewer; waits for the viewer's accept button. */
async function abrirVisor(page: Page, t: EnPantalla['t'], boton: string): Promise<void> {
  await capa(page)
    .getByRole('button', { name: await t(boton) })
    .click();
  await page.getByRole('button', { name: await t('pdfAceptar'), exact: true }).waitFor();
}

async function aceptarVisor(page: Page, t: EnPantalla['t']): Promise<void> {
  // The viewer's page stays in the DOM while it slides out (hidden from the accessibility tree at
  // once), so the walk waits for the layer itself: counting layers meanwhile would count it too.
  const paginas = await page.locator('[data-layer="page"]').count();
  await page.getByRole('button', { name: await t('pdfAceptar'), exact: true }).click();
  await expect.poll(() => page.locator('[data-layer="page"]').count()).toBe(paginas - 1);
}

/** The plants tab, then one plant's orders. */
export async function abrirPlanta(page: Page, t: EnPantalla['t'], trackingId: string): Promise<void> {
  await page
    .getByRole('list', { name: await t('plantas') })
    .getByRole('button', { name: planta(trackingId).descripcion, exact: true })
    .click();
  await page.locator('[data-pedido]').first().waitFor();
}

const RECORRIDO: readonly Paso[] = [
  {
    pantalla: 'login',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('loginButton') }).waitFor();
    },
  },
  {
    pantalla: 'restablecer',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('loginForgot') }).click();
      await page.getByRole('heading', { name: await t('loginRestablecer') }).waitFor();
    },
  },
  {
    pantalla: 'restablecer-aviso',
    ir: async ({ page, t }) => {
      await page
        .getByRole('textbox', { name: await t('loginEmail') })
        .last()
        .fill(DEMO_ACCOUNTS.site);
      await page.getByRole('button', { name: await t('loginEnviaRestablecer') }).click();
      // The toast says whether it was sent; either way it is a notice over the screen.
      await page.locator('[data-notice="toast"] span').waitFor();
    },
  },
  {
    pantalla: 'plantas',
    ir: async ({ page, t, idioma }) => {
      // Back to the login screen by the reset screen's back arrow, then in.
      await page.locator('[data-layer="page"]').getByRole('button').first().click();
      await page.locator('[data-layer="page"]').waitFor({ state: 'detached' });
      await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, idioma);
      await page
        .getByRole('list', { name: await t('plantas') })
        .getByRole('button')
        .first()
        .waitFor();
    },
  },
  {
    pantalla: 'datos-usuario',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('pDatosUsuario') }).click();
      await page.getByRole('dialog', { name: await t('pDatosUsuario') }).waitFor();
    },
  },
  {
    pantalla: 'notificaciones',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('afButtonEsperando') }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: await t('notificacionesMenu') }).click();
      await page.locator('[data-pagina="1"] li').first().waitFor();
    },
  },
  {
    pantalla: 'notificacion-detalle',
    ir: async ({ page }) => {
      await page.locator('[data-pagina="1"] li button').first().click();
      await page.getByRole('dialog').waitFor();
    },
  },
  {
    pantalla: 'pedidos',
    ir: async ({ page, t }) => {
      await cerrarCapa(page);
      await page.getByRole('button', { name: await t('plantasMenu') }).click();
      await abrirPlanta(page, t, d.aceptar.trackingId);
      await fila(page, 'data-pedido', d.conAlbaranes.orderId).waitFor();
    },
  },
  {
    pantalla: 'pedido-en-espera',
    ir: async ({ page, t }) => {
      await fila(page, 'data-pedido', d.enEspera.orderId).getByRole('heading', { level: 2 }).click();
      await page.getByRole('dialog', { name: await t('afTituloEsperando') }).waitFor();
    },
  },
  {
    pantalla: 'pedido-pendiente-cliente',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('afButtonEsperando') }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await fila(page, 'data-pedido', d.aceptar.orderId)
        .getByRole('button', { name: `${await t('pdPedidoNum')} ${d.aceptar.codPedido}`, exact: true })
        .click();
      await page.getByRole('dialog', { name: await t('pdPendienteAceptacion') }).waitFor();
    },
  },
  {
    pantalla: 'aceptacion',
    textoGrande: DESPLAZABLE,
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await fila(page, 'data-pedido', d.aceptar.orderId).getByRole('heading', { level: 2 }).click();
      await capa(page)
        .getByRole('button', { name: await t('apAceptarPedido') })
        .waitFor();
    },
  },
  {
    pantalla: 'visor',
    ir: async ({ page, t }) => {
      await abrirVisor(page, t, 'apDocumentacion');
      await page.locator('[data-pagina-pdf="1"][data-pintada]').waitFor({ state: 'attached' });
    },
  },
  {
    pantalla: 'visor-descargado',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('pdfDescargar') }).click();
      await page
        .locator('[data-notice="message-bar"]')
        .getByText(await t('pdfDescargaExito'))
        .waitFor();
    },
  },
  {
    pantalla: 'pedido-detalle',
    textoGrande: DESPLAZABLE,
    ir: async ({ page, t }) => {
      await aceptarVisor(page, t);
      await cerrarCapa(page);
      await fila(page, 'data-pedido', d.ampliar.orderId)
        .getByRole('button', { name: `${await t('pdPedidoNum')} ${d.ampliar.codPedido}`, exact: true })
        .click();
      await capa(page)
        .getByRole('button', { name: await t('pdAmpliarPedido') })
        .waitFor();
    },
  },
  {
    pantalla: 'pedido-confirmar-ampliacion',
    ir: async ({ page, t }) => {
      await abrirVisor(page, t, 'pdDescargarDoc');
      await aceptarVisor(page, t);
      const hoja = capa(page);
      await hoja.getByRole('textbox', { name: await t('pdCantidadAmpliar') }).fill('2,5');
      await hoja.getByRole('checkbox', { name: await t('pdTextoAmpliarPedido') }).check();
      await hoja.getByRole('button', { name: await t('pdAmpliarPedido') }).click();
      await page
        .getByRole('dialog', { name: (await t('pdConfirmarAmpliacion')).replace('{cantidad}', '2.5') })
        .waitFor();
    },
  },
  {
    pantalla: 'pedido-ampliacion-enviada',
    ir: async ({ page, t }) => {
      await capa(page)
        .getByRole('button', { name: await t('pdConfirmarAmpliacionAccion'), exact: true })
        .click();
      await page.getByRole('dialog', { name: await t('pdEnviadoConExito') }).waitFor();
    },
  },
  {
    pantalla: 'albaranes',
    ir: async ({ page }) => {
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await fila(page, 'data-pedido', d.conAlbaranes.orderId).getByRole('heading', { level: 2 }).click();
      await fila(page, 'data-albaran', d.completo.deliveryNoteId).waitFor();
    },
  },
  {
    pantalla: 'albaranes-menu',
    ir: async ({ page }) => {
      await page.locator('header button[aria-haspopup="menu"]').click();
      await page.getByRole('menu').waitFor();
    },
  },
  {
    pantalla: 'historial-ampliaciones',
    ir: async ({ page, t }) => {
      await page.getByRole('menuitem', { name: await t('historialAmpliaciones') }).click();
      await page.getByRole('list', { name: await t('historialAmpliaciones') }).waitFor();
    },
  },
  {
    // The order has a request the plant has not resolved: the request button is grey.
    pantalla: 'pedido-detalle-pendiente',
    ir: async ({ page, t }) => {
      await atras(page);
      await page.locator('header button[aria-haspopup="menu"]').click();
      await page.getByRole('menuitem', { name: await t('detalleAmpliarPedido') }).click();
      await capa(page)
        .getByRole('button', { name: await t('pdAmpliarPedido') })
        .waitFor();
      const pintado = await capa(page).locator('[data-gradient-button]').getAttribute('data-gradient-button');
      expect(pintado).not.toMatch(/F19904/i);
    },
  },
  {
    pantalla: 'albaran-detalle',
    textoGrande: DESPLAZABLE,
    ir: async ({ page, t }) => {
      await cerrarCapa(page);
      await fila(page, 'data-albaran', d.completo.deliveryNoteId).getByRole('button').click();
      await page
        .getByRole('heading', { level: 1, name: `${await t('albDetAlbaran')} ${d.completo.numeroAlbaran}` })
        .waitFor();
      await capa(page).locator('[data-firma="lista"]').first().waitFor();
    },
  },
  {
    pantalla: 'albaran-pdf',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('albDetVerPdf') }).click();
      await page.getByRole('button', { name: await t('pdfAceptar'), exact: true }).waitFor();
      await page.locator('[data-pagina-pdf="1"][data-pintada]').waitFor({ state: 'attached' });
    },
  },
  {
    pantalla: 'albaran-en-obra',
    textoGrande: DESPLAZABLE,
    ir: async ({ page, t }) => {
      await aceptarVisor(page, t);
      await atras(page);
      await fila(page, 'data-albaran', d.enObra.deliveryNoteId).getByRole('button').click();
      await page.getByRole('button', { name: await t('rchRechazar') }).waitFor();
    },
  },
  {
    pantalla: 'rechazo',
    textoGrande: DESPLAZABLE,
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('rchRechazar') }).click();
      // A note rejected before (by the plant, or a walk that did not start afresh) first asks which
      // rejection it replaces.
      const formulario = page.getByRole('dialog', { name: await t('rchRechazar') });
      const pregunta = page.getByRole('dialog', { name: await t('rchReemplazarTitulo') });
      await formulario.or(pregunta).first().waitFor();
      if (await pregunta.isVisible()) {
        await pregunta.getByRole('button', { name: await t('rchReemplazarAccion') }).click();
      }
      await formulario.waitFor();
    },
  },
  {
    pantalla: 'rechazo-enviado',
    ir: async ({ page, t }) => {
      const hoja = page.getByRole('dialog', { name: await t('rchRechazar') });
      await hoja.getByRole('radio', { name: await t('rchMotivoHormigon') }).check();
      await hoja
        .getByRole('textbox', { name: await t('rchComentario') })
        .fill('Llega con la consistencia fuera de lo pedido');
      await hoja.getByRole('button', { name: await t('rchRechazar') }).click();
      await page.getByRole('dialog', { name: await t('rchRechazadoConExito') }).waitFor();
    },
  },
  {
    pantalla: 'visor-error',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      for (let i = 0; i < 3; i++) await atras(page);
      await abrirPlanta(page, t, d.aceptarPdfRoto.trackingId);
      await fila(page, 'data-pedido', d.aceptarPdfRoto.orderId).getByRole('heading', { level: 2 }).click();
      await abrirVisor(page, t, 'apDocumentacion');
      await page.locator('[data-marco-pdf]').getByRole('alert').waitFor();
    },
  },
];

/** Registers the walk of every screen in one language (its file also calls `prepararMundoAccesible`). */
export function recorrerEnIdioma(idioma: LanguageCode): void {
  describe(`every screen in ${idioma}`, () => {
    it('passes the accessibility checks and shows no missing key', { timeout: 240_000 }, async () => {
      // The walk files an extension and a rejection: every language starts from the seeded documents.
      for (const [ruta, datos] of sembrados) await admin.set(ruta, datos);
      const { context, page } = await h.openApp({ locale: idioma });
      page.setDefaultTimeout(15_000);
      const t = (key: string) => text(idioma, key);
      // Findings are gathered over the whole walk, so that one run lists every screen's.
      const hallazgos: string[] = [];
      const anotar = async (comprobar: Promise<void>) => {
        try {
          await comprobar;
        } catch (e) {
          hallazgos.push(e instanceof Error ? e.message : String(e));
        }
      };
      for (const paso of RECORRIDO) {
        await paso.ir({ page, idioma, t });
        await anotar(comprobarAccesibilidad(page, `${paso.pantalla} (${idioma})`));
        if (idioma === 'es') await anotar(comprobarTextoGrande(page, paso.pantalla, paso.textoGrande));
      }
      expect(hallazgos.join('\n')).toBe('');
      // The walk really ran in this language.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(idioma);
      await context.close();
    });
  });
}
