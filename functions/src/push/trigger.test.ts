// The push trigger as the platform runs it, offline (firebase-functions-test builds the event):
// it sends the created notification to the user's devices with the ids from the document's path.

import { afterAll, describe, expect, it } from 'vitest';
import functionsTest from 'firebase-functions-test';
import type { DependenciasEnvio, EnvioWebPush, MensajeFcm } from './envio_push';
import { crearTriggerPush } from './trigger';

const pruebas = functionsTest({ projectId: 'demo-zyl' });
// Restores the environment variables that the test library set, so they do not reach other tests
// in the same process.
afterAll(() => pruebas.cleanup());

describe('the push trigger', () => {
  it('sends a created site notification to its user’s devices and removes a dead token', async () => {
    const fcm: MensajeFcm[] = [];
    const web: EnvioWebPush[] = [];
    const borrados: string[] = [];
    const deps: DependenciasEnvio = {
      // Only U7 has a uid. If the trigger passed on any other id, no device would be read and the
      // result would be all zeros.
      leerUsuario: async (id) => (id === 'U7' ? { Useruid: 'uid-7' } : undefined),
      leerDispositivos: async (uid) => [
        {
          id: 'movil',
          data: {
            uid,
            tipo: 'fcm',
            endpoint: null,
            p256dh: null,
            auth: null,
            token: 'tok',
            idioma: 'en',
            creado: 1,
          },
        },
        {
          id: 'viejo',
          data: {
            uid,
            tipo: 'fcm',
            endpoint: null,
            p256dh: null,
            auth: null,
            token: 'old',
            idioma: 'es',
            creado: 1,
          },
        },
        {
          id: 'web',
          data: {
            uid,
            tipo: 'webpush',
            endpoint: 'https://push.example/s',
            p256dh: 'k',
            auth: 'a',
            token: null,
            idioma: 'es',
            creado: 1,
          },
        },
      ],
      // Records the messages, then fails only the token 'old' with a code that tokenMuerto counts
      // as dead.
      enviarFcm: async (mensajes) => {
        fcm.push(...mensajes);
        return mensajes.map((m) =>
          m.token === 'old'
            ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
            : { success: true },
        );
      },
      // Standing in for the whole send, this needs no VAPID keys; 201 falls in the 2xx range that
      // counts as sent.
      enviarWebPush: async (envio) => {
        web.push(envio);
        return 201;
      },
      borrarDispositivos: async (ids) => void borrados.push(...ids),
      log: () => undefined,
    };
    // The trigger takes a function rather than the dependencies themselves and calls it once an
    // event with data arrives, so nothing is built when the trigger is defined.
    const trigger = pruebas.wrap(crearTriggerPush(() => deps));
    const snap = pruebas.firestore.makeDocumentSnapshot(
      {
        mensaje: '',
        idAlbaran: '',
        idDocPedido: 'P1',
        codPedido: '321',
        plantaZYLPedidos: 'PL:T',
        tipoNotificacion: 'PEDIDO',
        tipologiaNotificacion: 2,
        numeroAlbaran: '',
        fecha: 1767000000000,
        isError: false,
        resueltoPor: 'Planta',
        resueltoPorEmail: '',
        usuarioNombre: '',
        usuarioEmail: '',
        cliente: { idCliente: '', desCliente: '' },
        visitada: false,
      },
      'Usuarios/U7/NotificacionesObra/N3',
    );
    // The trigger takes both ids from `params`, not from the snapshot, so they are given here to
    // agree with the snapshot's path.
    const result: unknown = await trigger({ data: snap, params: { usuario: 'U7', notificacion: 'N3' } });
    // Two sent are 'tok' and the web subscription; the one failed is 'old', whose entry 'viejo' is
    // also the one removed.
    expect(result).toEqual({ enviados: 2, fallidos: 1, borrados: ['viejo'] });
    // One notification gives two titles, English for 'tok' and Spanish for 'old', because the text
    // is chosen per device. FCM messages keep the order of the device entries.
    expect(fcm.map((m) => [m.token, m.notification.title, m.data.idNotificacion, m.data.idUsuario])).toEqual([
      ['tok', 'Extension resolved for order 321', 'N3', 'U7'],
      ['old', 'Ampliación resuelta del pedido 321', 'N3', 'U7'],
    ]);
    expect(JSON.parse(web[0]!.payload)).toMatchObject({
      title: 'Ampliación resuelta del pedido 321',
      idNotificacion: 'N3',
    });
    expect(borrados).toEqual(['viejo']);
  });
});
