/*
 * Renders the delivery-notes screen over a test backend and checks what is worked out from the
 * whole list: the summary's figures, the exported CSV and the shared file. One world is opened for
 * all the tests; notes are put into its collection, the screen is rendered, and the checks wait
 * for the live query to bring them. The summary test then updates a stored note to see the figures
 * move without rendering again. The export tests read what reached the test platform, so notes and
 * written files are emptied before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setVersionCiega } from '../util/version_ciega';
import {
  FECHA_ALBARAN_DE_PRUEBA,
  TIEMPOS_DE_PRUEBA,
  datosAlbaranDePrueba,
  rechazoDePrueba,
  tiemposHasta,
} from '../../test/albaran_de_prueba';
import { abrirMundoConPedido } from '../../test/mundo_con_pedido';
import type { MundoDePrueba } from '../../test/mundo_de_prueba';
import type { PedidoConAlbaranes } from '../../test/pedido_con_albaranes';
import { renderEnApp } from '../../test/proveedores_de_prueba';
import { PedidoBean } from '../model/pedido_bean';
import { ampliacionDePrueba, pedidoDePrueba } from '../../test/pedido_de_prueba';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { AlbaranesScreen } from './albaranes_screen';

// The delivery-notes screen's summary and export, against the test backend.

let mundo: MundoDePrueba;
let p: PedidoConAlbaranes;
let t: (key: LocalizationKey) => string;
const MIN = 60_000;

beforeAll(async () => {
  ({ mundo, p, t } = await abrirMundoConPedido({ planta: { Descripcion: 'Hormigones del Jarama' } }));
});

afterAll(async () => {
  await mundo.stop();
});

// The world outlives each test, so leftovers would count: a note kept from the summary test would
// add a row to the CSV, and a file written earlier could satisfy the export's check.
beforeEach(async () => {
  setVersionCiega(false);
  await p.vaciar();
  mundo.platform.written.clear();
});

/**
 * Gives the changes to spread into a note. The text is turned into a number, so '6.5' is stored as
 * 6.5.
 */
const m3 = (n: string) => ({ datosAlbaran: datosAlbaranDePrueba({ cantidadAlbaran: Number(n) }) });

/** The order of 24 m³ with an accepted extension of 6 and a refused one of 10: 30 m³ in all. */
function pedido(): PedidoBean {
  // The code and id come from the world's order, so that the screen's query finds the notes put
  // through p.
  return PedidoBean.fromJsonFirebase(
    pedidoDePrueba({
      codPedido: p.pedido.codPedido,
      ampliaciones: [
        ampliacionDePrueba({ estado: 1, cantidadAmpliar: 6 }),
        ampliacionDePrueba({ estado: 2, cantidadAmpliar: 10 }),
      ],
    }),
    p.pedido.id,
  );
}

function abrir() {
  const user = userEvent.setup();
  renderEnApp(<AlbaranesScreen appData={new Map()} pedido={pedido()} planta={p.planta} />);
  return user;
}

const resumen = () => screen.findByRole('region', { name: t('resTitulo') });
/**
 * A figure that is not drawn gives undefined, so the comparison fails with a readable difference
 * instead of throwing.
 */
const cifra = (r: HTMLElement, clave: string) => r.querySelector(`[data-cifra="${clave}"]`)?.textContent;
const linea = (r: HTMLElement, clave: string) => r.querySelector(`[data-resumen="${clave}"]`)?.textContent;

