import { FormatUtil } from '../util/format_util';
import { AmpliarPedidoBean } from './ampliar_pedido_bean';
import {
  documentMap,
  listOrNone,
  nestedWhere,
  optionalDate,
  requiredDate,
  requiredText,
  textList,
} from './lectura_documento';

// An order of ready-mixed concrete for one of the user's works, as the plant's systems store it
// under the plant's order tracking. The client writes only the acceptance keys and the extension
// list (through the orders service); the readers check every key the plants' systems promise,
// keeping what the screens show.

const conversions = new FormatUtil();

/** The works. Only the name is kept; the rest of the map is checked. */
export class ObraBean {
  readonly desObra: string;

  constructor(fields: { desObra: string }) {
    this.desObra = fields.desObra;
  }

  static fromJsonFirebase(value: unknown, where = 'Works'): ObraBean {
    const json = documentMap(value, where);
    requiredText(json, 'codObra', where);
    const desObra = requiredText(json, 'desObra', where);
    for (const key of [
      'direccion',
      'dniResponsable',
      'idObra',
      'movilResponsable',
      'nombreResponsable',
      'poblacion',
    ]) {
      requiredText(json, key, where);
    }
    // The orders query filters on this list; a value that is not a list is a broken works map.
    textList(json, 'emailResponsable', where);
    return new ObraBean({ desObra });
  }
}

/** The concrete mix. */
export class FormulaBean {
  readonly desFormula: string;

  constructor(fields: { desFormula: string }) {
    this.desFormula = fields.desFormula;
  }

  static fromJsonFirebase(value: unknown, where = 'Mix'): FormulaBean {
    const json = documentMap(value, where);
    const desFormula = requiredText(json, 'desFormula', where);
    requiredText(json, 'idFormula', where);
    return new FormulaBean({ desFormula });
  }
}

/** The client the order is for. */
export class ClienteBean {
  readonly cif: string;
  readonly codCli: string;
  readonly desCli: string;
  readonly idCli: string;

  constructor(fields: Pick<ClienteBean, keyof ClienteBean>) {
    this.cif = fields.cif;
    this.codCli = fields.codCli;
    this.desCli = fields.desCli;
    this.idCli = fields.idCli;
  }

  static fromJsonFirebase(value: unknown, where = 'Client'): ClienteBean {
    const json = documentMap(value, where);
    const cif = requiredText(json, 'cif', where);
    const codCli = requiredText(json, 'codCli', where);
    const desCli = requiredText(json, 'desCli', where);
    requiredText(json, 'codigoPostal', where);
    requiredText(json, 'direccion', where);
    const idCli = requiredText(json, 'idCli', where);
    requiredText(json, 'poblacion', where);
    return new ClienteBean({ cif, codCli, desCli, idCli });
  }
}

/** Every field of the record, as its constructor takes them. */
export type PedidoFields = Pick<PedidoBean, keyof PedidoBean>;

export class PedidoBean {
  readonly id: string;
  /** Cubic metres. */
  readonly cantidadPedida: number;
  /** Cubic metres delivered so far. */
  readonly cantidadSuministrada: number;
  readonly cliente: ClienteBean;
  readonly codPedido: number;
  readonly desPedido: string;
  /** See `EstadoPedido`. */
  readonly estado: number;
  readonly fechaPedido: Date;
  readonly fechaAceptacionCliente: Date | null;
  readonly fechaAceptacionPlanta: Date | null;
  readonly fechaFinalizacion: Date | null;
  readonly formula: FormulaBean;
  readonly obra: ObraBean;
  /**
   * None when the document has no list, which the history shows like an empty one. Screens that
   * add a request build a new order with a new list rather than changing this one.
   */
  readonly ampliaciones: readonly AmpliarPedidoBean[] | null;

  constructor(fields: PedidoFields) {
    this.id = fields.id;
    this.cantidadPedida = fields.cantidadPedida;
    this.cantidadSuministrada = fields.cantidadSuministrada;
    this.cliente = fields.cliente;
    this.codPedido = fields.codPedido;
    this.desPedido = fields.desPedido;
    this.estado = fields.estado;
    this.fechaPedido = fields.fechaPedido;
    this.fechaAceptacionCliente = fields.fechaAceptacionCliente;
    this.fechaAceptacionPlanta = fields.fechaAceptacionPlanta;
    this.fechaFinalizacion = fields.fechaFinalizacion;
    this.formula = fields.formula;
    this.obra = fields.obra;
    this.ampliaciones = fields.ampliaciones;
  }

  /**
   * Reads an order document and its id. Quantities and codes are read leniently (absent or
   * unreadable gives 0, so an order without "estado" waits for the client); a missing text, a
   * broken nested map or an unreadable date throws a TypeError naming the order and the key.
   */
  static fromJsonFirebase(value: unknown, id: string): PedidoBean {
    const where = `Order ${id}`;
    const json = documentMap(value, where);
    const cantidadPedida = conversions.dymamicAsDouble(json['cantidadPedida']);
    const cantidadSuministrada = conversions.dymamicAsDouble(json['cantidadSuministrada']);
    const cliente = ClienteBean.fromJsonFirebase(json['cliente'], nestedWhere(where, 'cliente'));
    const codPedido = conversions.dynamicAsInt(json['codPedido']);
    const desPedido = requiredText(json, 'desPedido', where);
    const estado = conversions.dynamicAsInt(json['estado']);
    const fechaPedido = requiredDate(json, 'fechaPedido', where);
    const fechaAceptacionCliente = optionalDate(json, 'fechaAceptacionCliente', where);
    const fechaAceptacionPlanta = optionalDate(json, 'fechaAceptacionPlanta', where);
    const fechaFinalizacion = optionalDate(json, 'fechaFinalizacion', where);
    // Not shown anywhere, but a value there that is no date means a broken document.
    optionalDate(json, 'fechaEnvioEmail', where);
    const formula = FormulaBean.fromJsonFirebase(json['formula'], nestedWhere(where, 'formula'));
    const obra = ObraBean.fromJsonFirebase(json['obra'], nestedWhere(where, 'obra'));
    return new PedidoBean({
      id,
      cantidadPedida,
      cantidadSuministrada,
      cliente,
      codPedido,
      desPedido,
      estado,
      fechaPedido,
      fechaAceptacionCliente,
      fechaAceptacionPlanta,
      fechaFinalizacion,
      formula,
      obra,
      ampliaciones: PedidoBean.getAmpliaciones(json, where),
    });
  }

  /**
   * The extension requests of an order document, in stored order: none when "ampliaciones" is
   * absent or null, otherwise a list whose every element must be a readable request. The orders
   * service also reads the stored list with this when it rewrites it.
   */
  static getAmpliaciones(value: unknown, where = 'Order'): AmpliarPedidoBean[] | null {
    const json = documentMap(value, where);
    const list = listOrNone(json, 'ampliaciones', where);
    if (list === null) return null;
    return list.map((e, i) => AmpliarPedidoBean.fromJsonFirebase(e, nestedWhere(where, 'ampliaciones', i)));
  }
}
