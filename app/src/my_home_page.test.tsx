import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from './backend';
import { readConfig, setConfig } from './config';
import { UsuarioController } from './model/controllers/usuario_controller';
import { MyApp } from './my_app';
import { getVersionComprobada, registerVersionCheck } from './my_home_page';
import { setPlatform } from './platform';
import type { AppNavigator } from './screen/util/transitions_screen';
import { AppLocalizations } from './util/yaml/app_localizations';
import type { LocalizationKey } from './util/yaml/localization_keys';
import { startLocalTestBackend, type LocalTestBackend } from '../test/local_backend';
import { createTestPlatform } from '../test/test_platform';

const PASSWORD = 'clave-obra';
let tb: LocalTestBackend;
const es = new AppLocalizations('es');
const t = (key: LocalizationKey) => es.get(key);

beforeAll(async () => {
  setPlatform(createTestPlatform());
  await es.load();
  tb = await startLocalTestBackend();
  setBackend(tb.backend);
});
afterAll(async () => {
  setBackend(null);
  await tb?.stop();
});
beforeEach(async () => {
  await tb.backend.auth.signOut();
  setConfig(readConfig({}));
  UsuarioController.resetForTests();
});

let seq = 0;
async function siteUser() {
  const email = `home${++seq}@obra.example`;
  const uid = await tb.createAccount(email, PASSWORD);
  await tb.admin.set(`Usuarios/doc-${uid}`, { Useruid: uid, Nombre: 'Jefe', email, rolObra: true });
  return email;
}

/** Records whether a progress indicator was ever in the document. */
function watchProgress() {
  const seen = { progress: false };
  const observer = new MutationObserver(() => {
    if (document.querySelector('[role="progressbar"]') !== null) seen.progress = true;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { seen, stop: () => observer.disconnect() };
}

const loginButton = () => screen.queryByRole('button', { name: t('loginButton') });
const plantsTitle = () => screen.queryByRole('heading', { name: t('plantas') });

describe('home view', () => {
  // First in the file: the version check runs once per process.
  it('runs the version check once, after the first frame, and hands it the navigator', async () => {
    const calls: { loginDrawn: boolean }[] = [];
    const shown: AppNavigator[] = [];
    registerVersionCheck({
      hayVersionActualizacion: async () => {
        // The sign-in screen's first frame holds its e-mail field; the rest joins a frame later.
        calls.push({ loginDrawn: screen.queryByRole('textbox', { name: t('loginEmail') }) !== null });
        return true;
      },
      showDialogActualizacion: (navigator) => shown.push(navigator),
    });
    expect(getVersionComprobada()).toBe(false);
    const first = render(<MyApp languages={['es']} />);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.loginDrawn).toBe(true);
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(typeof shown[0]?.push).toBe('function');
    first.unmount();

    render(<MyApp languages={['es']} />);
    await screen.findByRole('button', { name: t('loginButton') });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toHaveLength(1);
    registerVersionCheck(null);
  });

  it('with nobody signed in shows the login screen from the first frame', async () => {
    const progress = watchProgress();
    render(<MyApp languages={['es']} />);
    await screen.findByRole('button', { name: t('loginButton') });
    progress.stop();
    expect(progress.seen.progress).toBe(false);
  });

  it('restores a stored session behind a progress indicator, then signs out to the login screen', async () => {
    const email = await siteUser();
    await tb.backend.auth.signInWithEmailAndPassword(email, PASSWORD);
    const progress = watchProgress();
    render(<MyApp languages={['es']} />);
    await waitFor(() => expect(plantsTitle()).not.toBeNull());
    progress.stop();
    expect(progress.seen.progress).toBe(true);
    expect(loginButton()).toBeNull();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Sign-out asks first; its action carries the same name.
    const pregunta = await screen.findByRole('dialog', { name: t('pCerrarSesionPregunta') });
    await user.click(within(pregunta).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(loginButton()).not.toBeNull());
    expect(plantsTitle()).toBeNull();
    expect(tb.backend.auth.currentUser()).toBeNull();
  });

  it('shows the Spanish texts on a device whose language has no table', async () => {
    render(<MyApp languages={['de-DE']} />);
    expect(await screen.findByRole('button', { name: t('loginButton') })).toBeInTheDocument();
  });
});