describe('AlbaranesScreen summary', () => {
  it('sums the loads in every state, a rejected one apart, and follows the list live', async () => {
    await p.putAlbaran('fin', {
      ...tiemposHasta('finalizado'),
      ...m3('7'),
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA,
    });
    await p.putAlbaran('obra', {
      ...tiemposHasta('enObra'),
      ...m3('8'),
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 10 * MIN,
    });
    // Still at the plant, so its 6.5 m³ count neither as delivered nor as on the way, and stay
    // within the pending 15.
    await p.putAlbaran('planta', {
      ...tiemposHasta('enPlanta'),
      ...m3('6.5'),
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 20 * MIN,
    });
    // It has the same times as the finished load, so the refusal alone sets it apart. Its 7 m³
    // must stay out of the delivered figure, which is 7.0 and not 14.0.
    await p.putAlbaran('rech', {
      ...tiemposHasta('finalizado'),
      ...m3('7'),
      rechazo: rechazoDePrueba(),
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 5 * MIN,
    });
    abrir();
    const r = await resumen();
    // This line needs all four loads, so once it matches, the figures below can be read without
    // waiting.
    await waitFor(() =>
      expect(linea(r, 'cargas')).toBe(
        `${t('resCargas')}: ${t('resCargaRechazada').replace('{cargas}', '4').replace('{rechazadas}', '1')}`,
      ),
    );
    expect(cifra(r, 'entregado')).toBe(`${t('resEntregado')}7.0 m³`);
    expect(cifra(r, 'enCamino')).toBe(`${t('resEnCamino')}8.0 m³`);
    // 24 ordered + 6 accepted, less 7 delivered and 8 on the way; the refused 10 do not count.
    expect(cifra(r, 'pendiente')).toBe(`${t('resPendiente')}15.0 m³`);
    expect(r).toHaveTextContent(t('resTotalPedido').replace('{total}', '30.0 m³'));
    // The oldest load still to discharge is the one at the works.
    expect(linea(r, 'siguiente')).toBe(`${t('resSiguiente')}: ${t('albEstadoEnObra')}`);
    // Waits: 9 min for the finished and the rejected load, and the one at the works still counting.
    expect(linea(r, 'espera')).toMatch(new RegExp(`^${t('resEsperaTotal')}: \\d+ h \\d{2} min · `));
    // The longest wait is named by its note: the truck at the works has been counting since the
    // fixture's day, far beyond the 9 minutes of the others.
    expect(linea(r, 'espera')).toContain('(albarán obra)');

    // The truck at the works starts and finishes discharging: the summary follows the list.
    await mundo.server.admin.update(`${p.coleccion}/obra`, {
      fechaInicioDescarga: TIEMPOS_DE_PRUEBA.fechaInicioDescarga,
      fechaFinDescarga: TIEMPOS_DE_PRUEBA.fechaFinDescarga,
    });
    // The 8 m³ move from on the way to delivered: 7 + 8 = 15. Waiting here lets the checks after
    // it read the same updated list.
    await waitFor(() => expect(cifra(r, 'entregado')).toBe(`${t('resEntregado')}15.0 m³`));
    expect(cifra(r, 'enCamino')).toBe(`${t('resEnCamino')}0.0 m³`);
    expect(linea(r, 'siguiente')).toBe(`${t('resSiguiente')}: ${t('albEstadoEnPlanta')}`);
    expect(linea(r, 'espera')).toBe(
      // Three waits of 9 min; the newest of them is named.
      `${t('resEsperaTotal')}: 27 min · ${t('resEsperaMaximaDe').replace('{tiempo}', '9 min').replace('{albaran}', 'obra')}`,
    );
  });

  it('exports every note of the order as «Albaranes <number>.csv» into the download folder', async () => {
    // Stored first but dated 30 minutes after A-1, so the row order checked below can only come
    // from the dates, not from the order of writing.
    await p.putAlbaran('A-2', {
      ...tiemposHasta('finalizado'),
      ...m3('7.5'),
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 30 * MIN,
    });
    await p.putAlbaran('A-1', {
      ...tiemposHasta('finalizado'),
      ...m3('8'),
      rechazo: rechazoDePrueba({ motivo: 'Consistencia; fuera de tolerancia' }),
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA,
    });
    const user = abrir();
    await resumen();
    // The export writes the list as it stands at the click, so both notes must have arrived before
    // the menu is opened.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Mostrar menú' }));
    await user.click(await screen.findByRole('menuitem', { name: t('albExportarCsv') }));
    const nombre = `Albaranes ${p.pedido.codPedido}.csv`;
    expect(await screen.findByText(t('albCsvGuardado').replace('{archivo}', nombre))).toBeInTheDocument();
    const bytes = mundo.platform.written.get(`/public-downloads/${nombre}`);
    expect(bytes).toBeDefined();
    // By default the decoder drops a leading byte order mark; ignoreBOM keeps it in the text,
    // where the next check looks for it.
    const texto = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(texto.startsWith('\uFEFF')).toBe(true);
    // The mark is cut off first, or it would stick to the first column's name.
    const [cabecera, primera, segunda] = texto.slice(1).split('\r\n');
    expect(cabecera?.split(';')).toEqual([
      t('albNumAlbaran'),
      t('albFecha'),
      t('albHoraSalida'),
      t('albHoraLlegada'),
      t('albHoraInicioDes'),
      t('albHoraFinDes'),
      t('csvCantidad'),
      t('albDetTipoHormi'),
      t('csvEsperaMinutos'),
      t('csvDescargaMinutos'),
      t('csvRechazo'),
      t('csvFirmante'),
    ]);
    // Oldest first; decimal comma for Spanish; the reason with its «;» quoted.
    expect(primera?.startsWith('A-1;')).toBe(true);
    expect(primera).toContain(';8;');
    // Wait, discharge and reason are neighbouring columns: 8:40 to 8:49 gives 9, and 8:49 to 9:13
    // gives 24.
    expect(primera).toContain(';9;24;"Consistencia; fuera de tolerancia";');
    expect(segunda).toContain(';7,5;');
  });

  it('offers the share sheet where the device can share files', async () => {
    const { createTestPlatform } = await import('../../test/test_platform');
    const { setPlatform } = await import('../platform');
    const conCompartir = createTestPlatform({ share: true });
    // Must come before the screen is rendered: the top bar asks whether files can be shared while
    // it draws, and leaves the share entry out otherwise.
    setPlatform(conCompartir);
    try {
      await p.putAlbaran('A-1', { ...tiemposHasta('finalizado') });
      const user = abrir();
      // The summary is drawn only from a loaded list, so finding it means that the share has notes
      // to write.
      await resumen();
      await user.click(screen.getByRole('button', { name: 'Mostrar menú' }));
      await user.click(await screen.findByRole('menuitem', { name: t('albCompartirCsv') }));
      const nombre = `Albaranes ${p.pedido.codPedido}.csv`;
      await waitFor(() =>
        expect(conCompartir.shared).toEqual([
          { path: `/downloads/${nombre}`, name: nombre, title: `Albaranes ${p.pedido.codPedido}` },
        ]),
      );
      expect(within(document.body).queryByText(t('albCsvFallo'))).toBeNull();
    } finally {
      // Put back even when a check fails, so that a later test writes to the world's own platform
      // again.
      setPlatform(mundo.platform);
    }
  });
});
