import { useEffect } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConfig, setConfig } from '../config';
import { setVersionCiega } from '../util/version_ciega';
import { NotificacionBean } from '../model/notificacion_obra_bean';
import { PlantaBean } from '../model/planta_bean';
import { CanalNotificaciones } from '../service/notificaciones/canal_notificaciones';
import { notificacionDoc, startMundoDePrueba, type MundoDePrueba } from '../../test/mundo_de_prueba';
import { NotificacionesService } from '../service/notificaciones/notificaciones_service';
import { formatFechaHora } from '../util/date_format';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { NotificacionDetailScreen } from './modal_bottom_sheets/notificacion_detail_screen';
import { NotificacionesScreen } from './notificaciones_screen';
import { renderEnApp, textosEs } from '../../test/proveedores_de_prueba';

let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;

beforeAll(async () => {
  mundo = await startMundoDePrueba();
  setConfig(readConfig({}));
  t = await textosEs();
  await mundo.signIn();
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(async () => {
  setVersionCiega(false);
  await mundo.vaciarNotificaciones();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const plantas = [
  new PlantaBean({ ...PlantaBean.fromJsonFirebase({ Descripcion: 'Hormigones Jarama' }, 'PJ', 'TJ') }),
  new PlantaBean({ ...PlantaBean.fromJsonFirebase({ Descripcion: 'Áridos Sur' }, 'PS', 'TS') }),
];

/** The list with a channel whose values are recorded, as the plants screen sets it up. */
async function abrirLista(options: { sinPlantas?: boolean; sinConsulta?: boolean } = {}) {
  const canal = new CanalNotificaciones();
  const enviados: boolean[] = [];
  canal.subscribe((v) => enviados.push(v));
  const appData = new Map<string, unknown>([['notificaciones', canal]]);
  if (options.sinPlantas !== true) appData.set('listPlantas', plantas);
  const user = userEvent.setup();
  renderEnApp(<NotificacionesScreen appData={appData} />);
  await screen.findByText(t(options.sinConsulta === true ? 'notifSinConsulta' : 'sinNotificaciones'));
  return { user, enviados };
}

const titulos = () => screen.queryAllByRole('heading', { level: 2 });

describe('NotificacionesScreen', () => {
  it('shows the single empty card and sends false after an empty update', async () => {
    const { enviados } = await abrirLista();
    await waitFor(() => expect(enviados).toEqual([false]));
    expect(titulos()).toEqual([]);
  });

  // It used to show «no notifications», which is not true: they could not be read.
  it('without a live query says the notifications could not be loaded and sends nothing', async () => {
    await mundo.addNotificacion();
    vi.spyOn(NotificacionesService.prototype, 'streamConsultaNotificaciones').mockReturnValue(null);
    const { enviados } = await abrirLista({ sinConsulta: true });
    // A notification exists, but with no query nothing ever replaces the error state.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByText(t('notifSinConsulta'))).toBeInTheDocument();
    expect(screen.queryByText(t('sinNotificaciones'))).toBeNull();
    expect(enviados).toEqual([]);
  });

  it('rows: headline, weight by visited, icon by error, date and plant name; newest first', async () => {
    const base = Date.UTC(2026, 4, 20, 8, 15);
    await mundo.addNotificacion({
      tipoNotificacion: 'ALBARAN',
      tipologiaNotificacion: -1,
      numeroAlbaran: '58231',
      isError: true,
      plantaZYLPedidos: 'PJ:TJ',
      fecha: base + 2000,
    });
    await mundo.addNotificacion({
      tipoNotificacion: 'PEDIDO',
      tipologiaNotificacion: 3,
      codPedido: '24107',
      visitada: true,
      plantaZYLPedidos: 'PS',
      fecha: base + 1000,
    });
    await mundo.addNotificacion({
      tipoNotificacion: 'AVISO',
      tipologiaNotificacion: 1,
      plantaZYLPedidos: 'PX:TJ',
      fecha: base,
    });
    const { enviados } = await abrirLista();
    await waitFor(() => expect(titulos()).toHaveLength(3));
    expect(titulos().map((h) => h.textContent)).toEqual([
      `${t('mAlbaranRechazado')} 58231`,
      `${t('mPedidoNuevoResolucion')} 24107`,
      `${t('mAvisoHormigonCumplido')} `,
    ]);
    expect(titulos().map((h) => getComputedStyle(h).fontWeight)).toEqual(['700', '400', '700']);
    const filas = screen.getAllByRole('button');
    expect(filas.map((f) => within(f).queryByTestId('icono-error') !== null)).toEqual([true, false, false]);
    expect(filas.map((f) => within(f).queryByTestId('icono-ok') !== null)).toEqual([false, true, true]);
    // What the icon and the bold weight show, a screen reader reads.
    expect(filas.map((f) => within(f).getByRole('img').getAttribute('aria-hidden'))).toEqual([
      null,
      null,
      null,
    ]);
    expect(filas.map((f) => within(f).getByRole('img').textContent)).toEqual([
      t('notifConIncidencia'),
      t('notifSinIncidencia'),
      t('notifSinIncidencia'),
    ]);
    expect(filas.map((f) => f.textContent?.includes(`${t('notifNoVisitada')}.`))).toEqual([
      true,
      false,
      true,
    ]);
    // And a dot before the headline, which a screen reader skips: it hears the words above.
    expect(
      filas.map((f) => f.querySelector('h2 [data-no-leida]')?.getAttribute('aria-hidden') ?? null),
    ).toEqual(['true', null, 'true']);
    expect(
      within(filas[0] as HTMLElement).getByText(formatFechaHora(new Date(base + 2000))),
    ).toBeInTheDocument();
    expect(filas.map((f) => f.textContent?.split(`${t('notifPlanta')}: `)[1])).toEqual([
      'Hormigones Jarama',
      'Áridos Sur',
      '',
    ]);
    expect(enviados.at(-1)).toBe(true);
  });

  it.each([
    ['all visited', [true, true], false],
    ['one unvisited among several', [true, false, true], true],
  ])('%s: the channel gets %s', async (_label, visitadas, esperado) => {
    for (const visitada of visitadas) await mundo.addNotificacion({ visitada });
    const { enviados } = await abrirLista();
    await waitFor(() => expect(titulos()).toHaveLength(visitadas.length));
    expect(enviados.at(-1)).toBe(esperado);
  });

  it('masks plant names in demo mode', async () => {
    await mundo.addNotificacion({ plantaZYLPedidos: 'PS:TS' });
    setVersionCiega(true);
    await abrirLista();
    await waitFor(() => expect(titulos()).toHaveLength(1));
    expect(screen.getByRole('button').textContent).toContain(`${t('notifPlanta')}: A***** S**`);
  });

  it('before the plants are loaded the plant name is empty', async () => {
    await mundo.addNotificacion({ plantaZYLPedidos: 'PS:TS' });
    await abrirLista({ sinPlantas: true });
    await waitFor(() => expect(titulos()).toHaveLength(1));
    expect(screen.getByRole('button').textContent?.endsWith(`${t('notifPlanta')}: `)).toBe(true);
  });

  it('opening marks visited once: the row turns regular and false is sent when it was the last', async () => {
    const id = await mundo.addNotificacion({
      tipoNotificacion: 'PEDIDO',
      codPedido: '777',
      plantaZYLPedidos: 'PJ',
    });
    const marcar = vi.spyOn(NotificacionesService.prototype, 'marcarVisitada');
    const { user, enviados } = await abrirLista();
    await waitFor(() => expect(titulos()).toHaveLength(1));
    expect(enviados.at(-1)).toBe(true);
    await user.click(screen.getByRole('button', { name: new RegExp(`${t('mPedidoNuevo')} 777`) }));
    const hoja = await screen.findByRole('dialog');
    expect(within(hoja).getByText(`${t('notifPlantaNotif')}:`).parentElement?.textContent).toBe(
      `${t('notifPlantaNotif')}: Hormigones Jarama`,
    );
    await waitFor(async () => {
      const doc = await mundo.server.admin.get(`${mundo.notificaciones}/${id}`);
      expect(doc.data?.visitada).toBe(true);
    });
    expect(marcar).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(enviados.at(-1)).toBe(false));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const titulo = titulos()[0];
    expect(titulo !== undefined && getComputedStyle(titulo).fontWeight).toBe('400');
    // Opened again, now visited: no second mark.
    await user.click(screen.getByRole('button', { name: new RegExp(`${t('mPedidoNuevo')} 777`) }));
    await screen.findByRole('dialog');
    expect(marcar).toHaveBeenCalledTimes(1);
  });
});

describe('NotificacionDetailScreen', () => {
  function nota(campos: Record<string, unknown>): NotificacionBean {
    return NotificacionBean.fromJsonFirebase(
      notificacionDoc({
        codPedido: '24107',
        idAlbaran: 'ALB-9',
        numeroAlbaran: '58231',
        resueltoPor: 'Marta Ruiz',
        fecha: Date.UTC(2026, 4, 20, 8, 15),
        visitada: true,
        ...campos,
      }),
      'n-1',
    );
  }

  async function filas(n: NotificacionBean, nombrePlanta = 'Hormigones Jarama'): Promise<string[]> {
    renderEnApp(<NotificacionDetailScreen notificacion={n} nombrePlanta={nombrePlanta} />);
    await screen.findByText(`${t('notifTipo')}:`);
    return screen.getAllByRole('paragraph').map((p) => p.textContent ?? '');
  }

  type Caso = [string, Record<string, unknown>, [LocalizationKey, string | LocalizationKey][]];
  const fecha = () => formatFechaHora(new Date(Date.UTC(2026, 4, 20, 8, 15)));
  const comunes = (titular: string): [LocalizationKey, string][] => [
    ['notifFechaNotif', fecha()],
    ['notifPlantaNotif', 'Hormigones Jarama'],
    ['notifTipoNotif', titular],
    ['notifResueltoPor', 'Marta Ruiz'],
  ];
  const casos = (): Caso[] => [
    [
      'a rejected delivery note',
      {
        tipoNotificacion: 'ALBARAN',
        tipologiaNotificacion: -1,
        isError: true,
        mensaje: 'Cono fuera de rango',
      },
      [
        ['notifTipo', 'notifTipoAlbaran'],
        ['notifCodPedido', '24107'],
        ['notifIdAlbaran', 'ALB-9'],
        ['notifNumAlbaran', '58231'],
        ...comunes(`${t('mAlbaranRechazado')} 58231`),
        ['notifMensajeMotivo', 'Cono fuera de rango'],
      ],
    ],
    [
      'an order, delivery-note fields filled in but not shown',
      { tipoNotificacion: 'PEDIDO', tipologiaNotificacion: 1, mensaje: '' },
      [
        ['notifTipo', 'notifTipoPedido'],
        ['notifCodPedido', '24107'],
        ...comunes(`${t('mNuevaAmpliacion')} 24107`),
        ['notifMensaje', 'notifSinMensaje'],
      ],
    ],
    [
      'a failed notice',
      { tipoNotificacion: 'AVISO', tipologiaNotificacion: 1, isError: true, mensaje: 'x' },
      [
        ['notifTipo', 'notifTipoAviso'],
        ['notifCodPedido', '24107'],
        ['notifIdAlbaran', 'ALB-9'],
        ['notifNumAlbaran', '58231'],
        ...comunes(`${t('mAvisoHormigonCumplido')} `),
        ['notifMensajeError', 'x'],
      ],
    ],
    [
      'an unknown kind gets the notice layout',
      { tipoNotificacion: 'OTRO', tipologiaNotificacion: 1, mensaje: 'hola' },
      [
        ['notifTipo', 'notifTipoAviso'],
        ['notifCodPedido', '24107'],
        ['notifIdAlbaran', 'ALB-9'],
        ['notifNumAlbaran', '58231'],
        ...comunes(`${t('mSinDefinir')} `),
        ['notifMensaje', 'hola'],
      ],
    ],
  ];

  it.each([0, 1, 2, 3])('layout case %i', async (i) => {
    const caso = casos()[i];
    if (caso === undefined) throw new Error('no case');
    const [, campos, esperado] = caso;
    const texto = (v: string) => (/^notif[A-Z]/.test(v) ? t(v as LocalizationKey) : v);
    expect(await filas(nota(campos))).toEqual(esperado.map(([k, v]) => `${t(k)}: ${texto(v)}`));
  });

  it('in demo mode masks the plant and the resolver, not the numbers', async () => {
    setVersionCiega(true);
    const lineas = await filas(nota({ tipoNotificacion: 'ALBARAN', tipologiaNotificacion: 0 }));
    expect(lineas).toContain(`${t('notifPlantaNotif')}: H********* J*****`);
    expect(lineas).toContain(`${t('notifResueltoPor')}: M**** R***`);
    expect(lineas).toContain(`${t('notifNumAlbaran')}: 58231`);
    expect(lineas).toContain(`${t('notifCodPedido')}: 24107`);
  });

  it('an empty plant name prints an empty value', async () => {
    expect(await filas(nota({ tipoNotificacion: 'PEDIDO' }), '')).toContain(`${t('notifPlantaNotif')}: `);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('visitada %s: marcarVisitada called %i times, even with effects run twice', async (visitada, veces) => {
    const marcar = vi.spyOn(NotificacionesService.prototype, 'marcarVisitada').mockResolvedValue();
    // Mounted in the same commit, after the detail: its effects run after the detail's, in the
    // same pass, and strict mode runs them all twice in the same order.
    const efectos = vi.fn();
    function TrasElDetalle() {
      useEffect(() => efectos(), []);
      return null;
    }
    renderEnApp(
      <>
        <NotificacionDetailScreen notificacion={nota({ visitada })} nombrePlanta="" />
        <TrasElDetalle />
      </>,
      { strict: true },
    );
    await screen.findByText(`${t('notifTipo')}:`);
    // The text can show before the effects have run: wait until both runs are over.
    await waitFor(() => expect(efectos).toHaveBeenCalledTimes(2));
    expect(marcar).toHaveBeenCalledTimes(veces);
  });
});
