// What a push message carries for one site notification, built the same way by the local server
// and the Cloud Function: the ids the app needs to open the notification's screen, its kind and
// code, and the title and body already in the device's language, so that the service worker and
// Android only show them (a closed app has no string table at hand).

/** The collection of the devices that receive push messages, one document per device. */
export const DISPOSITIVOS_PUSH = 'DispositivosPush';

export const IDIOMAS_PUSH = ['es', 'en', 'pt', 'ca', 'gl', 'eu', 'fr'] as const;
export type IdiomaPush = (typeof IDIOMAS_PUSH)[number];

export function esIdiomaPush(value: unknown): value is IdiomaPush {
  return typeof value === 'string' && (IDIOMAS_PUSH as readonly string[]).includes(value);
}

/** The push texts of each language: key to text, as in the app's string tables. */
export type TablasPush = Readonly<Record<IdiomaPush, Readonly<Record<string, string>>>>;

interface DispositivoComun {
  readonly uid: string;
  readonly endpoint: string | null;
  readonly p256dh: string | null;
  readonly auth: string | null;
  readonly token: string | null;
  readonly idioma: IdiomaPush;
  readonly creado: number;
}

/** One device entry, as stored under DISPOSITIVOS_PUSH, with what its kind needs to be sent to. */
export type DispositivoPush =
  | (DispositivoComun & {
      readonly tipo: 'webpush';
      readonly endpoint: string;
      readonly p256dh: string;
      readonly auth: string;
    })
  | (DispositivoComun & { readonly tipo: 'fcm'; readonly token: string });

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

/**
 * A stored device entry, or null when it cannot be sent to: a Web Push entry needs an https
 * endpoint and both keys, an FCM entry its token.
 */
export function leerDispositivoPush(data: unknown): DispositivoPush | null {
  if (!isMap(data)) return null;
  const { uid, tipo, endpoint, p256dh, auth, token, idioma, creado } = data;
  if (typeof uid !== 'string' || uid === '') return null;
  if (!textOrNull(endpoint) || !textOrNull(p256dh) || !textOrNull(auth) || !textOrNull(token)) return null;
  if (!esIdiomaPush(idioma) || typeof creado !== 'number') return null;
  if (tipo === 'webpush') {
    if (endpoint === null || !endpoint.startsWith('https://') || p256dh === null || auth === null)
      return null;
    return { uid, tipo, endpoint, p256dh, auth, token, idioma, creado };
  }
  if (tipo === 'fcm') {
    if (token === null || token === '') return null;
    return { uid, tipo, endpoint, p256dh, auth, token, idioma, creado };
  }
  return null;
}

/** The message of one push, as the service worker and the app's tap handling read it. */
export interface AvisoPush {
  /** Id of the site notification document. */
  readonly idNotificacion: string;
  /** Id of the "Usuarios" document it lives under. */
  readonly idUsuario: string;
  readonly tipoNotificacion: string;
  readonly tipologiaNotificacion: number;
  /** "plantId:trackingId" as the notification holds it. */
  readonly plantaZYLPedidos: string;
  readonly idDocPedido: string;
  readonly codPedido: string;
  readonly idAlbaran: string;
  readonly numeroAlbaran: string;
  readonly title: string;
  readonly body: string;
}

const ALBARAN: Readonly<Record<number, string>> = {
  0: 'mAlbaranNuevo',
  1: 'mAlbaranFinalizado',
  2: 'mAlbaranSalidaPlanta',
  3: 'mAlbaranLlegadaObra',
  4: 'mAlbaranProbeta',
  5: 'mAlbaranInicioDescarga',
  6: 'mAlbaranFinDescarga',
  [-1]: 'mAlbaranRechazado',
};
const PEDIDO: Readonly<Record<number, string>> = {
  0: 'mPedidoNuevo',
  1: 'mNuevaAmpliacion',
  2: 'mPedidoAmpliacion',
  3: 'mPedidoNuevoResolucion',
};
const AVISO: Readonly<Record<number, string>> = { 1: 'mAvisoHormigonCumplido' };
const SIN_DEFINIR = 'mSinDefinir';

/** Every string-table key a push text may use (copied for the Cloud Function at build time). */
export const CLAVES_PUSH: readonly string[] = [
  ...new Set([...Object.values(ALBARAN), ...Object.values(PEDIDO), ...Object.values(AVISO), SIN_DEFINIR]),
];

/** The code as the app reads it: an integer, a text of one, else 0. */
function codigo(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

const texto = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The headline's key and suffix, as the notifications list builds them. */
export function titularPush(
  tipo: string,
  codigoNotificacion: number,
  codPedido: string,
  numeroAlbaran: string,
) {
  switch (tipo) {
    case 'ALBARAN':
      return { clave: ALBARAN[codigoNotificacion] ?? SIN_DEFINIR, sufijo: numeroAlbaran };
    case 'PEDIDO':
      return { clave: PEDIDO[codigoNotificacion] ?? SIN_DEFINIR, sufijo: codPedido };
    case 'AVISO':
      return { clave: AVISO[codigoNotificacion] ?? SIN_DEFINIR, sufijo: '' };
    default:
      return { clave: SIN_DEFINIR, sufijo: '' };
  }
}

/**
 * The push message of a site notification for a device whose string table is `textos`. Null
 * when the document is not a notification at all (not a map). The title is the list's headline
 * without its trailing blank; the body is the notification's own message (often empty).
 */
export function avisoPush(
  ids: { readonly idNotificacion: string; readonly idUsuario: string },
  data: unknown,
  textos: Readonly<Record<string, string>>,
): AvisoPush | null {
  if (!isMap(data)) return null;
  const tipoNotificacion = texto(data.tipoNotificacion);
  const tipologiaNotificacion = codigo(data.tipologiaNotificacion);
  const codPedido = texto(data.codPedido);
  const numeroAlbaran = texto(data.numeroAlbaran);
  const { clave, sufijo } = titularPush(tipoNotificacion, tipologiaNotificacion, codPedido, numeroAlbaran);
  const titular = textos[clave] ?? textos[SIN_DEFINIR] ?? '';
  return {
    idNotificacion: ids.idNotificacion,
    idUsuario: ids.idUsuario,
    tipoNotificacion,
    tipologiaNotificacion,
    plantaZYLPedidos: texto(data.plantaZYLPedidos),
    idDocPedido: texto(data.idDocPedido),
    codPedido,
    idAlbaran: texto(data.idAlbaran),
    numeroAlbaran,
    title: `${titular} ${sufijo}`.trim(),
    body: texto(data.mensaje),
  };
}

/** Path of a site notification: "Usuarios/<user doc>/NotificacionesObra/<id>", or null. */
export function idsDeNotificacionObra(path: string): { idUsuario: string; idNotificacion: string } | null {
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== 'Usuarios' || parts[2] !== 'NotificacionesObra') return null;
  const [, idUsuario, , idNotificacion] = parts;
  if (idUsuario === undefined || idNotificacion === undefined || idUsuario === '' || idNotificacion === '')
    return null;
  return { idUsuario, idNotificacion };
}

/** A Web Push service's answer for a subscription that no longer exists (its entry is deleted). */
export function suscripcionMuerta(estado: number | undefined): boolean {
  return estado === 404 || estado === 410;
}
