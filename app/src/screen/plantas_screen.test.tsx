import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConfig, setConfig } from '../config';
import { UsuarioController } from '../model/controllers/usuario_controller';
import { getVersionCiega } from '../util/version_ciega';
import { PlantaBean } from '../model/planta_bean';
import { CanalNotificaciones } from '../service/notificaciones/canal_notificaciones';
import { PASSWORD, startMundoDePrueba, type MundoDePrueba } from '../../test/mundo_de_prueba';
import { PlantasService } from '../service/plantas/plantas_service';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { PlantasScreen } from './plantas_screen';
import { renderEnApp, textosEs } from '../../test/proveedores_de_prueba';

const ENTRADAS = ['P1:T1', 'PX:TX', 'P2:T2', 'P3:T3'];
const DEMO = 'demo@zyl-demo.example';

let mundo: MundoDePrueba;
let t: (key: LocalizationKey) => string;

async function sesion(email: string, entradas: readonly string[] = ENTRADAS): Promise<void> {
  if (email === mundo.email) await mundo.setPlantasPedidos(entradas);
  await mundo.server.backend.auth.signOut();
  UsuarioController.resetForTests();
  if (!(await UsuarioController.instance.login(email, PASSWORD))) throw new Error(`no session for ${email}`);
}

beforeAll(async () => {
  mundo = await startMundoDePrueba({ nombre: 'Ana María López' });
  setConfig(readConfig({}));
  t = await textosEs();
  const { admin } = mundo.server;
  // Entry order beta, (missing), Alpha, alpha: the list shows Alpha, alpha, beta.
  await admin.set('Plantas/P1', { Descripcion: 'beta' });
  await admin.set('Plantas/P2', { Descripcion: 'Alpha' });
  await admin.set('Plantas/P3', { Descripcion: 'alpha' });
  const demoUid = await mundo.server.createAccount(DEMO, PASSWORD);
  await admin.set(`Usuarios/${demoUid}`, {
    Useruid: demoUid,
    Nombre: 'Demo',
    email: DEMO,
    rolObra: true,
    plantasPedidos: ENTRADAS,
  });
});

