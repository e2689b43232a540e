/*
 * Covers the order detail sheet: its rows, the form that asks for more quantity, and the dialogs
 * around sending it. abrirHoja stores an order, opens the sheet and returns handles to it;
 * rellenarYEnviar then fills the form and presses send, and confirmarEnvio answers the
 * confirmation that follows when the checks pass. A request is written only after that
 * confirmation, and the sheet's promise then gives the extended order, or null when it is closed
 * without one. Several tests change the stored order behind the open sheet to see how sending
 * copes with outdated data.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PedidoBean } from '../../model/pedido_bean';
import { downloadAndShowPdf } from '../pdf/download_and_show_pdf';
import { formatFechaHora } from '../../util/date_format';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import type { MundoDePrueba } from '../../../test/mundo_de_prueba';
import { ampliacionDePrueba, FECHA_PEDIDO_DE_PRUEBA } from '../../../test/pedido_de_prueba';
import {
  COLECCION_NOTIFICACIONES_PLANTA,
  COLECCION_PEDIDOS,
  guardarPedido,
  pedidoAlmacenado,
  PLANTA_PRUEBA,
  usarPlantaDePrueba,
} from '../../../test/pedidos_de_prueba';
import { renderConNavegador } from '../../../test/proveedores_de_prueba';
import { abrirPedidoDetailScreen } from './pedido_detail_screen';

vi.mock('../pdf/download_and_show_pdf', () => ({ downloadAndShowPdf: vi.fn(async () => true) }));

let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;
/**
 * One minute in milliseconds, for placing acceptance times relative to the order date.
 */
const MIN = 60_000;

usarPlantaDePrueba((m, textos) => {
  mundo = m;
  t = textos;
});

async function abrirHoja(cambios: Record<string, unknown> = {}) {
  const pedido = await guardarPedido(mundo, 'p1', { cantidadPedida: 12, ...cambios });
  const user = userEvent.setup();
  const { navigator, t: localizaciones } = await renderConNavegador();
  // Kept as a promise because it settles only when the sheet closes; tests await it after sending
  // or dismissing.
  const resultado = abrirPedidoDetailScreen(navigator, localizaciones, pedido, PLANTA_PRUEBA);
  const hoja = await screen.findByRole('dialog', { name: `${t('pdPedidoNum')} ${pedido.codPedido}` });
  // Searches inside the sheet at each call, so it finds the current button after a re-render and
  // ignores buttons of dialogs on top.
  const boton = (clave: LocalizationKey) => within(hoja).getByRole('button', { name: t(clave) });
  return { user, hoja, resultado, boton, pedido };
}

const toast = () => document.querySelector('[data-notice="toast"]')?.textContent ?? '';
/**
 * The form field's helper text is also a paragraph, so it is filtered out; otherwise it would
 * count as a row and upset the index and length checks below.
 */
const lineas = (hoja: HTMLElement) =>
  within(hoja)
    .getAllByRole('paragraph')
    .filter((p) => !p.classList.contains('MuiFormHelperText-root'))
    .map((p) => p.textContent);

/** Fills the form: documentation pressed or not, a quantity, the box ticked or not; then sends. */
async function rellenarYEnviar(
  h: Awaited<ReturnType<typeof abrirHoja>>,
  { documentacion = true, cantidad = '2.5', marcar = true } = {},
) {
  if (documentacion) await h.user.click(h.boton('pdDescargarDoc'));
  // An empty quantity means the field is left untouched, as for a user who skipped it.
  if (cantidad !== '')
    await h.user.type(within(h.hoja).getByRole('textbox', { name: t('pdCantidadAmpliar') }), cantidad);
  if (marcar) await h.user.click(within(h.hoja).getByRole('checkbox', { name: t('pdTextoAmpliarPedido') }));
  await h.user.click(h.boton('pdAmpliarPedido'));
}

/** Answers the confirmation that names the quantity; gives the dialog's title. */
async function confirmarEnvio(h: Awaited<ReturnType<typeof abrirHoja>>, aceptar = true): Promise<string> {
  const accion = await screen.findByRole('button', { name: t('pdConfirmarAmpliacionAccion') });
  // The sheet is a dialog too, so the right one is found by climbing from the button that belongs
  // to the confirmation. The title and the cancel button are then looked up inside it alone.
  const dialogo = accion.closest('[role="dialog"]') as HTMLElement;
  // Read before the click, because answering closes the dialog.
  const titulo = within(dialogo).getByRole('heading').textContent ?? '';
  await h.user.click(aceptar ? accion : within(dialogo).getByRole('button', { name: t('dlgCancelar') }));
  return titulo;
}

