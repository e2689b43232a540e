// The Cloud Function's push decisions, offline: the message each device gets (as case tables),
// which failures delete a device entry, and that its copy of the app's texts is current.

import { describe, expect, it } from 'vitest';
import { suscripcionMuerta } from '@zyl/protocol/aviso_push';
import { tablasPush } from '../../scripts/textos_push';
import {
  enviarNotificacion,
  mensajeFcm,
  planEnvio,
  tokenMuerto,
  type DependenciasEnvio,
  type EnvioWebPush,
  type MensajeFcm,
  type RespuestaFcm,
} from './envio_push';
import { TEXTOS_PUSH } from './textos_push';

/**
 * The uid that `web` and `fcm` put on an entry by default and that planEnvio is asked to send for,
 * so an entry counts as the user's own unless a test overrides its uid.
 */
const UID = 'uid-jefe';
const IDS = { idUsuario: 'U1', idNotificacion: 'N1' };

/**
 * A complete notification whose fields a test replaces through `over`, which is spread last and
 * therefore wins. The defaults make it an ALBARAN of type 3, number 5678, for which the Spanish
 * title is "Llega a obra el albarán 5678".
 */
const notificacion = (over: Record<string, unknown> = {}) => ({
  mensaje: '',
  idAlbaran: 'ZYL-77',
  idDocPedido: 'P9',
  codPedido: '1234',
  plantaZYLPedidos: 'PL1:T1',
  tipoNotificacion: 'ALBARAN',
  tipologiaNotificacion: 3,
  numeroAlbaran: '5678',
  fecha: 1767000000000,
  isError: false,
  resueltoPor: '',
  resueltoPorEmail: '',
  usuarioNombre: '',
  usuarioEmail: '',
  cliente: { idCliente: '', desCliente: '' },
  visitada: false,
  ...over,
});

/**
 * A Web Push entry that can be sent to: an https endpoint, both keys and no token. Rows that must
 * be refused break one of these fields through `over`.
 */
const web = (idioma: string, over: Record<string, unknown> = {}) => ({
  uid: UID,
  tipo: 'webpush',
  endpoint: 'https://push.example/send/abc',
  p256dh: 'BPub',
  auth: 'sec',
  token: null,
  idioma,
  creado: 1767000000000,
  ...over,
});
/**
 * Starts from `web` to share uid, language and creation time, then nulls the three Web Push fields
 * and sets a token. `over` comes after them, so a case can still take the token away.
 */
const fcm = (idioma: string, over: Record<string, unknown> = {}) => ({
  ...web(idioma),
  tipo: 'fcm',
  endpoint: null,
  p256dh: null,
  auth: null,
  token: 'tok-1',
  ...over,
});

