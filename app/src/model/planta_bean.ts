// A concrete plant that serves the signed-in user. Plant documents are written by the plants'
// own systems; the client only reads them, so there is no writer.

export interface PlantaFields {
  id: string;
  idPlantaPedidos: string;
  cif: string;
  descripcion: string;
  telefonoPlanta: string;
  telefono: string;
  telefonoGerente: string;
  razonSocial: string;
  domicilioSocial: string;
  poblacion: string;
  codigoPostal: string;
  emailEmpresa: string;
  logoURL: string | null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Absent and null both read as the empty text; any other non-text value is a broken document.
function optionalText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`Plant document: "${key}" must be text, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : typeof value;
}

export class PlantaBean implements PlantaFields {
  id: string;
  idPlantaPedidos: string;
  cif: string;
  descripcion: string;
  telefonoPlanta: string;
  telefono: string;
  telefonoGerente: string;
  razonSocial: string;
  domicilioSocial: string;
  poblacion: string;
  codigoPostal: string;
  emailEmpresa: string;
  /**
   * As read: the file-store download URL of the logo (or ""). After the plants service has run:
   * the local path of the cached logo, or null when there is none.
   */
  logoURL: string | null;

  constructor(fields: PlantaFields) {
    this.id = fields.id;
    this.idPlantaPedidos = fields.idPlantaPedidos;
    this.cif = fields.cif;
    this.descripcion = fields.descripcion;
    this.telefonoPlanta = fields.telefonoPlanta;
    this.telefono = fields.telefono;
    this.telefonoGerente = fields.telefonoGerente;
    this.razonSocial = fields.razonSocial;
    this.domicilioSocial = fields.domicilioSocial;
    this.poblacion = fields.poblacion;
    this.codigoPostal = fields.codigoPostal;
    this.emailEmpresa = fields.emailEmpresa;
    this.logoURL = fields.logoURL;
  }

  /**
   * Builds the record from a plant document, its document id and the order-tracking id (the
   * second part of the user's "plantasPedidos" entry). Throws a TypeError naming the key when a
   * value is not text or "Descripcion" is missing.
   */
  static fromJsonFirebase(json: unknown, id: string, idPlantaPedidos: string): PlantaBean {
    if (!isMap(json)) throw new TypeError(`Plant document ${id}: expected a map, got ${describe(json)}`);
    const descripcion = json['Descripcion'];
    if (typeof descripcion !== 'string') {
      throw new TypeError(`Plant document ${id}: "Descripcion" must be text, got ${describe(descripcion)}`);
    }
    // Read for their type only: a plant whose manager fields are broken is a broken document.
    optionalText(json, 'Responsable');
    optionalText(json, 'NombreGerente');
    return new PlantaBean({
      id,
      idPlantaPedidos,
      cif: optionalText(json, 'CIF'),
      descripcion,
      telefonoPlanta: optionalText(json, 'TelefonoPlanta'),
      telefono: optionalText(json, 'Telefono'),
      telefonoGerente: optionalText(json, 'TelefonoGerente'),
      razonSocial: optionalText(json, 'RazonSocial'),
      domicilioSocial: optionalText(json, 'DomicilioSocial'),
      poblacion: optionalText(json, 'Poblacion'),
      codigoPostal: optionalText(json, 'CodigoPostal'),
      emailEmpresa: optionalText(json, 'EmailEmpresa'),
      logoURL: optionalText(json, 'LogoURL'),
    });
  }
}