describe('PedidoDetailScreen', () => {
  it('shows the order in full: 12 cubic metres as 12.00 m³, the later acceptance and the end date', async () => {
    // Two days after the order date, in milliseconds; the end date adds a tenth row.
    const { hoja } = await abrirHoja({ fechaFinalizacion: FECHA_PEDIDO_DE_PRUEBA + 2 * 86_400_000 });
    expect(lineas(hoja)).toEqual([
      `${t('pdPedidoNum')} 1042 `,
      `${t('pdEstado')}: ${t('pdEstadoEnProceso')}`,
      `${t('pdPlanta')}: Hormigones del Jarama`,
      `${t('pdObra')}: Residencial Las Lomas`,
      `${t('pdCantidadPedida')}: 12.00 m³`,
      `${t('pdCantidadSuministrada')}: 7.50 m³`,
      `${t('pdFormula')}: HA-25/B/20/IIa`,
      `${t('pdFechaAltaPedido')}: ${formatFechaHora(new Date(FECHA_PEDIDO_DE_PRUEBA))}`,
      // The plant accepted 20 minutes in, the client at 45: the client's is the later one.
      `${t('pdFechaAceptacionCliente')}: ${formatFechaHora(new Date(FECHA_PEDIDO_DE_PRUEBA + 45 * MIN))}`,
      `${t('pdFechaFinalizacion')}: ${formatFechaHora(new Date(FECHA_PEDIDO_DE_PRUEBA + 2 * 86_400_000))}`,
    ]);
  });

  // Minutes after the order date, with 0 for "not accepted". The row appears only when both sides
  // have accepted and shows the later time: 50 against 45 names the plant at 50, and a tie at 45
  // also goes to the plant.
  it.each([
    ['the plant accepted after the client', 50, 45, 'pdFechaAceptacionPlanta', 50],
    ['both at the same time', 45, 45, 'pdFechaAceptacionPlanta', 45],
    ['only the plant accepted', 20, 0, null, 0],
    ['only the client accepted', 0, 45, null, 0],
  ] as const)('line 9 when %s', async (_label, planta, cliente, clave, minutos) => {
    // A zero is stored as plain 0, not as the order date plus nothing, which would be a real
    // acceptance time.
    const { hoja } = await abrirHoja({
      fechaAceptacionPlanta: planta === 0 ? 0 : FECHA_PEDIDO_DE_PRUEBA + planta * MIN,
      fechaAceptacionCliente: cliente === 0 ? 0 : FECHA_PEDIDO_DE_PRUEBA + cliente * MIN,
    });
    // Index 8 is the acceptance row, after the eight rows that are shown in every case of this
    // table. With only one acceptance the list ends at those eight and this is undefined.
    const novena = lineas(hoja)[8];
    if (clave === null) expect(lineas(hoja)).toHaveLength(8);
    else
      expect(novena).toBe(
        `${t(clave)}: ${formatFechaHora(new Date(FECHA_PEDIDO_DE_PRUEBA + minutos * MIN))}`,
      );
  });

  it.each([
    [-1, 'pdEstadoAceptacionPlanta'],
    [0, 'pdEstadoAceptacionCliente'],
    [7, 'pdEstadoFinalizado'],
  ] as const)('state %d reads %s', async (estado, clave) => {
    const { hoja } = await abrirHoja({ estado });
    expect(lineas(hoja)[1]).toBe(`${t('pdEstado')}: ${t(clave)}`);
  });

  // State 2 counts as finished here: field, checkbox and send button all go, while the conditions
  // can still be read.
  it('a finished order has no request form; the documentation button is still there', async () => {
    const { hoja, boton } = await abrirHoja({ estado: 2 });
    expect(boton('pdDescargarDoc')).toBeInTheDocument();
    expect(within(hoja).queryByRole('textbox')).toBeNull();
    expect(within(hoja).queryByRole('checkbox')).toBeNull();
    expect(within(hoja).queryByRole('button', { name: t('pdAmpliarPedido') })).toBeNull();
  });

  // Each row overrides one or two of the helper's valid defaults so that a single check fails.
  // 0.05 is well formed but too small, whereas "2,555" and "1.000,5" are refused for their format.
  // The last row uses 0.1, the smallest amount these tests show as accepted, so that only the box
  // is missing.
  it.each([
    ['the documentation not yet opened', { documentacion: false }, 'apDescargaObligatoria'],
    ['no quantity', { cantidad: '' }, 'pdCantidaObligatoria'],
    ['0.05', { cantidad: '0.05' }, 'pdNumeroInferior'],
    ['three decimals', { cantidad: '2,555' }, 'pdNumeroIncorrecto'],
    ['a thousands group', { cantidad: '1.000,5' }, 'pdNumeroIncorrecto'],
    ['the box not ticked', { cantidad: '0.1', marcar: false }, 'apCheckObligatorio'],
  ] as const)('with %s the request is refused with its toast', async (_label, form, clave) => {
    const h = await abrirHoja();
    await rellenarYEnviar(h, form);
    await waitFor(() => expect(toast()).toBe(t(clave)));
    // The stored order starts without the field, so undefined proves that nothing was written, not
    // even an empty list.
    expect((await pedidoAlmacenado(mundo, 'p1'))?.ampliaciones).toBeUndefined();
    expect(screen.getByRole('dialog')).toBe(h.hoja);
    // The typed text stays.
    if ((form as { cantidad?: string }).cantidad)
      expect(within(h.hoja).getByRole('textbox')).toHaveValue((form as { cantidad: string }).cantidad);
  });

  it('0.1 is accepted: the request is stored, the sheet closes and the opener shows the success dialog', async () => {
    const h = await abrirHoja();
    await rellenarYEnviar(h, { cantidad: '0.1' });
    // Needed even for a valid form: passing the checks only opens the confirmation.
    await confirmarEnvio(h);
    // The sheet hands its opener the order with the new request already in it, so the caller needs
    // no second read.
    const ampliado = await h.resultado;
    expect(ampliado).toBeInstanceOf(PedidoBean);
    expect(ampliado?.ampliaciones?.map((a) => [a.cantidadAmpliar, a.estado, a.emailUsuario])).toEqual([
      [0.1, 0, mundo.email],
    ]);
    // The sheet is closed by now; this dialog comes from the function that opened it.
    expect(await screen.findByText(t('pdEnviadoConExito'))).toBeInTheDocument();
    expect(screen.getByText(t('pdEsperaAceptacion'))).toBeInTheDocument();
    const stored = (await pedidoAlmacenado(mundo, 'p1'))?.ampliaciones as Record<string, unknown>[];
    expect(stored.map((a) => a.cantidadAmpliar)).toEqual([0.1]);
    const notificaciones = await mundo.server.admin.query({ collection: COLECCION_NOTIFICACIONES_PLANTA });
    expect(notificaciones.map((n) => n.data.tipologiaNotificacion)).toEqual([1]);
  });

  it('a pending request greys the button and its press shows the pending dialog without any check', async () => {
    // One request in state 0 is enough to block, even next to one already resolved.
    const h = await abrirHoja({
      ampliaciones: [ampliacionDePrueba({ estado: 1 }), ampliacionDePrueba({ estado: 0 })],
    });
    // The background is painted on the element around the button, so the style is checked on the
    // parent.
    const gris = h.boton('pdAmpliarPedido').parentElement;
    expect(gris).toHaveStyle({ background: '#757575' });
    await h.user.click(h.boton('pdAmpliarPedido'));
    expect(await screen.findByText(t('pdHayAmpliacionPendiente'))).toBeInTheDocument();
    // Documentation, quantity and box are all missing, yet no toast appears: the pending request
    // is looked at before the form.
    expect(toast()).toBe('');
  });

  it('resolved requests do not block', async () => {
    // States 1 and 2 both count as resolved; only 0 is treated as pending in these tests.
    const h = await abrirHoja({
      ampliaciones: [ampliacionDePrueba({ estado: 1 }), ampliacionDePrueba({ estado: 2 })],
    });
    expect(h.boton('pdAmpliarPedido').parentElement).not.toHaveStyle({ background: '#757575' });
  });

  it("a colleague's request stored since the sheet opened: the pending dialog, a grey button, nothing written", async () => {
    const h = await abrirHoja();
    // Written straight to storage after the sheet opened, so the sheet still believes that no
    // request is pending.
    await mundo.server.admin.update(`${COLECCION_PEDIDOS}/p1`, {
      ampliaciones: [ampliacionDePrueba({ estado: 0, emailUsuario: 'otra@obra.example' })],
    });
    await rellenarYEnviar(h);
    // The confirmation still appears because the form and the sheet's own copy look fine; the
    // clash is noticed only when sending.
    await confirmarEnvio(h);
    expect(await screen.findByText(t('pdHayAmpliacionPendiente'))).toBeInTheDocument();
    await h.user.click(screen.getByRole('button', { name: 'OK' }));
    // The sheet must learn from the refusal that a request is pending. The button is looked up
    // anew on each try, so the repainted one is seen.
    await waitFor(() =>
      expect(h.boton('pdAmpliarPedido').parentElement).toHaveStyle({ background: '#757575' }),
    );
    // Still one entry, the colleague's: the refused request was neither appended nor put in its
    // place.
    expect((await pedidoAlmacenado(mundo, 'p1'))?.ampliaciones).toHaveLength(1);
    expect(await mundo.server.admin.query({ collection: COLECCION_NOTIFICACIONES_PLANTA })).toEqual([]);
  });

  it('a failed request says so and leaves nothing pending: the next press tries again', async () => {
    const h = await abrirHoja();
    await mundo.server.admin.delete(`${COLECCION_PEDIDOS}/p1`);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await rellenarYEnviar(h);
    await confirmarEnvio(h);
    // The rules refuse reading an order that is not there: said in words, never the platform's.
    const fallo = `${t('apProblemaAceptacion')} ${t('falloNoPermitido')}. ${t('apComuniquelo')}`;
    await waitFor(() => expect(toast()).toBe(fallo));
    // A failed request must not be kept in the sheet as pending, or the grey button would block
    // the retry.
    expect(h.boton('pdAmpliarPedido').parentElement).not.toHaveStyle({ background: '#757575' });
    // Puts the order back under the same id, so the open sheet can send to it again.
    await guardarPedido(mundo, 'p1', { cantidadPedida: 12 });
    // The form is not filled again: quantity, tick and consulted documentation survive the
    // failure, so the button and the confirmation are enough.
    await h.user.click(h.boton('pdAmpliarPedido'));
    await confirmarEnvio(h);
    expect(await h.resultado).toBeInstanceOf(PedidoBean);
    expect(screen.queryByText(t('pdHayAmpliacionPendiente'))).toBeNull();
  });

  it('«2,5» typed with a comma asks for 2.5 m³, named in the confirmation before anything is sent', async () => {
    const h = await abrirHoja();
    await rellenarYEnviar(h, { cantidad: '2,5' });
    // The helper answers with cancel here and returns the title, which names the parsed number:
    // "2,5" is shown as 2.5.
    expect(await confirmarEnvio(h, false)).toBe(t('pdConfirmarAmpliacion').replace('{cantidad}', '2.5'));
    // Cancelled: nothing stored, the form as it was.
    await waitFor(() => expect(screen.getByRole('dialog')).toBe(h.hoja));
    expect((await pedidoAlmacenado(mundo, 'p1'))?.ampliaciones).toBeUndefined();
    // The field keeps the text as typed, with its comma, and not the parsed number.
    expect(within(h.hoja).getByRole('textbox')).toHaveValue('2,5');
    await h.user.click(h.boton('pdAmpliarPedido'));
    await confirmarEnvio(h);
    const ampliado = await h.resultado;
    expect(ampliado?.ampliaciones?.map((a) => a.cantidadAmpliar)).toEqual([2.5]);
    const stored = (await pedidoAlmacenado(mundo, 'p1'))?.ampliaciones as Record<string, unknown>[];
    // Stored as the number 2.5, not as the typed text.
    expect(stored.map((a) => a.cantidadAmpliar)).toEqual([2.5]);
  });

  it('a quantity that is not one is said under the field while typing', async () => {
    const h = await abrirHoja();
    // Nothing is sent: the third decimal alone makes the text invalid, and the message has to
    // appear without a press.
    await h.user.type(within(h.hoja).getByRole('textbox', { name: t('pdCantidadAmpliar') }), '2,555');
    expect(within(h.hoja).getByText(t('pdNumeroIncorrecto'))).toBeInTheDocument();
  });

  it('closing the sheet without a request shows no dialog', async () => {
    const h = await abrirHoja();
    await h.user.keyboard('{Escape}');
    // Null tells the opener that no request was made, which is why no success dialog follows.
    expect(await h.resultado).toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the documentation button hands the stored conditions to the viewer', async () => {
    const h = await abrirHoja();
    // Stored after the sheet opened, which works because the conditions are read when the button
    // is pressed. The document is kept as base64 text, hence btoa.
    await mundo.server.admin.set(
      `plantasZYL_CP/${PLANTA_PRUEBA.idPlantaPedidos}/CondicionesPDF/PreviasSuministro`,
      {
        pdf: btoa('%PDF-1.4'),
      },
    );
    await h.user.click(h.boton('pdDescargarDoc'));
    // Calls are not cleared between the tests of this file; the count of one holds because no
    // other test here stores conditions, and without them the viewer is not called.
    await waitFor(() => expect(downloadAndShowPdf).toHaveBeenCalledTimes(1));
    expect(vi.mocked(downloadAndShowPdf).mock.calls[0]?.[1]).toBe(PLANTA_PRUEBA.idPlantaPedidos);
  });
});
