// A concrete plant that serves the signed-in user. Plant documents are written by the plants'
// own systems; the client only reads them, so there is no writer.

import { describeValue, isDocumentMap, optionalText, requiredText } from './lectura_documento';

/** Every field of the record, as its constructor takes them. */
export type PlantaFields = Pick<PlantaBean, keyof PlantaBean>;

export class PlantaBean {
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
    const where = `Plant document ${id}`;
    if (!isDocumentMap(json)) throw new TypeError(`${where}: expected a map, got ${describeValue(json)}`);
    const descripcion = requiredText(json, 'Descripcion', where);
    // Read for their type only: a plant whose manager fields are broken is a broken document.
    optionalText(json, 'Responsable', where);
    optionalText(json, 'NombreGerente', where);
    return new PlantaBean({
      id,
      idPlantaPedidos,
      cif: optionalText(json, 'CIF', where),
      descripcion,
      telefonoPlanta: optionalText(json, 'TelefonoPlanta', where),
      telefono: optionalText(json, 'Telefono', where),
      telefonoGerente: optionalText(json, 'TelefonoGerente', where),
      razonSocial: optionalText(json, 'RazonSocial', where),
      domicilioSocial: optionalText(json, 'DomicilioSocial', where),
      poblacion: optionalText(json, 'Poblacion', where),
      codigoPostal: optionalText(json, 'CodigoPostal', where),
      emailEmpresa: optionalText(json, 'EmailEmpresa', where),
      logoURL: optionalText(json, 'LogoURL', where),
    });
  }
}
