/*
 * Exercises the acceptance sheet from opening to stored result. Most tests go through abrirHoja,
 * which stores an order in state 0, opens the sheet over a navigator and hands back the still
 * pending result; the last one gets there by clicking a row of the order list instead. Accepting
 * needs a fixed sequence, documentation, checkbox, accept button, and the refusal tests leave out
 * one step at a time. Outcomes are read in three places: the toast in the DOM, the stored order
 * and the plant's notification collection. The PDF viewer is mocked, so only the arguments it
 * receives are checked.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setVersionCiega } from '../../util/version_ciega';
import { downloadAndShowPdf } from '../pdf/download_and_show_pdf';
import { formatFechaHora } from '../../util/date_format';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import type { MundoDePrueba } from '../../../test/mundo_de_prueba';
import { FECHA_PEDIDO_DE_PRUEBA } from '../../../test/pedido_de_prueba';
import {
  COLECCION_NOTIFICACIONES_PLANTA,
  COLECCION_PEDIDOS,
  guardarCondiciones,
  guardarPedido,
  pedidoAlmacenado,
  PLANTA_PRUEBA,
  usarPlantaDePrueba,
} from '../../../test/pedidos_de_prueba';
import { renderConNavegador } from '../../../test/proveedores_de_prueba';
import { _showBottomSheetAceptacionPedido, PedidosScreen } from '../pedidos_screen';

// The viewer itself is not part of these sheets: they only have to hand it the document.
vi.mock('../pdf/download_and_show_pdf', () => ({ downloadAndShowPdf: vi.fn(async () => true) }));

let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;

usarPlantaDePrueba((m, textos) => {
  mundo = m;
  t = textos;
});

// The demo mode test leaves the flag on, and the viewer tests count calls, so both are reset here.
// mockClear drops only the recorded calls; the mock goes on answering true, which the
// documentation hook takes as opened.
beforeEach(() => {
  setVersionCiega(false);
  vi.mocked(downloadAndShowPdf).mockClear();
});

/**
 * Overrides in cambios are spread last, so they win over the defaults, which describe an order the
 * client has not accepted yet.
 */
async function abrirHoja(cambios: Record<string, unknown> = {}) {
  const pedido = await guardarPedido(mundo, 'p0', {
    estado: 0,
    cantidadPedida: 12,
    fechaAceptacionCliente: 0,
    aceptadoPor: undefined,
    ...cambios,
  });
  const user = userEvent.setup();
  const { navigator, t: localizaciones } = await renderConNavegador();
  // Not awaited on purpose: this promise settles when the sheet closes, so waiting here would
  // block before any test could press a button.
  const resultado = _showBottomSheetAceptacionPedido(navigator, localizaciones, pedido, PLANTA_PRUEBA);
  // Named by the order, as a screen reader announces it when it opens.
  const hoja = await screen.findByRole('dialog', { name: `${t('apPedidoNum')} ${pedido.codPedido}` });
  // The pending promise travels inside an object because an async function that returned it
  // directly would wait for it to settle first.
  return { user, hoja, resultado };
}

/**
 * Reads the DOM at the moment of the call and gives an empty string when no toast is shown, so it
 * has to be called inside the waitFor callback to be polled.
 */
const toast = () => document.querySelector('[data-notice="toast"]')?.textContent ?? '';