describe('the message of a site notification', () => {
  // The type code is covered beyond its normal values. For an ALBARAN, 42 falls back to the
  // undefined text; for a PEDIDO, 'x' gives the new-order text while the string '3' still picks a
  // title of its own. The last two rows end in the generic title: one for code 0 of an AVISO, the
  // other because the kind is matched with its case, so 'albaran' is not 'ALBARAN'.
  it.each([
    ['ALBARAN', 3, 'es', 'Llega a obra el albarán 5678'],
    ['ALBARAN', -1, 'en', `${TEXTOS_PUSH.en.mAlbaranRechazado} 5678`],
    ['ALBARAN', 42, 'fr', `${TEXTOS_PUSH.fr.mSinDefinir} 5678`],
    ['PEDIDO', 2, 'pt', `${TEXTOS_PUSH.pt.mPedidoAmpliacion} 1234`],
    ['PEDIDO', 'x', 'ca', `${TEXTOS_PUSH.ca.mPedidoNuevo} 1234`],
    ['PEDIDO', '3', 'gl', `${TEXTOS_PUSH.gl.mPedidoNuevoResolucion} 1234`],
    ['AVISO', 1, 'eu', TEXTOS_PUSH.eu.mAvisoHormigonCumplido],
    ['AVISO', 0, 'es', 'Notificación'],
    ['albaran', 3, 'es', 'Notificación'],
  ])('%s %s in %s: "%s"', (tipo, codigo, idioma, title) => {
    const plan = planEnvio(
      IDS,
      UID,
      notificacion({ tipoNotificacion: tipo, tipologiaNotificacion: codigo }),
      [{ id: 'd1', data: web(idioma) }],
      TEXTOS_PUSH,
    );
    // A device belongs to exactly one of the two lists, so a Web Push entry must leave the FCM one
    // empty.
    expect(plan.fcm).toEqual([]);
    const payload: unknown = JSON.parse(plan.webPush[0]!.envio.payload);
    expect(payload).toMatchObject({ ...IDS, title, body: '', tipoNotificacion: tipo, idDocPedido: 'P9' });
  });

  it('carries the message text as the body, and every id the app opens the screen with', () => {
    const plan = planEnvio(
      IDS,
      UID,
      notificacion({ mensaje: 'Slump fuera de tolerancia' }),
      [{ id: 'd1', data: fcm('es') }],
      TEXTOS_PUSH,
    );
    // The whole message is compared, so an extra or lost field fails too. The numeric type 3
    // arrives as '3' because mensajeFcm turns each value into text, title and body appear both in
    // the visible notification and in the data, and the tag joins both ids (U1 and N1 give
    // aviso-U1-N1), which keeps different notifications from replacing each other on the phone.
    expect(plan.fcm).toEqual([
      {
        id: 'd1',
        mensaje: {
          token: 'tok-1',
          notification: { title: 'Llega a obra el albarán 5678', body: 'Slump fuera de tolerancia' },
          data: {
            idNotificacion: 'N1',
            idUsuario: 'U1',
            tipoNotificacion: 'ALBARAN',
            tipologiaNotificacion: '3',
            plantaZYLPedidos: 'PL1:T1',
            idDocPedido: 'P9',
            codPedido: '1234',
            idAlbaran: 'ZYL-77',
            numeroAlbaran: '5678',
            title: 'Llega a obra el albarán 5678',
            body: 'Slump fuera de tolerancia',
          },
          android: { priority: 'high', notification: { channelId: 'avisos-obra', tag: 'aviso-U1-N1' } },
        },
      },
    ]);
  });

  // The first row is what planEnvio's own uid comparison is for. The others have to be turned down
  // by the protocol's functions, since planEnvio checks nothing else itself and skips an entry
  // only when one of them gives null.
  it.each([
    ['another user’s entry', web('es', { uid: 'someone-else' })],
    ['a Web Push entry without keys', web('es', { p256dh: null })],
    ['a Web Push entry on plain http', web('es', { endpoint: 'http://push.example/x' })],
    ['an FCM entry without a token', fcm('es', { token: null })],
    ['an unknown language', web('de')],
    ['an unknown kind', web('es', { tipo: 'sms' })],
    ['no map', 'webpush'],
  ])('sends nothing to %s', (_name, data) => {
    const plan = planEnvio(IDS, UID, notificacion(), [{ id: 'd1', data }], TEXTOS_PUSH);
    expect([plan.fcm, plan.webPush]).toEqual([[], []]);
  });

  // The comparison is deep over all languages and keys, so a text edited on one side only, or a
  // key added to just one of them, fails here.
  it('the function’s texts are the app’s tables', () => {
    expect(TEXTOS_PUSH).toEqual(tablasPush());
  });

  // The notice is taken from a Web Push payload because JSON keeps the type code as the number 3.
  // That gives mensajeFcm a value that is not text, and the check would fail if its String()
  // conversion were dropped.
  it('builds FCM data of texts only', () => {
    const aviso = JSON.parse(
      planEnvio(IDS, UID, notificacion(), [{ id: 'd', data: web('es') }], TEXTOS_PUSH).webPush[0]!.envio
        .payload,
    );
    const message = mensajeFcm('t', aviso);
    expect(Object.values(message.data).every((v) => typeof v === 'string')).toBe(true);
  });
});

