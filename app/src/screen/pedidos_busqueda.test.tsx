import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import type { MundoDePrueba } from '../../test/mundo_de_prueba';
import { formulaDePrueba } from '../../test/pedido_de_prueba';
import { guardarPedido, PLANTA_PRUEBA, usarPlantaDePrueba } from '../../test/pedidos_de_prueba';
import { renderConNavegador } from '../../test/proveedores_de_prueba';
import { PedidosScreen } from './pedidos_screen';

// Finding an order on the orders screen: the search and the state filter, kept for the session.

let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;

usarPlantaDePrueba((m, textos) => {
  mundo = m;
  t = textos;
});

const titulos = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

async function guardarTres() {
  const base = Date.UTC(2026, 4, 4, 8, 0);
  await guardarPedido(mundo, 'espera', {
    codPedido: 2001,
    desPedido: 'Cimentación muro norte',
    estado: 0,
    fechaPedido: base + 3,
  });
  await guardarPedido(mundo, 'proceso', {
    codPedido: 2002,
    desPedido: 'Losa planta 2ª',
    estado: 1,
    formula: formulaDePrueba({ desFormula: 'HA-30/F/12/IIIa' }),
    fechaPedido: base + 2,
  });
  await guardarPedido(mundo, 'fin', {
    codPedido: 3003,
    desPedido: 'Losa planta 1ª',
    estado: 2,
    fechaPedido: base + 1,
  });
}

describe('PedidosScreen search and state filter', () => {
  it('narrows the list by number, title or mix and by state; the choice outlives the screen', async () => {
    await guardarTres();
    const appData = new Map<string, unknown>();
    const user = userEvent.setup();
    const primera = await renderConNavegador(<PedidosScreen planta={PLANTA_PRUEBA} appData={appData} />);
    await waitFor(() => expect(titulos()).toHaveLength(3));
    const buscar = screen.getByRole('searchbox', { name: t('pedBuscar') });

    await user.type(buscar, 'cimentacion');
    await waitFor(() => expect(titulos()).toEqual(['Cimentación muro norte']));
    await user.clear(buscar);
    await user.type(buscar, 'ha-30');
    await waitFor(() => expect(titulos()).toEqual(['Losa planta 2ª']));
    await user.click(screen.getByRole('button', { name: t('pedLimpiarBusqueda') }));
    await user.type(buscar, '3003');
    await waitFor(() => expect(titulos()).toEqual(['Losa planta 1ª']));
    await user.clear(buscar);

    const estados = screen.getByRole('radiogroup', { name: t('pedFiltroEstado') });
    expect(within(estados).getByRole('radio', { name: t('pedFiltroTodos') })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await user.click(within(estados).getByRole('radio', { name: t('pedFiltroEsperando') }));
    await waitFor(() => expect(titulos()).toEqual(['Cimentación muro norte']));
    await user.click(within(estados).getByRole('radio', { name: t('pedFiltroFinalizados') }));
    await waitFor(() => expect(titulos()).toEqual(['Losa planta 1ª']));
    await user.type(buscar, 'losa');
    await user.click(within(estados).getByRole('radio', { name: t('pedFiltroEnProceso') }));
    await waitFor(() => expect(titulos()).toEqual(['Losa planta 2ª']));

    // Nothing matches: the list says so rather than looking empty.
    await user.type(buscar, ' pilar');
    expect(await screen.findByText(t('pedSinCoincidencias'))).toBeInTheDocument();
    await user.clear(buscar);
    await user.type(buscar, 'losa');
    await waitFor(() => expect(titulos()).toEqual(['Losa planta 2ª']));

    // Back to the plants and in again: the same search and filter, the same rows.
    primera.navigator.pop();
    cleanup();
    await renderConNavegador(<PedidosScreen planta={PLANTA_PRUEBA} appData={appData} />);
    await waitFor(() => expect(titulos()).toEqual(['Losa planta 2ª']));
    expect(screen.getByRole('searchbox', { name: t('pedBuscar') })).toHaveValue('losa');
    expect(screen.getByRole('radio', { name: t('pedFiltroEnProceso') })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('a new order that matches the search appears live, in its place', async () => {
    await guardarTres();
    const user = userEvent.setup();
    await renderConNavegador(<PedidosScreen planta={PLANTA_PRUEBA} appData={new Map()} />);
    await waitFor(() => expect(titulos()).toHaveLength(3));
    await user.type(screen.getByRole('searchbox', { name: t('pedBuscar') }), 'losa');
    await waitFor(() => expect(titulos()).toHaveLength(2));
    await guardarPedido(mundo, 'nueva', {
      codPedido: 4004,
      desPedido: 'Losa cubierta',
      estado: 1,
      fechaPedido: Date.UTC(2026, 4, 5),
    });
    await waitFor(() => expect(titulos()).toEqual(['Losa cubierta', 'Losa planta 2ª', 'Losa planta 1ª']));
  });
});
