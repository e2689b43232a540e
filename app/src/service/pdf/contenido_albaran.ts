import type { AdicionesBean } from '../../model/adiciones_bean';
import type { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { agruparAditivos, tipoClaseCemento } from '../../model/consumos_bean';
import type { PedidoBean } from '../../model/pedido_bean';
import type { PdfInfoBean } from '../../model/pdf/pdf_info_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { formatDuracion, getTiemposEnObra } from '../../model/resumen_albaranes';
import { formatFechaHora, formatHora } from '../../util/date_format';
import { getHoraLimiteDeUso, getStringVersionCiega } from '../../util/format_util';
import { formatDecimales } from '../../util/number_format';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import type { ImagenPdf } from './imagen_pdf';
import { lineasRechazo } from '../albaran/lineas_rechazo';

// What the delivery-note PDF prints, decided here on the main thread: every label in the user's
// language, every name masked for the demo account, every number and date as text. The writer
// (which runs in a worker, without the session or the string table) only lays this out.

/** Height of the empty block between data rows. */
export const ROW_GAP = 8;

export type BloquePdf =
  /** A data row: bold label (ending in ":" where it has one), a blank, the regular value. */
  | { readonly tipo: 'fila'; readonly etiqueta: string; readonly valor: string }
  /** The delivery-note number line, bold and larger than the rows. */
  | { readonly tipo: 'numero'; readonly texto: string }
  | { readonly tipo: 'hueco'; readonly alto: number }
  /**
   * An image `ancho` points wide with its own proportions, but never taller than `altoMax` (it
   * then narrows instead): a signature must be legible, and a squashed one is not.
   */
  | { readonly tipo: 'imagen'; readonly imagen: ImagenPdf; readonly ancho: number; readonly altoMax: number }
  /** The admixtures: a two-column table, or the "none" layout when `filas` is empty. */
  | {
      readonly tipo: 'aditivos';
      readonly material: string;
      readonly cantidad: string;
      readonly sinAditivos: string;
      readonly filas: readonly { readonly nombre: string; readonly cantidad: string }[];
    };

/** A box of blocks, with its title above it when it has one. */
export interface SeccionPdf {
  readonly titulo: string | null;
  readonly bordeada: boolean;
  readonly bloques: readonly BloquePdf[];
  /** The box across the whole page width (alone in its row), not one of two columns. */
  readonly anchoCompleto?: boolean;
  /** Title and border in this colour instead of the brand's (the rejection's red). */
  readonly color?: string;
}

/** The signatures' printed width: about 56 mm for an addition's, 70 mm for the reception's. */
export const ANCHO_FIRMA_ADICION = 160;
export const ANCHO_FIRMA_RECEPCION = 200;
/** Dark red of a rejection, as the detail screen shows it. */
export const ROJO_RECHAZO = '#C62828';

/** Sections stacked top to bottom, 5 pt apart. */
export type ColumnaPdf = readonly SeccionPdf[];

export interface ParrafoCondicionesPdf {
  readonly negrita: string | null;
  readonly normal: string | null;
  readonly tabla: string | null;
}

export interface ContenidoAlbaranPdf {
  readonly cabecera: { readonly logo: ImagenPdf | null; readonly lineas: readonly string[] };
  /** Rows of columns side by side, in page order. */
  readonly filas: readonly (readonly ColumnaPdf[])[];
  readonly condiciones: { readonly titulo: string; readonly parrafos: readonly ParrafoCondicionesPdf[] };
}

/** The images downloaded or read before layout; null where there is none. */
export interface ImagenesAlbaran {
  readonly logo: ImagenPdf | null;
  readonly firmaAgua: ImagenPdf | null;
  readonly firmaAditivo: ImagenPdf | null;
  readonly firma: ImagenPdf | null;
}

export type Textos = (key: LocalizationKey) => string;

export interface EntradaContenido {
  readonly albaran: AlbaranPedidoBean;
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  readonly condiciones: PdfInfoBean;
  readonly textos: Textos;
  readonly imagenes: ImagenesAlbaran;
  /** When the document is made: a truck still waiting has waited until then. Default now. */
  readonly ahora?: Date;
}

const ciega = getStringVersionCiega;
// The sub-rows of an addition are indented by three blanks; no-break ones, which the writer keeps
// at the start of a line.
const SANGRIA = '\u00a0\u00a0\u00a0';
const hueco: BloquePdf = { tipo: 'hueco', alto: ROW_GAP };

/** `bloques` with a row gap between consecutive ones. */
function separados(bloques: readonly BloquePdf[]): BloquePdf[] {
  return bloques.flatMap((b, i) => (i === 0 ? [b] : [hueco, b]));
}

function bordeada(titulo: string | null, bloques: readonly BloquePdf[]): SeccionPdf {
  return { titulo, bordeada: true, bloques };
}

class Constructor {
  private readonly t: Textos;

  constructor(private readonly entrada: EntradaContenido) {
    this.t = entrada.textos;
  }

  /** A data row labelled by a key: its text followed by ":". */
  private fila(key: LocalizationKey, valor: string): BloquePdf {
    return { tipo: 'fila', etiqueta: `${this.t(key)}:`, valor };
  }

  cabecera(): ContenidoAlbaranPdf['cabecera'] {
    const p = this.entrada.planta;
    return {
      logo: this.entrada.imagenes.logo,
      lineas: [
        ciega(p.descripcion),
        `CIF: ${ciega(p.cif)}`,
        `Domicilio: ${ciega(p.domicilioSocial)}`,
        `Tlfno: ${ciega(p.telefonoGerente)} - Planta: ${ciega(p.telefonoPlanta)}`,
        `Email: ${ciega(p.emailEmpresa)}`,
      ],
    };
  }

  getContenedorDatosFechas(): BloquePdf[] {
    const a = this.entrada.albaran;
    const impreso = a.datosAlbaran.fechaAlbaranImpreso;
    const lineas: BloquePdf[] = [
      { tipo: 'numero', texto: `${this.t('albDetNumAlbaran')}: ${a.numeroAlbaran}` },
      // Notifications and extension requests name orders by number: the note says which it is.
      { tipo: 'fila', etiqueta: this.t('pdPedidoNum'), valor: String(this.entrada.pedido.codPedido) },
      this.fila('albDetFechaAlbaran', formatFechaHora(a.fechaAlbaran)),
    ];
    if (impreso !== null) {
      lineas.push(this.fila('albDetHoraFab', formatFechaHora(impreso)));
      lineas.push(this.fila('albDetHoraLimite', formatFechaHora(getHoraLimiteDeUso(impreso))));
    }
    if (a.fechaLlegadaObra !== null) lineas.push(this.fila('albDetHoraObra', formatHora(a.fechaLlegadaObra)));
    if (a.fechaInicioDescarga !== null) {
      lineas.push(this.fila('albDetHoraInicio', formatHora(a.fechaInicioDescarga)));
    }
    if (a.fechaFinDescarga !== null) lineas.push(this.fila('albDetHoraFin', formatHora(a.fechaFinDescarga)));
    // This box also closes with a gap.
    return [...separados(lineas), hueco];
  }

  getContenedorDatosCliente(): BloquePdf[] {
    const { cliente, obra } = this.entrada.pedido;
    return separados([
      this.fila('albDetCodigo', cliente.codCli),
      this.fila('albDetNombre', ciega(cliente.desCli)),
      this.fila('albDetNIF', ciega(cliente.cif)),
      this.fila('albDetObra', ciega(obra.desObra)),
    ]);
  }

  getContenedorDatosTransporte(): BloquePdf[] {
    const a = this.entrada.albaran;
    const bloques: BloquePdf[] = [this.fila('albDetCamion', ciega(a.datosAlbaran.matricula)), hueco];
    const opcionales: [LocalizationKey, string | null][] = [
      ['albNombreConductor', a.nombreConductor],
      ['albDniConductor', a.dniConductor],
      ['albNombreTransportista', a.nombreTransportista],
    ];
    for (const [key, valor] of opcionales) {
      if (valor !== null) bloques.push(this.fila(key, ciega(valor)), hueco);
    }
    // The haulier's id number is the one row without a gap after it.
    if (a.dniTransportista !== null)
      bloques.push(this.fila('albDniTransportista', ciega(a.dniTransportista)));
    return bloques;
  }

  getContenedorDatosHormigon(): BloquePdf[] {
    const a = this.entrada.albaran;
    const d = a.datosAlbaran;
    return separados([
      this.fila('albDetCantidad', `${formatDecimales(d.cantidadAlbaran, 1)} m³`),
      this.fila('albDetTipoHormi', a.formula),
      this.fila('albDetContCem', `${formatDecimales(d.cementoImpreso, 1)} Kg/m³`),
      this.fila('albDetRelAC', formatDecimales(d.realACImpreso, 2)),
      this.fila('albDetTipoClaseCem', tipoClaseCemento(d.consumos)),
    ]);
  }

  private adicion(key: LocalizationKey, adicion: AdicionesBean | null, firma: ImagenPdf | null): BloquePdf[] {
    if (adicion === null) return [this.fila(key, this.t('albDetAdicNo'))];
    const bloques: BloquePdf[] = [
      this.fila(key, `${this.t('albDetAdicSi')} ${formatDecimales(adicion.cantidad, 2)}`),
      {
        tipo: 'fila',
        etiqueta: `${SANGRIA}${this.t('albDetAdicOrdenado')}:`,
        valor: ciega(adicion.nombreSolic),
      },
      {
        tipo: 'fila',
        etiqueta: `${SANGRIA}${this.t('albDetAdicDni')}:`,
        valor: adicion.dniSolic !== '' ? ciega(adicion.dniSolic) : this.t('albDetAdicDniSinEspecificar'),
      },
    ];
    if (firma !== null)
      bloques.push({ tipo: 'imagen', imagen: firma, ancho: ANCHO_FIRMA_ADICION, altoMax: 80 });
    return bloques;
  }

  getContenedorDatosAdiciones(): BloquePdf[] {
    const { albaran: a, imagenes } = this.entrada;
    return [
      ...this.adicion('albDetAdicAgua', a.adicionAgua, imagenes.firmaAgua),
      hueco,
      ...this.adicion('albDetAdicAdit', a.adicionAditivo, imagenes.firmaAditivo),
    ];
  }

  getContenedorDatosAditivos(): BloquePdf[] {
    return [
      {
        tipo: 'aditivos',
        material: this.t('albDetAditMaterial'),
        cantidad: this.t('albDetAditCantidad'),
        sinAditivos: this.t('albDetAditSin'),
        filas: agruparAditivos(this.entrada.albaran.datosAlbaran.consumos).map((g) => ({
          nombre: g.descripcionMaterial,
          cantidad: formatDecimales(g.cantidad, 2),
        })),
      },
    ];
  }

  getContenedorFirmado(): BloquePdf[] {
    const { albaran: a, imagenes } = this.entrada;
    if (a.firmaDigital !== null && a.firmaDigital !== '') {
      if (a.nombreFirma === null || a.fechaFirma === null) {
        throw new Error(`Delivery note ${a.numeroAlbaran} is signed but has no signer name or signing time`);
      }
      const dni = a.dniFirma !== null && a.dniFirma !== '' ? ciega(a.dniFirma) : this.t('albDniFirmaSinEspe');
      const bloques: BloquePdf[] = [
        this.fila('albNombreFirma', ciega(a.nombreFirma)),
        hueco,
        this.fila('albDniFirma', dni),
        hueco,
        this.fila('albFechaFirma', formatHora(a.fechaFirma)),
        hueco,
      ];
      if (imagenes.firma !== null) {
        bloques.push({ tipo: 'imagen', imagen: imagenes.firma, ancho: ANCHO_FIRMA_RECEPCION, altoMax: 100 });
      }
      return bloques;
    }
    const bloques: BloquePdf[] = [{ tipo: 'fila', etiqueta: this.t('albSinFirmar'), valor: '' }, hueco];
    if (a.fechaFirma !== null) bloques.push(this.fila('albFechaSinFirma', formatHora(a.fechaFirma)));
    return bloques;
  }

  getContenedorRechazo(): SeccionPdf | null {
    const rechazo = this.entrada.albaran.rechazo;
    if (rechazo === null) return null;
    const lineas = lineasRechazo(this.t, rechazo).map(([etiqueta, valor]): BloquePdf => ({
      tipo: 'fila',
      etiqueta,
      valor,
    }));
    return {
      ...bordeada(this.t('albRechazoTitulo'), separados(lineas)),
      anchoCompleto: true,
      color: ROJO_RECHAZO,
    };
  }

  /**
   * The truck's wait at the works and its discharge, the times a waiting-time charge is argued
   * over; none when the truck has not arrived yet.
   */
  getContenedorTiemposObra(): BloquePdf[] | null {
    const { espera, esperando, descarga } = getTiemposEnObra(
      this.entrada.albaran,
      this.entrada.ahora ?? new Date(),
    );
    if (espera === null && descarga === null) return null;
    const lineas: BloquePdf[] = [];
    if (espera !== null) {
      const texto = formatDuracion(espera) + (esperando ? ` (${this.t('albEsperando')})` : '');
      lineas.push(this.fila('albTiempoEspera', texto));
    }
    if (descarga !== null) lineas.push(this.fila('albTiempoDescarga', formatDuracion(descarga)));
    return separados(lineas);
  }

  getContenedorDatosProbeta(): BloquePdf[] | null {
    const probeta = this.entrada.albaran.probetaRealizada?.[0];
    if (probeta === undefined) return null;
    return separados([
      this.fila('albDetProbHora', formatHora(probeta.fecha)),
      this.fila('albDetProbLab', probeta.laboratorio),
      this.fila('albDetProbCono', formatDecimales(probeta.cono, 0)),
    ]);
  }

  contenido(): ContenidoAlbaranPdf {
    const t = this.t;
    const filas: (readonly ColumnaPdf[])[] = [
      [
        [bordeada(t('pdfDatosAlbaran'), this.getContenedorDatosFechas())],
        [bordeada(t('albDetDatosCliente'), this.getContenedorDatosCliente())],
      ],
      [
        [bordeada(t('albDatosTransporte'), this.getContenedorDatosTransporte())],
        [bordeada(t('albDetDatosHormi'), this.getContenedorDatosHormigon())],
      ],
      [
        [bordeada(t('albDetAdiciones'), this.getContenedorDatosAdiciones())],
        [
          bordeada(t('albDetDatosAdit'), this.getContenedorDatosAditivos()),
          // The reception signature under its own heading, in its own box.
          bordeada(t('albFirmaTitulo'), this.getContenedorFirmado()),
        ],
      ],
    ];
    // A rejection is the first thing the reader of a rejected note must see.
    const rechazo = this.getContenedorRechazo();
    if (rechazo !== null) filas.unshift([[rechazo]]);

    const tiempos = this.getContenedorTiemposObra();
    if (tiempos !== null) filas.push([[bordeada(t('pdfTiemposObra'), tiempos)]]);

    const probeta = this.getContenedorDatosProbeta();
    if (probeta !== null) filas.push([[bordeada(t('albDetControlCalidad'), probeta)]]);
    const { titulo, parrafos } = this.entrada.condiciones;
    return {
      cabecera: this.cabecera(),
      filas,
      condiciones: {
        titulo,
        parrafos: parrafos.map((p) => ({ negrita: p.negrita, normal: p.normal, tabla: p.tabla })),
      },
    };
  }
}

/** The printed content of one delivery note. Throws when a signed note lacks its signer or time. */
export function contenidoAlbaran(entrada: EntradaContenido): ContenidoAlbaranPdf {
  return new Constructor(entrada).contenido();
}
