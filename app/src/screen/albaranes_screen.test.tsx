import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { AlbaranService } from '../service/albaran/albaran_service';
import { formatFechaHora, formatHora } from '../util/date_format';
import { AppLocalizations } from '../util/yaml/app_localizations';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { AlbaranesScreen } from './albaranes_screen';

let mundo: MundoDePrueba;
let p: PedidoConAlbaranes;
let t: (key: LocalizationKey) => string;
const MIN = 60_000;

beforeAll(async () => {
  ({ mundo, p, t } = await abrirMundoConPedido({ planta: { Descripcion: 'Hormigones Jarama Coslada' } }));
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(async () => {
  setVersionCiega(false);
  await p.vaciar();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function abrir() {
  const user = userEvent.setup();
  renderEnApp(<AlbaranesScreen appData={new Map()} pedido={p.pedido} planta={p.planta} />);
  return user;
}

const filaDe = (id: string) => document.querySelector<HTMLElement>(`[data-albaran="${id}"]`);
const titulos = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const lineasDe = (fila: HTMLElement) => [...fila.querySelectorAll('p')].map((e) => e.textContent);
const estadoDe = (fila: HTMLElement) => fila.querySelector('[data-estado]')?.getAttribute('data-estado');

describe('AlbaranesScreen', () => {
  it('an order without notes gets the single empty card, not the placeholder', async () => {
    abrir();
    expect(await screen.findByText(t('albSinResultados'))).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  // It used to keep the loading placeholder, which never ends if the note is never mended.
  it('an unreadable first update shows the error state with a retry; once mended the list shows', async () => {
    await p.putAlbaran('malo', { fechaAlbaran: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    abrir();
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error .*fechaAlbaran/)),
    );
    expect(await screen.findByText(t('albSinConsulta'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: t('listaReintentar') })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await mundo.server.admin.update(`${p.coleccion}/malo`, { fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA });
    await waitFor(() => expect(titulos()).toEqual([`${t('albNumAlbaran')}: malo`]));
  });

  it('without a query shows a card that says so, not the placeholder', async () => {
    vi.spyOn(AlbaranService.prototype, 'streamConsultaAlbaranes').mockReturnValue(null);
    abrir();
    expect(await screen.findByText(t('albSinConsulta'))).toBeInTheDocument();
  });

  const f = formatFechaHora(new Date(FECHA_ALBARAN_DE_PRUEBA));
  const h = (ms: number) => formatHora(new Date(ms));
  // The wait at the works (arrival 8:40 → discharge 8:49) and the discharge (8:49 → 9:13).
  const espera = () => `${t('albTiempoEspera')}: 9 min`;
  const descarga = () => `${t('albTiempoDescarga')}: 24 min`;
  // A truck still waiting counts up to now, which is long after the fixture's day.
  const esperaEnCurso = () =>
    expect.stringMatching(
      new RegExp(`^${t('albTiempoEspera')}: \\d+ h \\d{2} min \\(${t('albEsperando')}\\)$`),
    );
  it.each<[string, Record<string, unknown>, string[], (() => unknown)[], string, LocalizationKey]>([
    [
      'left the plant and arrived: date, leaving, arrival, quantity, the wait so far and the state at the works',
      { ...tiemposHasta('enObra') },
      ['albFecha', 'albHoraSalida', 'albHoraLlegada', 'albCantidad'],
      [esperaEnCurso],
      'enObra',
      'albEstadoEnObra',
    ],
    [
      'still at the plant',
      tiemposHasta('enPlanta'),
      ['albFecha', 'albCantidad'],
      [],
      'enPlanta',
      'albEstadoEnPlanta',
    ],
    [
      'on the way',
      tiemposHasta('enCamino'),
      ['albFecha', 'albHoraSalida', 'albCantidad'],
      [],
      'enCamino',
      'albEstadoEnCamino',
    ],
    [
      'unloading',
      tiemposHasta('inicioDescarga'),
      ['albFecha', 'albHoraSalida', 'albHoraLlegada', 'albHoraInicioDes', 'albCantidad'],
      [espera],
      'inicioDescarga',
      'albEstadoInicioDescarga',
    ],
    [
      'finished',
      tiemposHasta('finalizado'),
      ['albFecha', 'albHoraSalida', 'albHoraLlegada', 'albHoraInicioDes', 'albHoraFinDes', 'albCantidad'],
      [espera, descarga],
      'finalizado',
      'albEstadoFinalizado',
    ],
    [
      'rejected, although every time is there',
      { ...tiemposHasta('finalizado'), rechazo: rechazoDePrueba() },
      ['albFecha', 'albHoraSalida', 'albHoraLlegada', 'albHoraInicioDes', 'albHoraFinDes', 'albCantidad'],
      [espera, descarga],
      'rechazado',
      'albEstadoRechazado',
    ],
  ])('a note %s', async (_caso, cambios, etiquetas, tiempos, estado, etiquetaEstado) => {
    await p.putAlbaran('f1', cambios);
    abrir();
    await waitFor(() => expect(filaDe('f1')).not.toBeNull());
    const fila = filaDe('f1') as HTMLElement;
    const valores: Record<string, string> = {
      albFecha: f,
      albHoraSalida: h(TIEMPOS_DE_PRUEBA.fechaSalidaPlanta),
      albHoraLlegada: h(TIEMPOS_DE_PRUEBA.fechaLlegadaObra),
      albHoraInicioDes: h(TIEMPOS_DE_PRUEBA.fechaInicioDescarga),
      albHoraFinDes: h(TIEMPOS_DE_PRUEBA.fechaFinDescarga),
      albCantidad: '7.0 m³',
    };
    expect(within(fila).getByRole('heading', { level: 2 })).toHaveTextContent(`${t('albNumAlbaran')}: f1`);
    expect(lineasDe(fila).slice(0, etiquetas.length + tiempos.length + 1)).toEqual([
      ...etiquetas.map((k) => `${t(k as LocalizationKey)}: ${valores[k]}`),
      ...tiempos.map((linea) => linea()),
      t(etiquetaEstado),
    ]);
    expect(estadoDe(fila)).toBe(estado);
    // The state's name closes the row, alone at the right.
    const etiqueta = fila.querySelector('[data-estado-texto]');
    expect(etiqueta).toHaveTextContent(t(etiquetaEstado));
    expect(etiqueta).toHaveStyle({ textAlign: 'right' });
    // A screen reader hears the state once, first, from the icon that shows it.
    expect(within(fila).getByRole('img', { name: t(etiquetaEstado) })).toHaveAttribute('data-estado', estado);
    const nombreFila = (nombre: string) =>
      nombre.startsWith(t(etiquetaEstado)) && nombre.split(t(etiquetaEstado)).length === 2;
    expect(within(fila).getByRole('button', { name: nombreFila })).toBeInTheDocument();
  });

  it.each([
    [12, '12.0 m³'],
    [0.5, '0.5 m³'],
    [7.25, '7.25 m³'],
  ])('a quantity of %s shows «%s»', async (cantidad, texto) => {
    await p.putAlbaran('c1', { datosAlbaran: datosAlbaranDePrueba({ cantidadAlbaran: cantidad }) });
    abrir();
    await waitFor(() => expect(filaDe('c1')).not.toBeNull());
    expect(lineasDe(filaDe('c1') as HTMLElement)).toContain(`${t('albCantidad')}: ${texto}`);
  });

  it('follows the plants live: a truck moves on and a newer note appears on top, untouched', async () => {
    await p.putAlbaran('viejo', { ...tiemposHasta('enCamino') });
    const user = abrir();
    await waitFor(() => expect(estadoDe(filaDe('viejo') as HTMLElement)).toBe('enCamino'));
    await mundo.server.admin.update(`${p.coleccion}/viejo`, {
      fechaLlegadaObra: TIEMPOS_DE_PRUEBA.fechaLlegadaObra,
    });
    await waitFor(() => expect(estadoDe(filaDe('viejo') as HTMLElement)).toBe('enObra'));
    expect(filaDe('viejo')).toHaveTextContent(t('albEstadoEnObra'));
    await p.putAlbaran('nuevo', {
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 30 * MIN,
      ...tiemposHasta('enPlanta'),
    });
    await waitFor(() =>
      expect(titulos()).toEqual([`${t('albNumAlbaran')}: nuevo`, `${t('albNumAlbaran')}: viejo`]),
    );

    // A tap opens that note's detail.
    await user.click(screen.getByRole('button', { name: new RegExp(`${t('albNumAlbaran')}: nuevo`) }));
    expect(
      await screen.findByRole('heading', { level: 1, name: `${t('albDetAlbaran')} nuevo` }),
    ).toBeInTheDocument();
  });

  it('the title names the order and the plant, masked in the demo mode', async () => {
    setVersionCiega(true);
    abrir();
    expect(
      await screen.findByRole('heading', {
        level: 1,
        name: `${t('albTitle')} ${p.pedido.codPedido} - H********* J***** C******`,
      }),
    ).toBeInTheDocument();
  });

  it('each second redraws only the countdowns whose text changes, never the rows around them', async () => {
    const ahora = Date.now();
    // Batching times relative to now: two loads still in time, one expired 20.5 minutes ago
    // (its "N min" does not change within the test), one finished (no countdown at all).
    const impreso = (minutosAtras: number) =>
      datosAlbaranDePrueba({ fechaAlbaranImpreso: ahora - minutosAtras * MIN });
    await p.putAlbaran('q1', { datosAlbaran: impreso(10), fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 4 });
    await p.putAlbaran('q2', { datosAlbaran: impreso(30), fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 3 });
    await p.putAlbaran('cad', { datosAlbaran: impreso(110.5), fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 2 });
    await p.putAlbaran('fin', {
      datosAlbaran: impreso(10),
      fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + 1,
      ...tiemposHasta('finalizado'),
    });
    abrir();
    await waitFor(() => expect(titulos()).toHaveLength(4));
    const textoDe = (id: string) => filaDe(id)?.querySelector('[data-limite]')?.textContent ?? null;
    expect(textoDe('fin')).toBeNull();
    expect(textoDe('cad')).toBe(t('albLimiteCaducado').replace('{minutos}', '21'));
    const q1Antes = textoDe('q1');

    // Every render of a row asks for its title label; every render of a countdown for its text.
    const get = vi.spyOn(AppLocalizations.prototype, 'get');
    await waitFor(() => expect(textoDe('q1')).not.toBe(q1Antes), { timeout: 3000 });
    await waitFor(() =>
      expect(get.mock.calls.filter(([k]) => k === 'albLimiteQuedan').length).toBeGreaterThanOrEqual(2),
    );
    const pedidas = (key: LocalizationKey) => get.mock.calls.filter(([k]) => k === key).length;
    expect(pedidas('albNumAlbaran')).toBe(0);
    expect(pedidas('albCantidad')).toBe(0);
    expect(pedidas('albLimiteCaducado')).toBe(0);
    // Both running countdowns redrew the same number of times: once per tick each.
    expect(pedidas('albLimiteQuedan') % 2).toBe(0);
    expect(textoDe('cad')).toBe(t('albLimiteCaducado').replace('{minutos}', '21'));
  });
});
