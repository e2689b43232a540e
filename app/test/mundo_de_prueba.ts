// A real local server with one signed-in site user, the plants they follow and a way to write
// notifications as the plants' systems do.

import { setBackend } from '../src/backend';
import { UsuarioController } from '../src/model/controllers/usuario_controller';
import { setVersionCiega } from '../src/util/version_ciega';
import { setPlatform } from '../src/platform';
import { startLocalTestBackend, type LocalTestBackend } from './local_backend';
import { putObject } from './local_server';
import { createTestPlatform, type TestPlatform } from './test_platform';
import { notificacionDoc } from './notificacion_de_prueba';

export { notificacionDoc };

export const PASSWORD = 'prueba-obra-1';
export const BUCKET = 'zyl-test';

export interface MundoDePrueba {
  readonly server: LocalTestBackend;
  readonly platform: TestPlatform;
  readonly uid: string;
  /** The site user's document id in "Usuarios". */
  readonly idDocumento: string;
  readonly email: string;
  /** The user's notifications: "Usuarios/<user>/NotificacionesObra". */
  readonly notificaciones: string;
  /** Rewrites the user's followed plant entries (the access rules follow them at once). */
  setPlantasPedidos(entradas: readonly string[]): Promise<void>;
  /** Signs the user in through the session controller, as the login screen does. */
  signIn(): Promise<void>;
  /** Stores a logo under "logoClientes/"; gives its download URL. */
  putLogo(nombre: string, bytes?: Uint8Array): Promise<string>;
  /** Writes a notification for the user as the plants' systems do; gives its id. */
  addNotificacion(campos?: Record<string, unknown>): Promise<string>;
  /** Deletes every notification of the user. */
  vaciarNotificaciones(): Promise<void>;
  stop(): Promise<void>;
}

export async function startMundoDePrueba(
  options: { email?: string; nombre?: string; plantasPedidos?: readonly string[] } = {},
): Promise<MundoDePrueba> {
  const server = await startLocalTestBackend();
  const platform = createTestPlatform();
  setBackend(server.backend);
  setPlatform(platform);
  UsuarioController.resetForTests();
  setVersionCiega(false);
  const email = options.email ?? 'jefe.obra@obras.example';
  const uid = await server.createAccount(email, PASSWORD);
  const idDocumento = uid;
  const notificaciones = `Usuarios/${idDocumento}/NotificacionesObra`;
  const usuarioDoc = (plantasPedidos: readonly string[]) => ({
    Useruid: uid,
    Nombre: options.nombre ?? 'Jefe de Obra',
    email,
    rolObra: true,
    plantasPedidos: [...plantasPedidos],
  });
  await server.admin.set(`Usuarios/${idDocumento}`, usuarioDoc(options.plantasPedidos ?? []));

  return {
    server,
    platform,
    uid,
    idDocumento,
    email,
    notificaciones,
    setPlantasPedidos: (entradas) => server.admin.set(`Usuarios/${idDocumento}`, usuarioDoc(entradas)),
    async signIn() {
      if (!(await UsuarioController.instance.login(email, PASSWORD)))
        throw new Error(`Sign-in of ${email} failed`);
    },
    putLogo: (nombre, bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])) =>
      putObject(server.url, server.adminToken, {
        bucket: BUCKET,
        path: `logoClientes/${nombre}`,
        contentType: 'image/png',
        bytes,
      }),
    addNotificacion: (campos) => server.admin.create(notificaciones, notificacionDoc(campos)),
    async vaciarNotificaciones() {
      for (const d of await server.admin.query({ collection: notificaciones }))
        await server.admin.delete(d.path);
    },
    async stop() {
      UsuarioController.resetForTests();
      setVersionCiega(false);
      setBackend(null);
      setPlatform(null);
      await server.stop();
    },
  };
}
