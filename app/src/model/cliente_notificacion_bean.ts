import { describeValue, isDocumentMap, requiredText } from './lectura_documento';

// The client part of a notification: which client the order belongs to.

export class ClienteNotificacionBean {
  readonly idCliente: string;
  readonly desCliente: string;

  constructor(fields: { idCliente: string; desCliente: string }) {
    this.idCliente = fields.idCliente;
    this.desCliente = fields.desCliente;
  }

  static fromJsonFirebase(json: unknown): ClienteNotificacionBean {
    if (!isDocumentMap(json)) {
      throw new TypeError(`Notification client: expected a map, got ${describeValue(json)}`);
    }
    return new ClienteNotificacionBean({
      idCliente: requiredText(json, 'idCliente', 'Notification client'),
      desCliente: requiredText(json, 'desCliente', 'Notification client'),
    });
  }

  async getMap4Firebase(): Promise<{ idCliente: string; desCliente: string }> {
    return { idCliente: this.idCliente, desCliente: this.desCliente };
  }
}
