import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setVersionCiega } from '../util/version_ciega';
import { BackendError } from '../backend';
import { PedidosService } from '../service/pedidos/pedidos_service';
import { formatFechaHora } from '../util/date_format';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import type { MundoDePrueba } from '../../test/mundo_de_prueba';
import {
  COLECCION_PEDIDOS,
  guardarPedido,
  PLANTA_PRUEBA,
  usarPlantaDePrueba,
} from '../../test/pedidos_de_prueba';
import { renderConNavegador } from '../../test/proveedores_de_prueba';
import { TextFormatField } from './forms_factory/text_format_field';
import { mismoPedido, PedidosScreen } from './pedidos_screen';
import { PedidoBean } from '../model/pedido_bean';
import {
  ampliacionDePrueba,
  clienteDePrueba,
  formulaDePrueba,
  obraDePrueba,
  pedidoDePrueba,
} from '../../test/pedido_de_prueba';

let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;

usarPlantaDePrueba((m, textos) => {
  mundo = m;
  t = textos;
});

beforeEach(() => {
  setVersionCiega(false);
});

const DIA = 86_400_000;
const base = Date.UTC(2026, 4, 4, 8, 0);

async function abrir() {
  const user = userEvent.setup();
  const app = await renderConNavegador(<PedidosScreen planta={PLANTA_PRUEBA} appData={new Map()} />);
  return { user, ...app };
}

const filas = () => screen.queryAllByRole('listitem');
const fila = (desPedido: string) => {
  const titulo = screen.getByRole('heading', { level: 2, name: desPedido });
  const item = titulo.closest('li');
  if (item === null) throw new Error(`no row for ${desPedido}`);
  return item;
};
const iconoDe = (desPedido: string) =>
  fila(desPedido).querySelector('[data-estado]')?.getAttribute('data-estado');

