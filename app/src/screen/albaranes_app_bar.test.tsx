import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import type { MundoDePrueba } from '../../test/mundo_de_prueba';
import { ampliacionDePrueba, FECHA_PEDIDO_DE_PRUEBA } from '../../test/pedido_de_prueba';
import { guardarPedido, PLANTA_PRUEBA, usarPlantaDePrueba } from '../../test/pedidos_de_prueba';
import { renderConNavegador } from '../../test/proveedores_de_prueba';
import { AlbaranesScreen } from './albaranes_screen';

vi.mock('./pdf/download_and_show_pdf', () => ({ downloadAndShowPdf: vi.fn(async () => true) }));

let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;

usarPlantaDePrueba((m, textos) => {
  mundo = m;
  t = textos;
});

async function abrir(cambios: Record<string, unknown> = {}) {
  const pedido = await guardarPedido(mundo, 'p1', cambios);
  const user = userEvent.setup();
  const app = await renderConNavegador(
    <AlbaranesScreen appData={new Map()} pedido={pedido} planta={PLANTA_PRUEBA} />,
  );
  await screen.findByRole('heading', { level: 1 });
  const menu = async (clave: LocalizationKey) => {
    await user.click(screen.getByRole('button', { name: 'Mostrar menú' }));
    await user.click(await screen.findByRole('menuitem', { name: t(clave) }));
  };
  return { user, menu, ...app };
}

describe('AlbaranesScreen top bar', () => {
  it('titles the order and the plant; its menu has the history, the detail and the export', async () => {
    const { user } = await abrir();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      `${t('albTitle')} 1042 - Hormigones del Jarama`,
    );
    await user.click(screen.getByRole('button', { name: 'Mostrar menú' }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual([
      t('historialAmpliaciones'),
      t('detalleAmpliarPedido'),
      t('albExportarCsv'),
    ]);
  });

  it('"historialAmpliaciones" opens the history of the order', async () => {
    const { menu } = await abrir({ ampliaciones: [ampliacionDePrueba({ estado: 1, cantidadAmpliar: 4 })] });
    await menu('historialAmpliaciones');
    expect(
      await screen.findByRole('heading', {
        level: 1,
        name: `${t('historialAmpliaciones')} 1042 - Hormigones del Jarama`,
      }),
    ).toBeInTheDocument();
    expect(screen.getByText('4.0 m³')).toBeInTheDocument();
  });

  it('a request filed from "detalleAmpliarPedido" shows the success dialog and tops the history as pending at once', async () => {
    const { user, menu } = await abrir({
      ampliaciones: [
        ampliacionDePrueba({ estado: 1, fechaAmpliacion: FECHA_PEDIDO_DE_PRUEBA, cantidadAmpliar: 4 }),
      ],
    });
    await menu('detalleAmpliarPedido');
    const hoja = await screen.findByRole('dialog');
    await user.click(within(hoja).getByRole('button', { name: t('pdDescargarDoc') }));
    await user.type(within(hoja).getByRole('textbox', { name: t('pdCantidadAmpliar') }), '7');
    await user.click(within(hoja).getByRole('checkbox', { name: t('pdTextoAmpliarPedido') }));
    await user.click(within(hoja).getByRole('button', { name: t('pdAmpliarPedido') }));
    // The quantity is confirmed before it is sent.
    await user.click(await screen.findByRole('button', { name: t('pdConfirmarAmpliacionAccion') }));
    expect(await screen.findByText(t('pdEsperaAceptacion'))).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await menu('historialAmpliaciones');
    const lista = await screen.findByRole('list', { name: t('historialAmpliaciones') });
    const [primera, segunda] = within(lista).getAllByRole('listitem');
    expect(primera?.textContent).toContain(`${t('ampCantidad')}: 7.0 m³`);
    expect(primera?.textContent).toContain(t('ampPendienteResolucion'));
    expect(primera?.querySelector('[data-resolucion]')?.getAttribute('data-resolucion')).toBe('pendiente');
    expect(segunda?.textContent).toContain('4.0 m³');
  });

  it('closing the detail sheet without a request shows no dialog', async () => {
    const { user, menu, navigator } = await abrir();
    await menu('detalleAmpliarPedido');
    await screen.findByRole('dialog');
    const dialogos = vi.spyOn(navigator, 'showDialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dialogos).not.toHaveBeenCalled();
  });
});
