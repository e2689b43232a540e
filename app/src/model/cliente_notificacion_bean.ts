// The client part of a notification: which client the order belongs to.

export function isDocumentMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : typeof value;
}

/** A required text key; the empty text is allowed, absence and null are not. */
export function requiredText(json: Record<string, unknown>, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`${where}: "${key}" must be text, got ${describeValue(value)}`);
  }
  return value;
}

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