describe('AceptacionPedidoScreen', () => {
  it('shows the seven lines; 12 cubic metres show as 12.00 without a unit', async () => {
    const { hoja } = await abrirHoja();
    const lineas = within(hoja)
      .getAllByRole('paragraph')
      .map((p) => p.textContent);
    // toEqual fixes the number and order of the rows as well as their text, so a new paragraph
    // anywhere in the sheet fails here.
    expect(lineas).toEqual([
      `${t('apPedidoNum')} 1042: ${t('apPendiente')}`,
      `${t('apPlanta')}: Hormigones del Jarama`,
      `${t('apCliente')}: Construcciones Sur S.L.`,
      `${t('apObra')}: Residencial Las Lomas`,
      `${t('apCantidad')}: 12.00`,
      `${t('apFormula')}: HA-25/B/20/IIa`,
      `${t('apAltaPedido')}: ${formatFechaHora(new Date(FECHA_PEDIDO_DE_PRUEBA))}`,
    ]);
  });

  it('masks plant, client and works in demo mode; the mix is not masked', async () => {
    // Must come before the sheet is rendered, since the names are masked while the rows are being
    // built.
    setVersionCiega(true);
    const { hoja } = await abrirHoja();
    const texto = hoja.textContent ?? '';
    for (const visto of [
      'H********* d** J*****',
      'C************* S** S***',
      'R********** L** L****',
      'HA-25/B/20/IIa',
    ]) {
      // Each word keeps its first character and the rest become asterisks one for one, punctuation
      // included: "Sur S.L." turns into "S** S***".
      expect(texto).toContain(visto);
    }
  });

  // Each row satisfies one requirement and misses the other, so the toast shows which check
  // refused. The documentation check runs first, hence the ticked box in the first row.
  it.each([
    ['accept before the documentation, even with the box ticked', false, true, 'apDescargaObligatoria'],
    ['accept without the box', true, false, 'apCheckObligatorio'],
  ] as const)('%s: its toast, nothing written', async (_label, documentacion, marcar, clave) => {
    await guardarCondiciones(mundo);
    const { user, hoja } = await abrirHoja();
    if (documentacion) await user.click(within(hoja).getByRole('button', { name: t('apDocumentacion') }));
    if (marcar) await user.click(within(hoja).getByRole('checkbox', { name: t('apAceptacion') }));
    await user.click(within(hoja).getByRole('button', { name: t('apAceptarPedido') }));
    await waitFor(() => expect(toast()).toBe(t(clave)));
    expect((await pedidoAlmacenado(mundo, 'p0'))?.estado).toBe(0);
    // Same element as before: a refusal neither closes the sheet nor opens it anew.
    expect(screen.getByRole('dialog')).toBe(hoja);
  });

  it('the documentation opens the plant conditions in the viewer, asked for once', async () => {
    await guardarCondiciones(mundo);
    const { user, hoja } = await abrirHoja();
    const boton = within(hoja).getByRole('button', { name: t('apDocumentacion') });
    await user.click(boton);
    await user.click(boton);
    // Both presses reach the viewer; the second one can use the document the hook kept from the
    // first.
    await waitFor(() => expect(downloadAndShowPdf).toHaveBeenCalledTimes(2));
    // The viewer receives navigator, plant id, document and a callback; the leading comma skips
    // the navigator.
    const [, id, pdf] = vi.mocked(downloadAndShowPdf).mock.calls[0] ?? [];
    expect(id).toBe(PLANTA_PRUEBA.idPlantaPedidos);
    expect(new TextDecoder().decode(pdf?.pdf ?? new Uint8Array())).toContain('%PDF');
  });

  it('with no conditions document the press still counts: the order is accepted and the sheet closes with yes', async () => {
    // No conditions are stored here, so the read ends as "no document", which marks the
    // documentation as consulted without calling the viewer.
    const { user, hoja, resultado } = await abrirHoja();
    await user.click(within(hoja).getByRole('button', { name: t('apDocumentacion') }));
    await user.click(within(hoja).getByRole('checkbox', { name: t('apAceptacion') }));
    await user.click(within(hoja).getByRole('button', { name: t('apAceptarPedido') }));
    // Settles only once the sheet calls close(true), which happens after the write has succeeded,
    // so the storage checks below need no polling.
    expect(await resultado).toBe(true);
    expect(downloadAndShowPdf).not.toHaveBeenCalled();
    expect(await pedidoAlmacenado(mundo, 'p0')).toMatchObject({ estado: 1, aceptadoPor: mundo.email });
    const notificaciones = await mundo.server.admin.query({ collection: COLECCION_NOTIFICACIONES_PLANTA });
    expect(notificaciones.map((n) => [n.data.tipologiaNotificacion, n.data.idDocPedido])).toEqual([
      [3, 'p0'],
    ]);
  });

  // The change and the expected text are functions because the table is built while tests are
  // collected, whereas mundo and t have to be read when the test runs.
  it.each([
    [
      'the order was accepted meanwhile',
      () => mundo.server.admin.update(`${COLECCION_PEDIDOS}/p0`, { estado: 1 }),
      () => t('apPedidoNoPendiente'),
    ],
    [
      'the order is gone',
      () => mundo.server.admin.delete(`${COLECCION_PEDIDOS}/p0`),
      () => t('falloNoPermitido'),
    ],
  ])('when %s, the toast says why and the sheet stays open', async (_label, cambio, descripcion) => {
    const { user, hoja } = await abrirHoja();
    // Happens after the sheet opened, so the sheet still holds the order in state 0 and the
    // refusal has to come from the write itself.
    await cambio();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await user.click(within(hoja).getByRole('button', { name: t('apDocumentacion') }));
    await user.click(within(hoja).getByRole('checkbox', { name: t('apAceptacion') }));
    await user.click(within(hoja).getByRole('button', { name: t('apAceptarPedido') }));
    await waitFor(() =>
      expect(toast()).toBe(`${t('apProblemaAceptacion')} ${descripcion()}. ${t('apComuniquelo')}`),
    );
    expect(screen.getByRole('dialog')).toBe(hoja);
    // A refused acceptance must not leave a notification for the plant either.
    expect(await mundo.server.admin.query({ collection: COLECCION_NOTIFICACIONES_PLANTA })).toEqual([]);
  });

  it('from the list: accepting turns the row into an order in process through the live list', async () => {
    await guardarPedido(mundo, 'p0', { estado: 0, desPedido: 'Losa' });
    const user = userEvent.setup();
    await renderConNavegador(<PedidosScreen planta={PLANTA_PRUEBA} appData={new Map()} />);
    await user.click(await screen.findByRole('heading', { level: 2, name: 'Losa' }));
    const hoja = await screen.findByRole('dialog');
    await user.click(within(hoja).getByRole('button', { name: t('apDocumentacion') }));
    await user.click(within(hoja).getByRole('checkbox', { name: t('apAceptacion') }));
    await user.click(within(hoja).getByRole('button', { name: t('apAceptarPedido') }));
    // The row is never refreshed by the test; polling gives the live list time to deliver the new
    // state.
    await waitFor(() =>
      expect(document.querySelector('[data-estado]')?.getAttribute('data-estado')).toBe('enProceso'),
    );
    // No dialog after an acceptance: the list itself shows it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