describe('PedidosScreen', () => {
  it('shows the placeholder, then the rows newest first with their five lines; the title is the plant', async () => {
    await guardarPedido(mundo, 'a', {
      desPedido: 'Losa',
      fechaPedido: base,
      cantidadPedida: 12,
      cantidadSuministrada: 7.5,
    });
    await guardarPedido(mundo, 'b', {
      desPedido: 'Muro',
      codPedido: 2077,
      fechaPedido: base + DIA,
      cantidadPedida: '30.25',
    });
    await abrir();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Hormigones del Jarama');
    expect(screen.getByRole('progressbar', { busy: true })).toBeInTheDocument();
    await waitFor(() => expect(filas()).toHaveLength(2));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Muro', 'Losa']);
    const losa = fila('Losa').textContent ?? '';
    for (const linea of [
      `${t('apObra')}: Residencial Las Lomas`,
      `${t('fechaPedido')}: ${formatFechaHora(new Date(base))}`,
      `${t('cantidadPedido')}: 12.0 m³`,
      `${t('cantidadSuministrada')}: 7.5 m³`,
      `${t('formula')}: HA-25/B/20/IIa`,
    ]) {
      expect(losa).toContain(linea);
    }
    expect(fila('Muro').textContent).toContain(`${t('cantidadPedido')}: 30.25 m³`);
    // Each card names its order by number, as notifications and extension requests do.
    expect(fila('Losa').querySelector('[data-cod-pedido]')?.textContent).toBe(`${t('pdPedidoNum')} 1042`);
    expect(fila('Muro').querySelector('[data-cod-pedido]')?.textContent).toBe(`${t('pdPedidoNum')} 2077`);
  });

  it.each([
    [0, 'pendienteCliente', 'pdEstadoAceptacionCliente'],
    [1, 'enProceso', 'pdEstadoEnProceso'],
    [-1, 'pendientePlanta', 'pdEstadoAceptacionPlanta'],
    [2, 'finalizado', 'pdEstadoFinalizado'],
    [3, 'finalizado', 'pdEstadoFinalizado'],
  ] as const)('state %d shows the %s icon, named %s for a screen reader', async (estado, icono, nombre) => {
    await guardarPedido(mundo, 'p', { desPedido: 'Losa', estado });
    await abrir();
    await waitFor(() => expect(filas()).toHaveLength(1));
    expect(iconoDe('Losa')).toBe(icono);
    expect(within(fila('Losa')).getByRole('img', { name: t(nombre) })).toHaveAttribute('data-estado', icono);
  });

  it('a state that changes from 0 to 1 at the plant turns the icon without any action; -5 rows are hidden', async () => {
    await guardarPedido(mundo, 'p', { desPedido: 'Losa', estado: 0, fechaPedido: base });
    await guardarPedido(mundo, 'h', { desPedido: 'Oculto', estado: -5, fechaPedido: base + DIA });
    await abrir();
    await waitFor(() => expect(filas()).toHaveLength(1));
    expect(screen.queryByText('Oculto')).toBeNull();
    expect(iconoDe('Losa')).toBe('pendienteCliente');
    await mundo.server.admin.update(`${COLECCION_PEDIDOS}/p`, { estado: 1 });
    await waitFor(() => expect(iconoDe('Losa')).toBe('enProceso'));
  });

  it.each([
    ['no orders', 'card', []],
    ['only hidden orders', 'empty list', [-5, -5]],
  ])('a plant with %s shows the %s', async (_label, esperado, estados) => {
    for (const [i, estado] of estados.entries()) await guardarPedido(mundo, `o${i}`, { estado });
    await abrir();
    if (esperado === 'card') {
      expect(await screen.findByText(t('sinResultadosPedidos'))).toBeInTheDocument();
    } else {
      await screen.findByRole('list', { name: 'Hormigones del Jarama' });
      expect(filas()).toEqual([]);
      expect(screen.queryByText(t('sinResultadosPedidos'))).toBeNull();
    }
  });

  it('without a live query it says the orders could not be loaded, not that there are none', async () => {
    await guardarPedido(mundo, 'p');
    vi.spyOn(PedidosService.prototype, 'streamConsultaPedidos').mockReturnValue(null);
    await abrir();
    expect(screen.getByText(t('pedidosSinConsulta'))).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // A refused query used to leave the placeholder on screen for ever.
  it('a refused query shows the error state with a retry, which lists the orders once allowed', async () => {
    await guardarPedido(mundo, 'p', { desPedido: 'Losa' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const original = PedidosService.prototype.streamConsultaPedidos;
    let intentos = 0;
    vi.spyOn(PedidosService.prototype, 'streamConsultaPedidos').mockImplementation(function (
      this: PedidosService,
      email,
      id,
    ) {
      const real = original.call(this, email, id);
      if (real === null) return null;
      // The first subscription is refused, as the access rules refuse a query they do not allow.
      return (onList, onError) => {
        intentos += 1;
        if (intentos > 1) return real(onList, onError);
        queueMicrotask(() =>
          onError(new BackendError('permission-denied', 'Missing or insufficient permissions.')),
        );
        return () => undefined;
      };
    });
    const { user } = await abrir();
    expect(await screen.findByText(t('pedidosSinConsulta'))).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { busy: true })).toBeNull();
    await user.click(screen.getByRole('button', { name: t('listaReintentar') }));
    await waitFor(() => expect(filas()).toHaveLength(1));
    expect(screen.queryByText(t('pedidosSinConsulta'))).toBeNull();
  });

  it('an unreadable update keeps the rows on screen', async () => {
    await guardarPedido(mundo, 'p', { desPedido: 'Losa' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await abrir();
    await waitFor(() => expect(filas()).toHaveLength(1));
    await mundo.server.admin.update(`${COLECCION_PEDIDOS}/p`, { fechaPedido: 0 });
    await waitFor(() => expect(console.log).toHaveBeenCalled());
    expect(fila('Losa')).toBeInTheDocument();
  });

  it('masks the works and the plant in demo mode, not the mix', async () => {
    setVersionCiega(true);
    await guardarPedido(mundo, 'p', { desPedido: 'Losa' });
    await abrir();
    await waitFor(() => expect(filas()).toHaveLength(1));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('H********* d** J*****');
    expect(fila('Losa').textContent).toContain(`${t('apObra')}: R********** L** L****`);
    expect(fila('Losa').textContent).toContain('HA-25/B/20/IIa');
  });

  it.each([
    ['partly supplied', 24, 6, 25, 'primary'],
    ['supplied in full', 12, 12, 100, 'success'],
    ['supplied beyond the order', 12, 14, 100, 'success'],
  ])('the bar of an order %s', async (_label, pedida, suministrada, valor, color) => {
    await guardarPedido(mundo, 'p', {
      desPedido: 'Losa',
      cantidadPedida: pedida,
      cantidadSuministrada: suministrada,
    });
    await abrir();
    await waitFor(() => expect(filas()).toHaveLength(1));
    const barra = within(fila('Losa')).getByRole('progressbar', { name: t('pedidoProgresoSuministro') });
    expect(barra).toHaveAttribute('aria-valuenow', String(valor));
    expect(barra.className).toContain(
      color === 'success' ? 'MuiLinearProgress-colorSuccess' : 'MuiLinearProgress-colorPrimary',
    );
  });

  it('an order of no quantity has no bar', async () => {
    await guardarPedido(mundo, 'p', { desPedido: 'Losa', cantidadPedida: 0 });
    await abrir();
    await waitFor(() => expect(filas()).toHaveLength(1));
    expect(within(fila('Losa')).queryByRole('progressbar')).toBeNull();
  });

  it('a change of one order redraws its row only', async () => {
    for (let i = 0; i < 20; i++)
      await guardarPedido(mundo, `p${i}`, { desPedido: `Pedido ${i}`, fechaPedido: base + i });
    await abrir();
    // Newest first: the top rows are drawn, the list draws only those near the view.
    await screen.findByRole('heading', { level: 2, name: 'Pedido 17' });
    expect(filas().length).toBeGreaterThan(2);
    const lineas = vi.spyOn(TextFormatField, 'getRowMensajeNegritaNormal');
    await act(() => mundo.server.admin.update(`${COLECCION_PEDIDOS}/p17`, { cantidadSuministrada: 9 }));
    await waitFor(() => expect(fila('Pedido 17').textContent).toContain('9.0 m³'));
    // Five lines per row drawn: one row.
    expect(lineas).toHaveBeenCalledTimes(5);
  });

  describe('tapping a row and its information button', () => {
    it.each([
      [0, 'row', 'apPendiente', ''],
      [-1, 'row', 'afContentEsperando', ''],
      [1, 'row', 'albTitle', ' 1042 - Hormigones del Jarama'],
      [2, 'row', 'albTitle', ' 1042 - Hormigones del Jarama'],
      [-1, 'info', 'pdPendienteAceptacionPla', ''],
      [0, 'info', 'pdPendienteAceptacionCli', ''],
      [1, 'info', 'pdAmpliarPedido', ''],
      [3, 'info', 'pdEstadoFinalizado', ''],
    ] as const)('state %d, %s: shows %s%s', async (estado, donde, clave, resto) => {
      await guardarPedido(mundo, 'p', { desPedido: 'Losa', estado });
      const { user } = await abrir();
      await waitFor(() => expect(filas()).toHaveLength(1));
      const row = fila('Losa');
      if (donde === 'row') await user.click(within(row).getByRole('heading'));
      else await user.click(within(row).getByRole('button', { name: `${t('pdPedidoNum')} 1042` }));
      // Shown by what opened, not by the row (whose state icon may carry the same text).
      await waitFor(() =>
        expect(screen.getAllByText(`${t(clave)}${resto}`).some((el) => !row.contains(el))).toBe(true),
      );
    });

    it('a row in state 3 does nothing', async () => {
      await guardarPedido(mundo, 'p', { desPedido: 'Losa', estado: 3 });
      const { user, navigator } = await abrir();
      await waitFor(() => expect(filas()).toHaveLength(1));
      const abiertos = vi.spyOn(navigator, 'push');
      const hojas = vi.spyOn(navigator, 'showModalBottomSheet');
      const dialogos = vi.spyOn(navigator, 'showDialog');
      await user.click(within(fila('Losa')).getByRole('heading'));
      expect([abiertos, hojas, dialogos].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
    });
  });

  it('the back arrow leaves the page', async () => {
    const { user, navigator } = await abrir();
    const pop = vi.spyOn(navigator, 'back');
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('mismoPedido', () => {
  const leer = (cambios: Record<string, unknown>, id = 'p') =>
    PedidoBean.fromJsonFirebase(pedidoDePrueba({ ampliaciones: [ampliacionDePrueba()], ...cambios }), id);

  it('holds for two readings of the same document', () => {
    expect(mismoPedido(leer({}), leer({}))).toBe(true);
    expect(mismoPedido(leer({ ampliaciones: undefined }), leer({ ampliaciones: undefined }))).toBe(true);
  });

  it.each([
    ['cantidadPedida', { cantidadPedida: 25 }],
    ['cantidadSuministrada', { cantidadSuministrada: 8 }],
    ['cliente', { cliente: clienteDePrueba({ desCli: 'Otra' }) }],
    ['cliente.idCli', { cliente: clienteDePrueba({ idCli: 'cli-1' }) }],
    ['codPedido', { codPedido: 1043 }],
    ['desPedido', { desPedido: 'Muro' }],
    ['estado', { estado: 2 }],
    ['fechaPedido', { fechaPedido: 1 }],
    ['fechaAceptacionCliente', { fechaAceptacionCliente: 0 }],
    ['fechaAceptacionPlanta', { fechaAceptacionPlanta: 5 }],
    ['fechaFinalizacion', { fechaFinalizacion: 5 }],
    ['formula', { formula: formulaDePrueba({ desFormula: 'HA-30' }) }],
    ['obra', { obra: obraDePrueba({ desObra: 'Nave' }) }],
    ['ampliaciones absent', { ampliaciones: undefined }],
    ['one more request', { ampliaciones: [ampliacionDePrueba(), ampliacionDePrueba()] }],
    ['a resolution', { ampliaciones: [ampliacionDePrueba({ estado: 1, resueltoPor: 'Rosa' })] }],
    ['a reason', { ampliaciones: [ampliacionDePrueba({ motivoRechazo: 'No' })] }],
    ['a resolution date', { ampliaciones: [ampliacionDePrueba({ fechaAceptacion: 9 })] }],
    ['a requested quantity', { ampliaciones: [ampliacionDePrueba({ cantidadAmpliar: 1 })] }],
  ])('fails when %s differs', (_campo, cambios) => {
    expect(mismoPedido(leer({}), leer(cambios))).toBe(false);
  });

  it('fails for another document id', () => {
    expect(mismoPedido(leer({}), leer({}, 'q'))).toBe(false);
  });
});