describe('dead device entries', () => {
  // Only the two codes that condemn the token itself delete an entry; the rest count as failures
  // and leave the device registered for the next notification. The undefined row is the case where
  // enviarFcm threw: there are no answers then, so no code to look up.
  it.each([
    ['messaging/registration-token-not-registered', true],
    ['messaging/invalid-registration-token', true],
    ['messaging/internal-error', false],
    ['messaging/quota-exceeded', false],
    ['messaging/invalid-argument', false],
    [undefined, false],
  ])('FCM %s: delete %s', (code, dead) => {
    expect(tokenMuerto(code)).toBe(dead);
  });

  // Only 404 and 410 mean that the subscription is gone. Undefined stands for a thrown error
  // without a numeric statusCode, such as a network failure, which says nothing about the
  // subscription.
  it.each([
    [404, true],
    [410, true],
    [201, false],
    [429, false],
    [500, false],
    [undefined, false],
  ])('Web Push %s: delete %s', (status, dead) => {
    expect(suscripcionMuerta(status)).toBe(dead);
  });

  it('sends to every device of the user and deletes exactly the dead ones', async () => {
    // Answers are looked up by token and, below, by endpoint, so each device has a fixed outcome
    // whatever the order of sending.
    const fcmAnswers: Record<string, RespuestaFcm> = {
      'tok-ok': { success: true },
      'tok-gone': { success: false, error: { code: 'messaging/registration-token-not-registered' } },
      'tok-busy': { success: false, error: { code: 'messaging/internal-error' } },
    };
    const webAnswers: Record<string, number | Error> = {
      'https://push.example/ok': 201,
      'https://push.example/gone': 410,
      'https://push.example/missing': 404,
      'https://push.example/down': Object.assign(new Error('503'), { statusCode: 503 }),
    };
    const sentFcm: MensajeFcm[] = [];
    const sentWeb: EnvioWebPush[] = [];
    const deleted: string[] = [];
    const deps: DependenciasEnvio = {
      leerUsuario: async (id) => (id === 'U1' ? { Useruid: UID } : undefined),
      leerDispositivos: async (uid) => [
        { id: 'f-ok', data: fcm('es', { token: 'tok-ok', uid }) },
        { id: 'f-gone', data: fcm('en', { token: 'tok-gone', uid }) },
        { id: 'f-busy', data: fcm('fr', { token: 'tok-busy', uid }) },
        ...['ok', 'gone', 'missing', 'down'].map((n) => ({
          id: `w-${n}`,
          data: web('es', { endpoint: `https://push.example/${n}`, uid }),
        })),
      ],
      // The answers must come back in the order of the messages, one for each, because
      // enviarNotificacion pairs them with the device entries by index.
      enviarFcm: async (mensajes) => {
        sentFcm.push(...mensajes);
        return mensajes.map((m) => fcmAnswers[m.token]!);
      },
      enviarWebPush: async (envio) => {
        sentWeb.push(envio);
        // Imitates the web-push library, which rejects on a status outside 2xx with an error that
        // carries `statusCode`. Statuses 410 and 404 therefore reach enviarNotificacion through
        // its catch branch, as they do in production.
        const answer = webAnswers[envio.subscription.endpoint]!;
        if (answer instanceof Error) throw answer;
        if (answer >= 400) throw Object.assign(new Error(String(answer)), { statusCode: answer });
        return answer;
      },
      borrarDispositivos: async (ids) => {
        deleted.push(...ids);
      },
      log: () => undefined,
    };
    const result = await enviarNotificacion(deps, IDS, notificacion(), TEXTOS_PUSH);
    expect(sentFcm.map((m) => m.token)).toEqual(['tok-ok', 'tok-gone', 'tok-busy']);
    expect(sentWeb).toHaveLength(4);
    // Seven entries go out. Sent are tok-ok and the 201 endpoint; failed are tok-gone, tok-busy,
    // gone, missing and down, so a dead device counts as failed as well as being deleted.
    expect(result.enviados).toBe(2);
    expect(result.fallidos).toBe(5);
    // Sorted because the Web Push sends run concurrently and each adds its dead entry when it
    // settles, so their order is not part of the contract.
    expect([...deleted].sort()).toEqual(['f-gone', 'w-gone', 'w-missing']);
  });

  // Without a uid there is nothing to look devices up by, so enviarNotificacion returns zeros
  // before the query. The `asked` flag proves that the query was not made, which the zeros alone
  // would not show, as an empty device list gives the same result.
  it('sends nothing for a user document that names no uid', async () => {
    let asked = false;
    const deps: DependenciasEnvio = {
      leerUsuario: async () => ({ Nombre: 'sin uid' }),
      leerDispositivos: async () => {
        asked = true;
        return [];
      },
      enviarFcm: async () => [],
      enviarWebPush: async () => 201,
      borrarDispositivos: async () => undefined,
      log: () => undefined,
    };
    expect(await enviarNotificacion(deps, IDS, notificacion(), TEXTOS_PUSH)).toEqual({
      enviados: 0,
      fallidos: 0,
      borrados: [],
    });
    expect(asked).toBe(false);
  });
});
