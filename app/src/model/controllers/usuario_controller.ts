import { useSyncExternalStore } from 'react';
import { BackendError, getBackend } from '../../backend';
import { getConfig } from '../../config';
import { ChangeNotifier, type Listener } from '../../util/change_notifier';
import type { UsuarioBean } from '../usuario_bean';
import { setVersionCiega } from '../../util/version_ciega';

export { getVersionCiega, setVersionCiega } from '../../util/version_ciega';

/**
 * Reads the user record of an identity; none when no user document carries its uid. `desde`:
 * "cache" only this device's copy of the last read, "server" only the backend; by default the
 * backend, and the device's copy while the backend cannot be reached.
 */
export type ConsultaUsuario = (uid: string, desde?: 'cache' | 'server') => Promise<UsuarioBean | null>;

// The user service reads the record; start-up hands its lookup in here, so that the session, one
// floor below the services, never imports them.
let consultaUsuario: ConsultaUsuario | null = null;

/** Gives the session the lookup it checks every restored or signed-in identity with. */
export function registerConsultaUsuario(consulta: ConsultaUsuario): void {
  consultaUsuario = consulta;
}

function consultarUsuario(uid: string, desde?: 'cache' | 'server'): Promise<UsuarioBean | null> {
  if (consultaUsuario === null) throw new Error('No user lookup registered');
  return consultaUsuario(uid, desde);
}

/**
 * Who is signed in, for the whole process. The home view follows this notifier alone: it shows
 * the progress indicator, the login screen or the plants screen from `cargando` and `usuario`.
 */
export class UsuarioController extends ChangeNotifier {
  private static _singleton: UsuarioController | null = null;

  /** The one controller of the process, created at its first use. */
  static get instance(): UsuarioController {
    UsuarioController._singleton ??= new UsuarioController();
    return UsuarioController._singleton;
  }

  /** Drops the process-wide controller so that a test starts from the initial state. */
  static resetForTests(): void {
    UsuarioController._singleton?.dejarSesion?.();
    UsuarioController._singleton = null;
  }

  usuario: UsuarioBean | null = null;
  cargando = true;

  private revision = 0;
  private checkEnCurso: Promise<boolean> | null = null;
  /**
   * The identity whose last check failed (network, unreadable document). Every failed check
   * signals a change and the home view checks again on that redraw; without this the same
   * failing check would run in an endless loop. The identity stays stored, so the next start of
   * the app tries again, and a sign-in replaces it.
   */
  private checkFallido: string | null = null;

  /** Stops following the backend's session; set once the first check has started to follow it. */
  private dejarSesion: (() => void) | null = null;

  private constructor() {
    super();
  }

  /**
   * The backend may end the session by itself (a refresh it refused: revoked, expired, account
   * gone); the home view then goes back to the login screen.
   */
  private seguirSesion(): void {
    if (this.dejarSesion !== null) return;
    this.dejarSesion = getBackend().auth.onAuthStateChanged((identidad) => {
      if (identidad !== null || this.usuario === null) return;
      this.usuario = null;
      this.notifyListeners();
    });
  }

  override notifyListeners(): void {
    this.revision++;
    super.notifyListeners();
  }

  /** Counts change signals; the React binding uses it as its snapshot. */
  getRevision(): number {
    return this.revision;
  }

  /**
   * Restores the session. The home view calls this while rendering and reads `cargando` right
   * after, so everything up to the identity lookup happens before the first await: with nobody
   * signed in the check is over, without a change signal, when this returns.
   *
   * Renders repeat (strict mode, concurrent rendering, any parent redraw), so a call made while a
   * check is fetching the user joins that check instead of starting a second fetch.
   */
  hayUsuarioAutenticado(): Promise<boolean> {
    if (this.checkEnCurso !== null) return this.checkEnCurso;
    this.cargando = true;
    let identidad;
    try {
      identidad = getBackend().auth.currentUser();
    } catch (err) {
      console.log(`Error ${String(err)}`);
      this.cargando = false;
      this.notifyListeners();
      return Promise.resolve(false);
    }
    if (identidad === null) {
      this.cargando = false;
      return Promise.resolve(false);
    }
    this.seguirSesion();
    if (this.usuario !== null) {
      this.cargando = false;
      this.notifyListeners();
      return Promise.resolve(true);
    }
    if (identidad.uid === this.checkFallido) {
      this.cargando = false;
      return Promise.resolve(false);
    }
    this.checkEnCurso = this.restaurar(identidad.uid);
    return this.checkEnCurso;
  }

