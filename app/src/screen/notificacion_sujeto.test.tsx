import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig, setConfig } from '../config';
import { setVersionCiega } from '../util/version_ciega';
import { ampliacionDePrueba } from '../../test/pedido_de_prueba';
import { notificacionDoc, startMundoDePrueba, type MundoDePrueba } from '../../test/mundo_de_prueba';
import { crearPedidoConAlbaranes, type PedidoConAlbaranes } from '../../test/pedido_con_albaranes';
import { renderEnApp, textosEs } from '../../test/proveedores_de_prueba';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { NotificacionesScreen } from './notificaciones_screen';

// The notification detail's button, against the test backend: it finds the subject afresh and
// opens it over the list, or says that it is gone.

let mundo: MundoDePrueba;
let p: PedidoConAlbaranes;
let t: (key: LocalizationKey) => string;

beforeAll(async () => {
  mundo = await startMundoDePrueba();
  setConfig(readConfig({}));
  t = await textosEs();
  p = await crearPedidoConAlbaranes(mundo, { Descripcion: 'Hormigones del Jarama' });
  await mundo.server.admin.update(`${p.coleccion.replace(/\/albaranes$/, '')}`, {
    ampliaciones: [ampliacionDePrueba({ estado: 1, cantidadAmpliar: 4 })],
  });
  await p.putAlbaran('n1');
  await mundo.signIn();
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(async () => {
  setVersionCiega(false);
  await mundo.vaciarNotificaciones();
});

/** The list with the user's plant, one notification in it, its detail open. */
async function abrirDetalle(campos: Record<string, unknown>) {
  await mundo.server.admin.set(
    `${mundo.notificaciones}/n`,
    notificacionDoc({
      plantaZYLPedidos: `${p.planta.id}:${p.planta.idPlantaPedidos}`,
      idDocPedido: p.pedido.id,
      codPedido: String(p.pedido.codPedido),
      ...campos,
    }),
  );
  const user = userEvent.setup();
  renderEnApp(<NotificacionesScreen appData={new Map<string, unknown>([['listPlantas', [p.planta]]])} />);
  // The only row: its headline names the order, or the note for a note's step.
  const [fila] = await screen.findAllByRole('button');
  await user.click(fila as HTMLElement);
  const hoja = await screen.findByRole('dialog');
  return { user, hoja };
}

const titulo = (texto: string) => screen.findByRole('heading', { level: 1, name: texto });

describe('the notification subject button', () => {
  it.each<[string, Record<string, unknown>, LocalizationKey, () => string]>([
    [
      'a delivery-note step opens that note',
      { tipoNotificacion: 'ALBARAN', tipologiaNotificacion: 3, idAlbaran: 'ZYL-n1', numeroAlbaran: 'n1' },
      'notifVerAlbaran',
      () => `${t('albDetAlbaran')} n1`,
    ],
    [
      'a notice about a load opens that note too',
      { tipoNotificacion: 'AVISO', tipologiaNotificacion: 1, idAlbaran: 'ZYL-n1', numeroAlbaran: 'n1' },
      'notifVerAlbaran',
      () => `${t('albDetAlbaran')} n1`,
    ],
    [
      'an extension resolved opens the order history',
      { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 2 },
      'notifVerAmpliaciones',
      () => `${t('historialAmpliaciones')} ${p.pedido.codPedido} - Hormigones del Jarama`,
    ],
    [
      'an order accepted by the plant opens the order: its delivery notes, as its row does',
      { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 3 },
      'notifVerPedido',
      () => `${t('albTitle')} ${p.pedido.codPedido} - Hormigones del Jarama`,
    ],
  ])('%s', async (_caso, campos, boton, pagina) => {
    const { user, hoja } = await abrirDetalle(campos);
    await user.click(within(hoja).getByRole('button', { name: t(boton) }));
    expect(await titulo(pagina())).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each<[string, Record<string, unknown>, LocalizationKey, LocalizationKey]>([
    [
      'a delivery note the plant has deleted',
      {
        tipoNotificacion: 'ALBARAN',
        tipologiaNotificacion: 3,
        idAlbaran: 'ZYL-borrado',
        numeroAlbaran: 'borrado',
      },
      'notifVerAlbaran',
      'notifAlbaranNoExiste',
    ],
    ['an order that is gone', { idDocPedido: 'no-existe' }, 'notifVerPedido', 'notifPedidoNoExiste'],
    [
      'a plant the user no longer follows',
      { plantaZYLPedidos: 'PLT-OTRA:ZYL-OTRA' },
      'notifVerPedido',
      'notifPlantaNoSeguida',
    ],
  ])('%s: says so, and the sheet stays', async (_caso, campos, boton, aviso) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { user, hoja } = await abrirDetalle(campos);
    await user.click(within(hoja).getByRole('button', { name: t(boton) }));
    expect(await screen.findByText(t(aviso))).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBe(hoja);
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  it('a notification that names no order has no button', async () => {
    const { hoja } = await abrirDetalle({ idDocPedido: '' });
    expect(
      within(hoja).queryByRole('button', {
        name: new RegExp(`${t('notifVerPedido')}|${t('notifVerAlbaran')}`),
      }),
    ).toBeNull();
  });
});
