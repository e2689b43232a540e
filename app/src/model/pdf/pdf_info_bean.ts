// The general conditions that close every delivery-note PDF: a title and numbered paragraphs, some
// with a table in the "<tr>"/"<td>" markup. Written by the plants' side; the client only reads it.

import { FormatUtil } from '../../util/format_util';
import { describeValue, isDocumentMap } from '../lectura_documento';

/** A text key that may be absent or null (none), and otherwise must be text. */
function textOrNone(json: Record<string, unknown>, key: string, where: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`${where}: "${key}" must be text, got ${describeValue(value)}`);
  }
  return value;
}

/** One numbered paragraph of the conditions. */
export class PdfParrafosBean {
  /** The paragraph's body text. */
  readonly normal: string | null;
  /** A lead-in written before the body, such as a clause heading. */
  readonly negrita: string | null;
  /** A table in the row/cell markup, drawn under the paragraph. */
  readonly tabla: string | null;

  constructor(fields: { normal: string | null; negrita: string | null; tabla: string | null }) {
    this.normal = fields.normal;
    this.negrita = fields.negrita;
    this.tabla = fields.tabla;
  }

  /** Builds one paragraph from an element of "parrafos"; `where` names it in a failure. */
  static fromJsonFirebase(json: unknown, where = 'Conditions paragraph'): PdfParrafosBean {
    if (!isDocumentMap(json)) throw new TypeError(`${where}: expected a map, got ${describeValue(json)}`);
    const format = new FormatUtil();
    format.dymamicAsDouble(json.version);
    // Not kept, but a value other than a list (or none) marks a broken paragraph.
    try {
      format.safeMapDynamic2ListString(json.subpuntos);
    } catch {
      throw new TypeError(`${where}: "subpuntos" must be a list, got ${describeValue(json.subpuntos)}`);
    }
    return new PdfParrafosBean({
      normal: textOrNone(json, 'normal', where),
      negrita: textOrNone(json, 'negrita', where),
      tabla: textOrNone(json, 'tabla', where),
    });
  }
}

export class PdfInfoBean {
  readonly titulo: string;
  /** In the stored order, which is the order they are numbered in. */
  readonly parrafos: readonly PdfParrafosBean[];

  constructor(titulo: string, parrafos: readonly PdfParrafosBean[]) {
    this.titulo = titulo;
    this.parrafos = parrafos;
  }

  /**
   * Builds the record from the "CondicionesAlbaran" document. Fails when "titulo" is not text,
   * when "parrafos" is not a list of maps, or when any paragraph fails.
   */
  static fromJsonFirebase(json: unknown): PdfInfoBean {
    const where = 'General conditions document';
    if (!isDocumentMap(json)) throw new TypeError(`${where}: expected a map, got ${describeValue(json)}`);
    new FormatUtil().dymamicAsDouble(json.version);
    const titulo = json.titulo;
    if (typeof titulo !== 'string') {
      throw new TypeError(`${where}: "titulo" must be text, got ${describeValue(titulo)}`);
    }
    const parrafos = json.parrafos;
    if (!Array.isArray(parrafos)) {
      throw new TypeError(`${where}: "parrafos" must be a list, got ${describeValue(parrafos)}`);
    }
    const leidos = Array.from(parrafos, (p: unknown, i) =>
      PdfParrafosBean.fromJsonFirebase(p, `${where}, paragraph ${i + 1}`),
    );
    return new PdfInfoBean(titulo, leidos);
  }
}
