// A notification as the plants' systems write it. Free of app imports, so that the browser tests
// and the benchmark can use it too.

let secuencia = 0;

/** A complete notification document; `fecha` defaults to now. */
export function notificacionDoc(campos: Record<string, unknown> = {}): Record<string, unknown> {
  secuencia += 1;
  return {
    mensaje: '',
    idAlbaran: '',
    idDocPedido: `ped-${secuencia}`,
    codPedido: String(24000 + secuencia),
    plantaZYLPedidos: 'PA:TA',
    tipoNotificacion: 'PEDIDO',
    tipologiaNotificacion: 0,
    numeroAlbaran: '',
    fecha: Date.now(),
    isError: false,
    resueltoPor: '',
    resueltoPorEmail: '',
    usuarioNombre: 'Planta',
    usuarioEmail: 'planta@planta.example',
    cliente: { idCliente: 'C1', desCliente: 'Construcciones Sur' },
    visitada: false,
    ...campos,
  };
}