  private async restaurar(uid: string): Promise<boolean> {
    const auth = getBackend().auth;
    // The user's document as this device last read it opens the app at once, with or without the
    // backend; it is checked against the backend as soon as that can be reached.
    const guardado = await consultarUsuario(uid, 'cache').catch(() => null);
    if (guardado !== null && guardado.rolObra) {
      this.usuario = guardado;
      setVersionCiega(guardado.email === getConfig().emailDemoRestaurar);
      this.checkFallido = null;
      this.checkEnCurso = null;
      this.cargando = false;
      this.notifyListeners();
      void this.revalidar(uid);
      return true;
    }
    try {
      const usuario = await consultarUsuario(uid);
      this.checkFallido = null;
      if (usuario === null || !usuario.rolObra) {
        await auth.signOut();
      } else {
        this.usuario = usuario;
        setVersionCiega(usuario.email === getConfig().emailDemoRestaurar);
      }
    } catch (err) {
      console.log(`Error ${String(err)}`);
      this.checkFallido = uid;
    }
    // Cleared before the signal, so that the redraw it causes may start a fresh check.
    this.checkEnCurso = null;
    this.cargando = false;
    this.notifyListeners();
    return this.usuario !== null;
  }

  /**
   * Reads the user's document from the backend, once it can be reached, for a session opened on the
   * device's copy: an account that lost its document or its site role is signed out, a changed
   * document replaces the copy. While the backend cannot be reached the session stays as it is.
   */
  private async revalidar(uid: string): Promise<void> {
    const backend = getBackend();
    const vigente = () => this.usuario !== null && backend.auth.currentUser()?.uid === uid;
    while (vigente()) {
      try {
        const usuario = await consultarUsuario(uid, 'server');
        if (!vigente()) return;
        if (usuario === null || !usuario.rolObra) {
          await backend.auth.signOut();
          this.usuario = null;
        } else {
          this.usuario = usuario;
          setVersionCiega(usuario.email === getConfig().emailDemoRestaurar);
        }
        this.notifyListeners();
        return;
      } catch (err) {
        console.log(`Error ${String(err)}`);
        if (!(err instanceof BackendError) || err.code !== 'unavailable') return;
      }
      await new Promise<void>((resolve) => {
        const dejar = backend.connection.onConnectionChanged((conectado) => {
          if (!conectado) return;
          dejar();
          resolve();
        });
      });
    }
  }

  /** Signs in; true when the account belongs to a site user. The screen shows its own error on false. */
  async login(email: string, password: string): Promise<boolean> {
    let resultado = false;
    let fallo = false;
    try {
      const identidad = await getBackend().auth.signInWithEmailAndPassword(email, password);
      const usuario = await consultarUsuario(identidad.uid);
      if (usuario !== null && usuario.rolObra) {
        this.usuario = usuario;
        setVersionCiega(usuario.email === getConfig().emailDemoLogin);
        this.checkFallido = null;
        resultado = true;
      }
    } catch (err) {
      console.log(`Error ${String(err)}`);
      fallo = true;
    }
    // No signal when the account signed in but is no site user: the next check signs it out.
    if (resultado || fallo) this.notifyListeners();
    return resultado;
  }

  /** Signs out; the demo flag keeps its value until the next restore or sign-in. */
  async cerrarSesion(): Promise<void> {
    await getBackend().auth.signOut();
    this.usuario = null;
    this.notifyListeners();
  }
}

const subscribe = (listener: Listener): (() => void) => {
  const controller = UsuarioController.instance;
  controller.addListener(listener);
  return () => controller.removeListener(listener);
};
const getSnapshot = (): number => UsuarioController.instance.getRevision();

/** The session controller, redrawing the calling component on each of its change signals. */
export function useUsuarioController(): UsuarioController {
  useSyncExternalStore(subscribe, getSnapshot);
  return UsuarioController.instance;
}
