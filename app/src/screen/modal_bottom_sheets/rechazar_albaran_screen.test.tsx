import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { NotificacionBean } from '../../model/notificacion_obra_bean';
import { AppLocalizations, LocalizationProvider } from '../../util/yaml/app_localizations';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import { formatFechaHora, formatHora } from '../../util/date_format';
import { TIEMPOS_DE_PRUEBA, datosAlbaranDePrueba } from '../../../test/albaran_de_prueba';
import { abrirMundoConPedido } from '../../../test/mundo_con_pedido';
import type { MundoDePrueba } from '../../../test/mundo_de_prueba';
import type { PedidoConAlbaranes } from '../../../test/pedido_con_albaranes';
import { NavigatorTestProviders, renderEnApp } from '../../../test/proveedores_de_prueba';
import { AlbaranDetalleScreen } from '../albaran_detalle_screen';
import { dentroDeBytes } from './rechazar_albaran_screen';

let mundo: MundoDePrueba;
let p: PedidoConAlbaranes;
let t: (key: LocalizationKey) => string;
const MIN = 60_000;

beforeAll(async () => {
  ({ mundo, p, t } = await abrirMundoConPedido({ usuario: { nombre: 'Ana María López' } }));
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(async () => {
  await p.vaciar();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Writes a note at the works, opens its detail and the rejection form from the detail's button. */
async function abrirFormulario(cambios: Record<string, unknown> = {}, idioma?: 'en') {
  const ruta = await p.putAlbaran('r1', cambios);
  const doc = await mundo.server.admin.get(ruta);
  const albaran = AlbaranPedidoBean.fromJsonFirebase(doc.data, 'r1');
  const user = userEvent.setup();
  const detalle = (
    <AlbaranDetalleScreen albaran={albaran} appData={new Map()} pedido={p.pedido} planta={p.planta} />
  );
  if (idioma === undefined) renderEnApp(detalle);
  else
    render(
      <NavigatorTestProviders
        aroundNavigator={(nav) => <LocalizationProvider languages={[idioma]}>{nav}</LocalizationProvider>}
      >
        {detalle}
      </NavigatorTestProviders>,
    );
  const textos = idioma === undefined ? t : await textosDe(idioma);
  await user.click(await screen.findByRole('button', { name: textos('rchRechazar') }));
  const hoja = await screen.findByRole('dialog', { name: textos('rchRechazar') });
  return { user, hoja, ruta, albaran, textos };
}

async function textosDe(idioma: 'en'): Promise<(key: LocalizationKey) => string> {
  const l = new AppLocalizations(idioma);
  await l.load();
  return (key) => l.get(key);
}

const comentario = (hoja: HTMLElement, textos = t) =>
  within(hoja).getByRole('textbox', { name: textos('rchComentario') });
const boton = (hoja: HTMLElement, textos = t) =>
  within(hoja).getByRole('button', { name: textos('rchRechazar') });
const toast = () => document.querySelector('[data-notice="toast"]')?.textContent ?? '';

async function guardado(ruta: string) {
  return (await mundo.server.admin.get(ruta)).data ?? {};
}

async function notificaciones() {
  return (await mundo.server.admin.query({ collection: p.notificacionesPlanta })).map((d) =>
    NotificacionBean.fromJsonFirebase(d.data, d.id),
  );
}

describe('RechazarAlbaranScreen', () => {
  it('shows what the user needs to judge the load, the five reasons (the specimen one chosen) and the comment', async () => {
    const { hoja } = await abrirFormulario();
    const filas = [...hoja.querySelectorAll('p')]
      .filter((e) => e.closest('[role="note"]') === null)
      .map((e) => e.textContent);
    expect(filas.slice(0, 8)).toEqual([
      `${t('rchPedido')} ${p.pedido.codPedido} `,
      `${t('rchFormulaPedido')}: HA-25/B/20/IIa`,
      `${t('rchAlbaran')}: r1`,
      `${t('rchFormulaAlbaran')}: HA-25/B/20/IIa`,
      `${t('rchFechaAlbaran')}: ${formatFechaHora(new Date(Date.UTC(2026, 2, 14, 8, 0)))}`,
      `${t('rchHoraLlegada')}: ${formatHora(new Date(TIEMPOS_DE_PRUEBA.fechaLlegadaObra))}`,
      `${t('rchProbeta')}: 7`,
      `${t('rchMotivo')}: `,
    ]);
    const radios = within(hoja).getAllByRole('radio');
    expect(radios.map((r) => (r.closest('label') as HTMLElement).textContent)).toEqual([
      t('rchMotivoProbeta'),
      t('rchMotivoHormigon'),
      t('rchMotivoFormula'),
      t('rchMotivoNormativa'),
      `${t('rchMotivoOtro')}...`,
    ]);
    expect(radios.map((r) => (r as HTMLInputElement).checked)).toEqual([true, false, false, false, false]);
    expect(comentario(hoja)).toBeInTheDocument();
    // The batching time of the test note is long past: the expired notice stands above the reasons.
    const aviso = within(hoja).getByRole('note');
    expect(
      aviso.compareDocumentPosition(radios[0] as HTMLElement) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('without a specimen says so; within the time of use there is no expired notice', async () => {
    const { hoja } = await abrirFormulario({
      probetaRealizada: null,
      datosAlbaran: datosAlbaranDePrueba({ fechaAlbaranImpreso: Date.now() - 20 * MIN }),
    });
    expect(within(hoja).getByText(t('rchProbetaSinDatos'))).toBeInTheDocument();
    expect(within(hoja).queryByRole('note')).toBeNull();
  });

  it.each<[string, string, string | null]>([
    ['an empty comment', '', 'rchComentarioObligatorio'],
    ['nine characters', '123456789', 'rchComentarioLength'],
    ['nine characters, one an emoji with its skin tone', 'ok 👍🏽 bien', 'rchComentarioLength'],
    ['ten blanks', '          ', null],
    ['ten characters with emoji', '👍🏽👍🏽👍🏽👍🏽👍🏽 hola', null],
  ])('%s', async (_caso, texto, refusal) => {
    const { user, hoja, ruta } = await abrirFormulario();
    if (texto !== '') {
      await user.click(comentario(hoja));
      await user.paste(texto);
    }
    await user.click(boton(hoja));
    if (refusal === null) {
      await waitFor(() => expect(screen.queryByRole('dialog', { name: t('rchRechazar') })).toBeNull());
      expect((await guardado(ruta)).rechazo).toMatchObject({ motivo: `${t('rchMotivoProbeta')} ${texto}` });
      return;
    }
    await waitFor(() =>
      expect(toast()).toBe(
        refusal === 'rchComentarioLength' ? `${t(refusal)} 10` : t('rchComentarioObligatorio'),
      ),
    );
    expect(comentario(hoja)).toHaveValue(texto);
    expect((await guardado(ruta)).rechazo).toBeUndefined();
    expect(await notificaciones()).toEqual([]);
  });

  it('the counter counts an emoji as one character', async () => {
    const { user, hoja } = await abrirFormulario();
    await user.click(comentario(hoja));
    await user.paste('👍🏽👨‍👩‍👧');
    expect(within(hoja).getByText('2/255')).toBeInTheDocument();
  });

  it('a comment of 255 composed emoji, all the field admits, is stored; a longer one in bytes is cut', async () => {
    const { user, hoja, ruta } = await abrirFormulario();
    await user.click(comentario(hoja));
    // A couple with skin tones: ten code points, 35 bytes, one character.
    await user.paste('👩🏻‍❤️‍💋‍👨🏼'.repeat(300));
    expect(comentario(hoja)).toHaveValue('👩🏻‍❤️‍💋‍👨🏼'.repeat(255));
    await user.click(boton(hoja));
    await screen.findByRole('dialog', { name: t('rchRechazadoConExito') });
    const rechazo = (await guardado(ruta)).rechazo as Record<string, unknown>;
    expect(rechazo.motivo).toBe(`${t('rchMotivoProbeta')} ${'👩🏻‍❤️‍💋‍👨🏼'.repeat(255)}`);
    // A letter with a hundred accents is one character too, but not the field's whole room.
    expect(dentroDeBytes(`a${'\u0301'.repeat(100)}`.repeat(255))).toHaveLength(101 * 50);
  });

  it('stores the rejection with its plant notification, shows the success dialog and leaves the detail as it was', async () => {
    const { user, hoja, ruta, albaran } = await abrirFormulario({ recepcionAutomatica: true });
    const antes = await guardado(ruta);
    await user.click(comentario(hoja));
    await user.paste('pump failure at site');
    const desde = Date.now();
    await user.click(boton(hoja));

    const dialogo = await screen.findByRole('dialog', { name: t('rchRechazadoConExito') });
    expect(dialogo).toHaveTextContent(t('rchEnvioRechazo'));
    expect(dialogo.querySelector('[data-alertify="success"]')).not.toBeNull();
    expect(screen.queryByRole('dialog', { name: t('rchRechazar') })).toBeNull();

    const motivo = `${t('rchMotivoProbeta')} pump failure at site`;
    const despues = await guardado(ruta);
    const rechazo = despues.rechazo as Record<string, unknown>;
    expect(despues).toEqual({ ...antes, recepcionAutomatica: false, rechazo });
    expect(rechazo).toEqual({
      motivo,
      urlArchivo: null,
      fecha: expect.any(Number),
      nombre: 'Ana María López',
      dni: '',
      esConductor: false,
    });
    expect(rechazo.fecha as number).toBeGreaterThanOrEqual(desde);
    const [n, ...otras] = await notificaciones();
    expect(otras).toEqual([]);
    expect(n).toMatchObject({
      mensaje: motivo,
      idAlbaran: albaran.idAlbaranZYL,
      plantaZYLPedidos: `${p.planta.idPlantaPedidos}:${p.planta.id}`,
      numeroAlbaran: 'r1',
      idDocPedido: p.pedido.id,
      codPedido: String(p.pedido.codPedido),
      tipoNotificacion: 'ALBARAN',
      tipologiaNotificacion: -1,
      isError: true,
      resueltoPor: 'Ana María López',
      resueltoPorEmail: mundo.email,
      usuarioNombre: 'Ana María López',
      usuarioEmail: mundo.email,
      cliente: { idCliente: p.pedido.cliente.idCli, desCliente: p.pedido.cliente.desCli },
      visitada: false,
    });
    expect(n?.fecha.getTime()).toBe(rechazo.fecha);

    await user.click(within(dialogo).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The detail shows the note as it was handed over; the list follows the change.
    expect(screen.getByRole('heading', { level: 1, name: `${t('albDetAlbaran')} r1` })).toBeInTheDocument();
  });

  it('"another reason" is stored without its dots, in the user\'s language', async () => {
    const { user, hoja, ruta, textos } = await abrirFormulario({}, 'en');
    await user.click(within(hoja).getByRole('radio', { name: `${textos('rchMotivoOtro')}...` }));
    await user.click(comentario(hoja, textos));
    await user.paste('driver left without waiting');
    await user.click(boton(hoja, textos));
    await screen.findByRole('dialog', { name: textos('rchRechazadoConExito') });
    expect(((await guardado(ruta)).rechazo as Record<string, unknown>).motivo).toBe(
      `${textos('rchMotivoOtro')} driver left without waiting`,
    );
    expect(textos('rchMotivoOtro')).not.toBe(t('rchMotivoOtro'));
  });

  it("tapping a reason's line chooses it", async () => {
    const { user, hoja } = await abrirFormulario();
    await user.click(within(hoja).getByText(t('rchMotivoFormula')));
    expect(within(hoja).getByRole('radio', { name: t('rchMotivoFormula') })).toBeChecked();
    expect(within(hoja).getByRole('radio', { name: t('rchMotivoProbeta') })).not.toBeChecked();
  });

  it('dismissing the sheet stores nothing and shows no dialog', async () => {
    const { user, hoja, ruta } = await abrirFormulario();
    await user.click(comentario(hoja));
    await user.paste('un comentario largo');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await guardado(ruta)).rechazo).toBeUndefined();
    expect(await notificaciones()).toEqual([]);
  });

  it('a failed write is told in a toast; the form stays open with its input', async () => {
    const { user, hoja, ruta } = await abrirFormulario();
    await mundo.server.admin.delete(ruta);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await user.click(comentario(hoja));
    await user.paste('camión sin carga');
    await user.click(boton(hoja));
    await waitFor(() =>
      expect(toast()).toMatch(new RegExp(`^${t('apProblemaAceptacion')} .+\\. ${t('apComuniquelo')}$`)),
    );
    expect(screen.getByRole('dialog', { name: t('rchRechazar') })).toBeInTheDocument();
    expect(comentario(hoja)).toHaveValue('camión sin carga');
    expect(await notificaciones()).toEqual([]);
  });
});
