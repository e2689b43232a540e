import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import {
  albaranDePrueba,
  datosAlbaranDePrueba,
  rechazoDePrueba,
  tiemposHasta,
} from '../../../test/albaran_de_prueba';
import { createTestPlatform } from '../../../test/test_platform';
import { setPlatform } from '../../platform';
import { LocalizationProvider } from '../../util/yaml/app_localizations';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import { textosEs } from '../../../test/proveedores_de_prueba';
import { AvisoLimiteCaducado, CuentaAtrasLimite, limiteEnVivo, restanteLimite } from './limite_de_uso';
import { RelojCompartido, RelojProvider } from './reloj_compartido';

const MIN = 60_000;
let t: (key: LocalizationKey) => string;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  t = await textosEs();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('restanteLimite', () => {
  it.each<[string, number, string]>([
    ['90 minutes ahead', 90 * MIN, '90:00'],
    ['a part of a second counts as a whole one', 59_001, '01:00'],
    ['one second', 1000, '00:01'],
    ['half a second', 500, '00:01'],
    ['the limit itself', 0, '-1'],
    ['ten seconds past', -10_000, '-1'],
    ['exactly one minute past', -MIN, '-1'],
    ['a little over one minute past', -MIN - 1, '-2'],
    ['two hours past', -120 * MIN, '-120'],
  ])('%s gives %s', (_caso, restante, texto) => {
    const ahora = Date.UTC(2026, 2, 14, 9);
    expect(restanteLimite(ahora + restante, ahora)).toBe(texto);
  });
});

describe('limiteEnVivo', () => {
  const leer = (cambios: Record<string, unknown>) =>
    AlbaranPedidoBean.fromJsonFirebase(albaranDePrueba(cambios), 'a1');
  const impreso = datosAlbaranDePrueba().fechaAlbaranImpreso as number;
  it.each<[string, Record<string, unknown>, number | null]>([
    ['at the works', {}, impreso + 90 * MIN],
    ['at the plant', tiemposHasta('enPlanta'), impreso + 90 * MIN],
    ['unloading', tiemposHasta('inicioDescarga'), impreso + 90 * MIN],
    ['finished', tiemposHasta('finalizado'), null],
    ['rejected', { rechazo: rechazoDePrueba() }, null],
    ['without a batching time', { datosAlbaran: datosAlbaranDePrueba({ fechaAlbaranImpreso: 0 }) }, null],
  ])('%s: %s', (_caso, cambios, limite) => {
    expect(limiteEnVivo(leer(cambios))?.getTime() ?? null).toBe(limite);
  });
});

describe('RelojCompartido', () => {
  it('runs one timer however many listen, ticks on the second, and stops when the last one leaves', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 14, 9, 0, 0, 400) });
    const reloj = new RelojCompartido();
    const vistas: number[] = [];
    const dejar = Array.from({ length: 300 }, () => reloj.subscribe(() => vistas.push(reloj.ahora())));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(599);
    expect(vistas).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(vistas).toHaveLength(300);
    expect(new Set(vistas)).toEqual(new Set([Date.UTC(2026, 2, 14, 9, 0, 1)]));
    vi.advanceTimersByTime(1000);
    expect(vistas).toHaveLength(600);
    expect(vi.getTimerCount()).toBe(1);
    dejar.slice(1).forEach((d) => d());
    expect(reloj.enMarcha).toBe(true);
    dejar[0]?.();
    expect(reloj.enMarcha).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Listening again starts from the present, not from the last tick.
    vi.setSystemTime(Date.UTC(2026, 2, 14, 10));
    const otra = reloj.subscribe(() => {});
    expect(reloj.ahora()).toBe(Date.UTC(2026, 2, 14, 10));
    otra();
  });
});

describe('the live countdown', () => {
  function enPantalla(children: React.ReactNode) {
    return render(
      <LocalizationProvider languages={['es']}>
        <RelojProvider>{children}</RelojProvider>
      </LocalizationProvider>,
    );
  }

  it('counts down every second, turns red once expired, and stops its clock when unmounted', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 14, 9, 0, 0, 0), shouldAdvanceTime: true });
    const limite = new Date(Date.UTC(2026, 2, 14, 9, 0, 2, 0));
    const { unmount, container } = enPantalla(<CuentaAtrasLimite limite={limite} />);
    expect(await screen.findByText(t('albLimiteQuedan').replace('{tiempo}', '00:02'))).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(t('albLimiteQuedan').replace('{tiempo}', '00:01'))).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(t('albLimiteCaducado').replace('{minutos}', '1'))).toBeInTheDocument();
    expect(container.querySelector('[data-limite]')).toHaveAttribute('data-limite', 'caducado');
    expect(container.querySelector('[data-limite]')).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the expired notice shows only once the limit has passed', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 14, 9, 0, 0, 0), shouldAdvanceTime: true });
    const limite = new Date(Date.UTC(2026, 2, 14, 9, 0, 1, 0));
    const aviso = t('rchLimiteCaducado').replace('{minutos}', '1');
    enPantalla(
      <>
        <CuentaAtrasLimite limite={limite} />
        <AvisoLimiteCaducado limite={limite} />
      </>,
    );
    await screen.findByText(t('albLimiteQuedan').replace('{tiempo}', '00:01'));
    expect(screen.queryByRole('note')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('note')).toHaveTextContent(aviso);
  });
});
