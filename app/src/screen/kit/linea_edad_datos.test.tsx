/*
 * Checks that the age line shows only for a cached list whose last live time is known, and only
 * after the grace. The first test takes its origins from `confirmationTimes` with a clock moved by
 * hand, but the component's delay runs on real timers, so these tests really wait.
 */
import { useState } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { confirmationTimes } from '../../backend/firebase';
import { memoryStorage } from '../../backend/local/auth';
import { setPlatform } from '../../platform';
import type { OrigenLista } from '../../service/lista_en_vivo';
import { renderEnApp } from '../../../test/proveedores_de_prueba';
import { createTestPlatform } from '../../../test/test_platform';
import { LINEA_EDAD_ESPERA_MS, LineaEdadDatos } from './linea_edad_datos';

beforeAll(() => setPlatform(createTestPlatform()));

/**
 * Uses local hours and minutes, padded to two digits: 9:41 gives '09:41'.
 */
const hora = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('the age line of a list shown from the device', () => {
  it('follows the Firebase SDK fromCache state: shown after the grace with the last live time, gone once live', async () => {
    const confirmada = new Date(2027, 0, 2, 9, 41).getTime();
    let clock = confirmada;
    const times = confirmationTimes(memoryStorage(), () => clock);
    const key = '{"collection":"Usuarios/u1/NotificacionesObra"}';
    // A live answer records 9:41 for this key; the cached one, asked for at 10:26, still carries
    // 9:41, which is the time the line must show.
    const live = times.origin(key, false);
    clock += 45 * 60 * 1000;
    const cached = times.origin(key, true);

    let cambiar: (o: OrigenLista) => void = () => undefined;
    function Lista() {
      const [origen, setOrigen] = useState<OrigenLista>(cached);
      // Hands the state setter out, so the test can change the origin of a mounted list.
      cambiar = setOrigen;
      return <LineaEdadDatos origen={origen} />;
    }
    renderEnApp(<Lista />);
    // The default wait of one second equals the grace, so it is extended to 3000 ms.
    const linea = await screen.findByText(`Datos de las ${hora(confirmada)}`, undefined, {
      timeout: LINEA_EDAD_ESPERA_MS + 2000,
    });
    expect(linea.closest('[role="status"]')).not.toBeNull();

    const again: OrigenLista = times.origin(key, false);
    act(() => cambiar(again));
    await waitFor(() => expect(document.querySelector('[data-edad-datos]')).toBeNull());
    expect(live.fromCache).toBe(false);
  });

  it.each<[string, OrigenLista | null]>([
    ['no list yet', null],
    ['a live list', { fromCache: false, liveAt: Date.now() }],
    ['a cached list of unknown time', { fromCache: true, liveAt: null }],
  ])('shows nothing for %s', async (_name, origen) => {
    renderEnApp(<LineaEdadDatos origen={origen} />);
    // Waits past the grace: checked sooner, a line still about to appear would go unnoticed.
    await new Promise((r) => setTimeout(r, LINEA_EDAD_ESPERA_MS + 200));
    expect(document.querySelector('[data-edad-datos]')).toBeNull();
  });
});