afterAll(async () => {
  await mundo.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function abrir(appData = new Map<string, unknown>()) {
  const user = userEvent.setup();
  renderEnApp(<PlantasScreen appData={appData} />);
  await screen.findByRole('heading', { level: 1 });
  return { user, appData };
}

async function nombresDePlantas(): Promise<string[]> {
  const lista = await screen.findByRole('list', { name: t('plantas') });
  return within(lista)
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '');
}

const titulo = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('PlantasScreen', () => {
  it('lists the plants sorted by raw name, code unit by code unit, skipping the missing one', async () => {
    await sesion(mundo.email);
    const { appData } = await abrir();
    expect(await nombresDePlantas()).toEqual(['Alpha', 'alpha', 'beta']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The notifications list reads the plants from here.
    const guardadas = appData.get('listPlantas');
    expect(Array.isArray(guardadas) && guardadas.map((p: PlantaBean) => p.id)).toEqual(['P2', 'P3', 'P1']);
    expect(appData.get('notificaciones')).toBeInstanceOf(CanalNotificaciones);
  });

  it('masks the names for the demo account while keeping the order of the raw names', async () => {
    await sesion(DEMO);
    expect(getVersionCiega()).toBe(true);
    await abrir();
    expect(await nombresDePlantas()).toEqual(['A****', 'a****', 'b***']);
  });

  it('a user without plant entries sees an empty list, not the no-results card', async () => {
    await sesion(mundo.email, []);
    await abrir();
    expect(await nombresDePlantasVacia()).toEqual([]);
    expect(screen.queryByText(t('sinResultadosPlantas'))).toBeNull();
  });

  it('shows the placeholder while the query runs, then the no-results card when it gives no list', async () => {
    await sesion(mundo.email);
    let fallar: (e: Error) => void = () => {};
    const consulta = vi
      .spyOn(PlantasService.prototype, 'consultaPlantas')
      .mockImplementation(() => new Promise((_resolve, reject) => (fallar = reject)));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await abrir();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText(t('sinResultadosPlantas'))).toBeNull();
    // The screen's effects may run a moment after its first frame: fail the query only once it runs.
    await waitFor(() => expect(consulta).toHaveBeenCalled());
    act(() => fallar(new Error('sin red')));
    expect(await screen.findByText(t('sinResultadosPlantas'))).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(consulta).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('list', { name: t('plantas') })).toBeNull();
  });

  it('the badge follows whether an unvisited notification exists, from the plants tab', async () => {
    await sesion(mundo.email);
    await abrir();
    await nombresDePlantas();
    expect(titulo()).toBe(t('plantas'));
    expect(screen.queryByTestId('badge-notificaciones')).toBeNull();
    const id = await mundo.addNotificacion({ visitada: false });
    await waitFor(() => expect(screen.getByTestId('badge-notificaciones')).toBeInTheDocument());
    // A screen reader hears the dot after the destination's name.
    expect(
      screen.getByRole('button', { name: t('notificacionesMenu'), description: t('notifHayNoVisitadas') }),
    ).toBeInTheDocument();
    await mundo.server.admin.update(`${mundo.notificaciones}/${id}`, {
      visitada: true,
    });
    await waitFor(() => expect(screen.queryByTestId('badge-notificaciones')).toBeNull());
    expect(screen.getByRole('button', { name: t('notificacionesMenu') })).not.toHaveAccessibleDescription();
    expect(titulo()).toBe(t('plantas'));
  });

  it('the navigation bar and a swipe both switch tabs and the title', async () => {
    await sesion(mundo.email);
    const { user } = await abrir();
    await nombresDePlantas();
    await user.click(screen.getByRole('button', { name: t('notificacionesMenu') }));
    expect(titulo()).toBe(t('notificacionesMenu'));
    // The plant list is now out of view and out of reach.
    expect(screen.queryByRole('list', { name: t('plantas') })).toBeNull();

    const paginas = screen.getByTestId('paginas');
    const deslizar = (desde: number, hasta: number) => {
      fireEvent.pointerDown(paginas, { pointerId: 1, clientX: desde, clientY: 200, button: 0 });
      fireEvent.pointerMove(paginas, { pointerId: 1, clientX: (desde + hasta) / 2, clientY: 205 });
      fireEvent.pointerMove(paginas, { pointerId: 1, clientX: hasta, clientY: 205 });
      fireEvent.pointerUp(paginas, { pointerId: 1, clientX: hasta, clientY: 205 });
    };
    act(() => deslizar(50, 300));
    expect(titulo()).toBe(t('plantas'));
    act(() => deslizar(300, 270)); // too short: stays
    expect(titulo()).toBe(t('plantas'));
    act(() => deslizar(300, 50));
    expect(titulo()).toBe(t('notificacionesMenu'));
    await user.click(screen.getByRole('button', { name: t('plantasMenu') }));
    expect(titulo()).toBe(t('plantas'));
  });

  it('shows the user data unmasked and closes it with its button', async () => {
    await sesion(DEMO);
    const { user } = await abrir();
    await user.click(screen.getByRole('button', { name: t('pDatosUsuario') }));
    const dialogo = await screen.findByRole('dialog', { name: t('pDatosUsuario') });
    expect(within(dialogo).getByText(`${t('pUsuario')}:`)).toBeInTheDocument();
    expect(within(dialogo).getByText('Demo')).toBeInTheDocument();
    expect(within(dialogo).getByText(`${t('pUsuarioEmail')}:`)).toBeInTheDocument();
    expect(within(dialogo).getByText(DEMO)).toBeInTheDocument();
    await user.click(within(dialogo).getByRole('button', { name: t('afButtonEsperando') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens the orders page of a tapped plant', async () => {
    await sesion(mundo.email);
    const { user } = await abrir();
    await nombresDePlantas();
    const lista = screen.getByRole('list', { name: t('plantas') });
    await user.click(within(lista).getByRole('button', { name: 'alpha' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'alpha' })).toBeInTheDocument();
  });

  // Sign-out used to be one tap next to the user-data button; it now asks first.
  it('signs out after the confirmation; cancelling keeps the session', async () => {
    await sesion(mundo.email);
    const { user } = await abrir();
    await user.click(screen.getByRole('button', { name: t('pCerrarSesion') }));
    const pregunta = await screen.findByRole('dialog', { name: t('pCerrarSesionPregunta') });
    expect(pregunta).toHaveTextContent(t('pCerrarSesionTexto'));
    await user.click(within(pregunta).getByRole('button', { name: t('dlgCancelar') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(UsuarioController.instance.usuario).not.toBeNull();

    await user.click(screen.getByRole('button', { name: t('pCerrarSesion') }));
    const otra = await screen.findByRole('dialog', { name: t('pCerrarSesionPregunta') });
    await user.click(within(otra).getByRole('button', { name: t('pCerrarSesion') }));
    await waitFor(() => expect(UsuarioController.instance.usuario).toBeNull());
    expect(mundo.server.backend.auth.currentUser()).toBeNull();
  });
});

async function nombresDePlantasVacia(): Promise<string[]> {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return nombresDePlantas();
}
