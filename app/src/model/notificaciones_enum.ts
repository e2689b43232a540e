import type { LocalizationKey } from '../util/yaml/localization_keys';
import type { NotificacionBean } from './notificacion_obra_bean';

// The meaning of each "tipologiaNotificacion" code, per kind, with the key of its headline.
// Members are declared in lookup order; an unknown code resolves to the kind's `sinDefinir`.

export interface NotificacionMiembro {
  readonly id: number;
  readonly mensaje: LocalizationKey;
}

/** A member's fields; each kind below creates its own members and only those. */
abstract class Miembro implements NotificacionMiembro {
  protected constructor(
    readonly name: string,
    readonly id: number,
    readonly mensaje: LocalizationKey,
  ) {}
}

function porId<T extends NotificacionMiembro>(values: readonly T[], fallback: T, id: number): T {
  return values.find((m) => m.id === id) ?? fallback;
}

export class NotificacionesAlbaranEnum extends Miembro {
  static readonly nuevoAlbaran = new NotificacionesAlbaranEnum('nuevoAlbaran', 0, 'mAlbaranNuevo');
  static readonly finalizacionAlbaran = new NotificacionesAlbaranEnum(
    'finalizacionAlbaran',
    1,
    'mAlbaranFinalizado',
  );
  static readonly salidaPlanta = new NotificacionesAlbaranEnum('salidaPlanta', 2, 'mAlbaranSalidaPlanta');
  static readonly llegadaObra = new NotificacionesAlbaranEnum('llegadaObra', 3, 'mAlbaranLlegadaObra');
  static readonly realizacionProbeta = new NotificacionesAlbaranEnum(
    'realizacionProbeta',
    4,
    'mAlbaranProbeta',
  );
  static readonly inicioDescarga = new NotificacionesAlbaranEnum(
    'inicioDescarga',
    5,
    'mAlbaranInicioDescarga',
  );
  static readonly finDescarga = new NotificacionesAlbaranEnum('finDescarga', 6, 'mAlbaranFinDescarga');
  static readonly rechazado = new NotificacionesAlbaranEnum('rechazado', -1, 'mAlbaranRechazado');
  static readonly sinDefinir = new NotificacionesAlbaranEnum('sinDefinir', -10, 'mSinDefinir');

  static readonly values: readonly NotificacionesAlbaranEnum[] = [
    NotificacionesAlbaranEnum.nuevoAlbaran,
    NotificacionesAlbaranEnum.finalizacionAlbaran,
    NotificacionesAlbaranEnum.salidaPlanta,
    NotificacionesAlbaranEnum.llegadaObra,
    NotificacionesAlbaranEnum.realizacionProbeta,
    NotificacionesAlbaranEnum.inicioDescarga,
    NotificacionesAlbaranEnum.finDescarga,
    NotificacionesAlbaranEnum.rechazado,
    NotificacionesAlbaranEnum.sinDefinir,
  ];

  static obtenerNotificacionPorId(id: number): NotificacionesAlbaranEnum {
    return porId(NotificacionesAlbaranEnum.values, NotificacionesAlbaranEnum.sinDefinir, id);
  }
}

export class NotificacionesPedidoEnum extends Miembro {
  static readonly nuevoPedido = new NotificacionesPedidoEnum('nuevoPedido', 0, 'mPedidoNuevo');
  static readonly nuevaAmpliacionPedido = new NotificacionesPedidoEnum(
    'nuevaAmpliacionPedido',
    1,
    'mNuevaAmpliacion',
  );
  static readonly ampliacionPedidoResolucion = new NotificacionesPedidoEnum(
    'ampliacionPedidoResolucion',
    2,
    'mPedidoAmpliacion',
  );
  static readonly nuevoPedidoResolucion = new NotificacionesPedidoEnum(
    'nuevoPedidoResolucion',
    3,
    'mPedidoNuevoResolucion',
  );
  static readonly sinDefinir = new NotificacionesPedidoEnum('sinDefinir', -10, 'mSinDefinir');

  static readonly values: readonly NotificacionesPedidoEnum[] = [
    NotificacionesPedidoEnum.nuevoPedido,
    NotificacionesPedidoEnum.nuevaAmpliacionPedido,
    NotificacionesPedidoEnum.ampliacionPedidoResolucion,
    NotificacionesPedidoEnum.nuevoPedidoResolucion,
    NotificacionesPedidoEnum.sinDefinir,
  ];

  static obtenerNotificacionPorId(id: number): NotificacionesPedidoEnum {
    return porId(NotificacionesPedidoEnum.values, NotificacionesPedidoEnum.sinDefinir, id);
  }
}

export class NotificacionesAvisoEnum extends Miembro {
  // The only notice code is 1; 0 is not a notice.
  static readonly hormigonCumplido = new NotificacionesAvisoEnum(
    'hormigonCumplido',
    1,
    'mAvisoHormigonCumplido',
  );
  static readonly sinDefinir = new NotificacionesAvisoEnum('sinDefinir', -10, 'mSinDefinir');

  static readonly values: readonly NotificacionesAvisoEnum[] = [
    NotificacionesAvisoEnum.hormigonCumplido,
    NotificacionesAvisoEnum.sinDefinir,
  ];

  static obtenerNotificacionPorId(id: number): NotificacionesAvisoEnum {
    return porId(NotificacionesAvisoEnum.values, NotificacionesAvisoEnum.sinDefinir, id);
  }
}

/** Whatever can look a text up by key in the current language. */
export interface TextosLocalizados {
  get(key: LocalizationKey): string;
}

export class NotificacionesEnum {
  private constructor() {}

  /** The member that a notification's kind and code designate; null for an unknown kind. */
  static miembroDe(notificacion: Pick<NotificacionBean, 'tipoNotificacion' | 'tipologiaNotificacion'>) {
    switch (notificacion.tipoNotificacion) {
      case 'ALBARAN':
        return NotificacionesAlbaranEnum.obtenerNotificacionPorId(notificacion.tipologiaNotificacion);
      case 'PEDIDO':
        return NotificacionesPedidoEnum.obtenerNotificacionPorId(notificacion.tipologiaNotificacion);
      case 'AVISO':
        return NotificacionesAvisoEnum.obtenerNotificacionPorId(notificacion.tipologiaNotificacion);
      default:
        return null;
    }
  }

  /**
   * The headline in the current language: the kind's text, one blank, then the delivery-note
   * number or order number. Notices and unknown kinds end with the blank.
   */
  static obtenerMensajePorNotificacionObraBean(
    localizations: TextosLocalizados,
    notificacion: Pick<
      NotificacionBean,
      'tipoNotificacion' | 'tipologiaNotificacion' | 'numeroAlbaran' | 'codPedido'
    >,
  ): string {
    const miembro = NotificacionesEnum.miembroDe(notificacion);
    const key: LocalizationKey = miembro === null ? 'mSinDefinir' : miembro.mensaje;
    let sufijo = '';
    if (notificacion.tipoNotificacion === 'ALBARAN') sufijo = notificacion.numeroAlbaran;
    else if (notificacion.tipoNotificacion === 'PEDIDO') sufijo = notificacion.codPedido;
    return `${localizations.get(key)} ${sufijo}`;
  }
}
