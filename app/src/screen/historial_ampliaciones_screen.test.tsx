import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setVersionCiega } from '../util/version_ciega';
import { PedidoBean } from '../model/pedido_bean';
import { formatFechaHora } from '../util/date_format';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { ampliacionDePrueba, FECHA_PEDIDO_DE_PRUEBA, pedidoDePrueba } from '../../test/pedido_de_prueba';
import { PLANTA_PRUEBA } from '../../test/pedidos_de_prueba';
import { createTestPlatform } from '../../test/test_platform';
import { setPlatform } from '../platform';
import { renderConNavegador, textosEs } from '../../test/proveedores_de_prueba';
import { HistorialAmpliacionesScreen } from './historial_ampliaciones_screen';

let t: (key: LocalizationKey) => string;
const DIA = 86_400_000;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  t = await textosEs();
});

afterAll(() => {
  setPlatform(null);
});

beforeEach(() => {
  setVersionCiega(false);
});

function pedido(ampliaciones: unknown): PedidoBean {
  return PedidoBean.fromJsonFirebase(pedidoDePrueba({ ampliaciones }), 'p1');
}

async function abrir(p: PedidoBean) {
  const app = await renderConNavegador(<HistorialAmpliacionesScreen pedido={p} planta={PLANTA_PRUEBA} />);
  await screen.findByRole('heading', { level: 1 });
  return app;
}

const tarjetas = () => within(screen.getByRole('list')).getAllByRole('listitem');

describe('HistorialAmpliacionesScreen', () => {
  it('the title names the order and the plant', async () => {
    await abrir(pedido(undefined));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      `${t('historialAmpliaciones')} 1042 - Hormigones del Jarama`,
    );
  });

  it.each([
    ['without a list', undefined],
    ['with an empty list', []],
  ])('an order %s shows the "sinAmpliaciones" card', async (_label, ampliaciones) => {
    await abrir(pedido(ampliaciones));
    expect(screen.getByText(t('sinAmpliaciones'))).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists the newest request first, whatever the stored order; the order itself is left as read', async () => {
    const p = pedido([
      ampliacionDePrueba({ fechaAmpliacion: FECHA_PEDIDO_DE_PRUEBA + DIA, cantidadAmpliar: 2 }),
      ampliacionDePrueba({ fechaAmpliacion: FECHA_PEDIDO_DE_PRUEBA + 3 * DIA, cantidadAmpliar: 3 }),
      ampliacionDePrueba({ fechaAmpliacion: FECHA_PEDIDO_DE_PRUEBA, cantidadAmpliar: 1 }),
    ]);
    await abrir(p);
    expect(tarjetas().map((c) => /Cantidad: (\S+)/.exec(c.textContent ?? '')?.[1])).toEqual([
      '3.0',
      '2.0',
      '1.0',
    ]);
    expect(p.ampliaciones?.map((a) => a.cantidadAmpliar)).toEqual([2, 3, 1]);
  });

  it('a pending request: orange clock, "ampPendienteResolucion", no resolver or reason lines', async () => {
    await abrir(pedido([ampliacionDePrueba({ cantidadAmpliar: 3 })]));
    const [tarjeta] = tarjetas();
    expect(tarjeta?.querySelector('[data-resolucion]')?.getAttribute('data-resolucion')).toBe('pendiente');
    expect(
      within(tarjeta as HTMLElement)
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual([
      `${t('ampNombre')}: Ana María López`,
      `${t('ampEmail')}: jefe@obra.example`,
      `${t('ampCantidad')}: 3.0 m³`,
      `${t('ampFechaPeticion')}: ${formatFechaHora(new Date(FECHA_PEDIDO_DE_PRUEBA + 3 * 3_600_000))}`,
      `${t('ampFechaResolucion')}: ${t('ampPendienteResolucion')}`,
    ]);
  });

  it.each([
    [
      'rejected with a reason',
      { estado: 2, resueltoPor: 'Rosa Martín', motivoRechazo: 'Sin camiones' },
      'rechazada',
      true,
    ],
    [
      'accepted with an empty reason',
      { estado: 1, resueltoPor: 'Rosa Martín', motivoRechazo: '' },
      'aceptada',
      false,
    ],
    ['of an unknown state', { estado: 9, resueltoPor: '', motivoRechazo: null }, 'pendiente', false],
  ] as const)('a request %s', async (_label, cambios, icono, conMotivo) => {
    const fechaAceptacion = FECHA_PEDIDO_DE_PRUEBA + DIA;
    await abrir(pedido([ampliacionDePrueba({ ...cambios, fechaAceptacion })]));
    const tarjeta = tarjetas()[0] as HTMLElement;
    expect(tarjeta.querySelector('[data-resolucion]')?.getAttribute('data-resolucion')).toBe(icono);
    // The icon is named by the resolution it shows.
    const nombres = {
      rechazada: 'ampEstadoRechazada',
      aceptada: 'ampEstadoAceptada',
      pendiente: 'ampPendienteResolucion',
    } as const;
    expect(within(tarjeta).getByRole('img', { name: t(nombres[icono]) })).toHaveAttribute(
      'data-resolucion',
      icono,
    );
    const texto = tarjeta.textContent ?? '';
    expect(texto).toContain(`${t('ampFechaResolucion')}: ${formatFechaHora(new Date(fechaAceptacion))}`);
    expect(texto.includes(`${t('ampResueltoPor')}: Rosa Martín`)).toBe(cambios.resueltoPor !== '');
    expect(texto.includes(`${t('ampMotivoRechazo')}: Sin camiones`)).toBe(conMotivo);
    expect(texto.includes(t('ampMotivoRechazo'))).toBe(conMotivo);
  });

  it('masks the people in demo mode, not the reason', async () => {
    setVersionCiega(true);
    await abrir(
      pedido([ampliacionDePrueba({ estado: 2, resueltoPor: 'Rosa Martín', motivoRechazo: 'Sin camiones' })]),
    );
    const texto = tarjetas()[0]?.textContent ?? '';
    for (const visto of ['A** M**** L****', 'j****************', 'R*** M*****', 'Sin camiones'])
      expect(texto).toContain(visto);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('H********* d** J*****');
  });

  it('the back arrow leaves the page', async () => {
    const { navigator } = await abrir(pedido(undefined));
    const back = vi.spyOn(navigator, 'back');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Atrás' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
