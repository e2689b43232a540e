import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../backend';
import { connectionStateHolder } from '../../backend/connection';
import { readConfig, setConfig } from '../../config';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { MyApp } from '../../my_app';
import { setPlatform } from '../../platform';
import { AppLocalizations } from '../../util/yaml/app_localizations';
import type { LanguageCode } from '../../util/yaml/languages';
import { startLocalTestBackend, type LocalTestBackend } from '../../../test/local_backend';
import { createTestPlatform } from '../../../test/test_platform';
import { BANNER_CONEXION_ALTO, BANNER_CONEXION_ESPERA_MS, BANNER_CONEXION_VAR } from './banner_conexion';

// The real app over the real local backend, whose connection state the test sets, as the adapter
// does when the server goes away and comes back (the adapter's own part is tested against a
// server that really does).
let tb: LocalTestBackend;
let estado: ReturnType<typeof connectionStateHolder>;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  tb = await startLocalTestBackend();
});
afterAll(async () => {
  setBackend(null);
  await tb?.stop();
});
beforeEach(() => {
  estado = connectionStateHolder(true);
  setBackend({ ...tb.backend, connection: estado });
  setConfig(readConfig({ VITE_LOCAL_BACKEND_URL: tb.url }));
  UsuarioController.resetForTests();
});

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const banner = () => document.querySelector<HTMLElement>('[data-banner-conexion]');
const reserved = () => document.documentElement.style.getPropertyValue(BANNER_CONEXION_VAR);

describe('offline bar', () => {
  it.each<[LanguageCode, string]>([
    ['es', 'es-ES'],
    ['en', 'en-GB'],
    ['eu', 'eu'],
  ])(
    'in %s: shown while disconnected, over the screen that stays usable, and gone when back',
    async (code, locale) => {
      const texts = new AppLocalizations(code);
      await texts.load();
      render(<MyApp languages={[locale]} />);
      const login = await screen.findByRole('button', { name: texts.get('loginButton') });
      expect(banner()).toBeNull();

      act(() => estado.set(false));
      await wait(BANNER_CONEXION_ESPERA_MS + 100);
      expect(screen.getByRole('status', { name: texts.get('appSinConexion') })).toBe(banner());
      expect(banner()).toHaveTextContent(texts.get('appSinConexion'));
      expect(banner()).toHaveStyle({ pointerEvents: 'none' });
      // Without a layout (jsdom) the room is the one-line height; the browser run measures it.
      expect(reserved()).toBe(BANNER_CONEXION_ALTO);
      expect(login).toBeEnabled();

      act(() => estado.set(true));
      expect(banner()).toBeNull();
      expect(reserved()).toBe('');
    },
  );

  it('a connection back within the grace shows nothing', async () => {
    render(<MyApp languages={['es']} />);
    await screen.findAllByRole('button');
    act(() => estado.set(false));
    await wait(BANNER_CONEXION_ESPERA_MS / 2);
    act(() => estado.set(true));
    await wait(BANNER_CONEXION_ESPERA_MS);
    expect(banner()).toBeNull();
  });
});
