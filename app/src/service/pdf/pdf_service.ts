import { BackendError, connectedForWrite, failureKindOf, getBackend, type FailureKind } from '../../backend';
import type { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { getVersionCiega } from '../../util/version_ciega';
import { checkedDocumentId } from '../../model/lectura_documento';
import type { PedidoBean } from '../../model/pedido_bean';
import { PdfBean } from '../../model/pdf/pdf_bean';
import { PdfInfoBean } from '../../model/pdf/pdf_info_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { getPlatform } from '../../platform';
import { fileInDirectory } from '../../platform/file_paths';
import type { AppLocalizations } from '../../util/yaml/app_localizations';
import { contenidoAlbaran } from './contenido_albaran';
import { escribePdf } from './escritor_pdf';
import { downloadImage, imagenPdf, type ImagenPdf } from './imagen_pdf';

/** The prior supply conditions of one plant, under its order-tracking document. */
export function rutaCondicionesPrevias(idPlantaPedidos: string): string {
  const id = checkedDocumentId(idPlantaPedidos, 'Plant order-tracking id', { refuseDots: true });
  return `plantasZYL_CP/${id}/CondicionesPDF/PreviasSuministro`;
}

export const RUTA_CONDICIONES_ALBARAN = 'CondicionesPDF/CondicionesAlbaran';

/** What the demo account opens as every plant's prior supply conditions. */
export const CONDICIONES_EJEMPLO = 'assets/pdf/condiciones_ejemplo.pdf';

/** A plant's prior supply conditions as the order sheets read them. */
export type CondicionesPrevias =
  | { readonly tipo: 'documento'; readonly pdf: PdfBean }
  | { readonly tipo: 'sinDocumento' }
  | { readonly tipo: 'fallo'; readonly fallo: FailureKind };

/** The picture the demo account sees in place of every plant's logo. */
export const LOGO_EJEMPLO = 'assets/images/logoEjemplo.png';

/**
 * What a screen hands the PDF actions: its language, how it opens the document viewer on a file
 * with a title, whether it is still shown.
 */
export interface PdfContexto {
  readonly localizations: AppLocalizations;
  readonly abrirVisor: (path: string, titulo: string) => void;
  /** False once the screen that asked has closed. */
  readonly mostrada: () => boolean;
}

/**
 * The app's own file of the latest delivery-note PDF: one name for every note, so each new
 * document replaces the last. The user's copy is named after the viewer's title instead.
 */
export const NOMBRE_PDF_ALBARAN = 'Albaran .pdf';

/** A finished delivery-note document, laid out and serialised, not yet saved. */
export class DocumentoPdf {
  readonly bytes: Uint8Array;
  readonly paginas: number;

  constructor(bytes: Uint8Array, paginas: number) {
    this.bytes = bytes;
    this.paginas = paginas;
  }
}

/** The User Timing entry that each generation leaves, with its page count as detail. */
export const MEDIDA_GENERA_PDF = 'generaPDF';

/** The signature of an addition or of the reception, when it has an address to fetch. */
async function firmaDe(direccion: string | null | undefined, origen: string): Promise<ImagenPdf | null> {
  if (direccion === null || direccion === undefined || direccion === '') return null;
  return downloadImage(direccion, origen);
}

/**
 * Reads the conditions documents. Holds no state. Every fetch yields none, never an error, when
 * the document is missing or anything fails; the failure goes to the debug log as one line.
 */
export class PdfService {
  /** The plant's prior supply conditions, or null. */
  async consultaPDF(idPlantaPedidos: string): Promise<PdfBean | null> {
    try {
      const doc = await getBackend().db.getDoc(rutaCondicionesPrevias(idPlantaPedidos));
      if (!doc.exists) return null;
      return PdfBean.fromJsonFirebase(doc.data);
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return null;
    }
  }

  /** What `consultaPDF` yields. */
  consultaCondicionesPrevias(idPlantaPedidos: string): Promise<PdfBean | null> {
    return this.consultaPDF(idPlantaPedidos);
  }

  /**
   * The prior supply conditions for the order sheets, which tell a plant without a document from
   * one whose document could not be read. The person waits on it, so without a connection it
   * answers from the device's copy or fails as soon as a write would (instead of waiting for the
   * whole request timeout). The demo
   * account gets the example document: a PDF cannot be masked, and a plant's own names its
   * company and tax id.
   */
  async leeCondicionesPrevias(idPlantaPedidos: string): Promise<CondicionesPrevias> {
    try {
      if (getVersionCiega()) {
        const pdf = await getPlatform().loadAssetBytes(CONDICIONES_EJEMPLO);
        return { tipo: 'documento', pdf: new PdfBean(pdf) };
      }
      const backend = getBackend();
      const ruta = rutaCondicionesPrevias(idPlantaPedidos);
      // Without a connection, a document opened before still comes from the device; only one
      // never seen here waits the short while a write would, then fails.
      const doc = backend.connection.connected()
        ? await backend.db.getDoc(ruta)
        : await backend.db
            .getDoc(ruta, { source: 'cache' })
            .catch(async () => {
              await connectedForWrite(backend.connection);
              return backend.db.getDoc(ruta);
            });
      if (!doc.exists) return { tipo: 'sinDocumento' };
      const pdf = PdfBean.fromJsonFirebase(doc.data);
      // A document without bytes holds nothing to read: the plant has, in effect, none.
      if (pdf.pdf === null || pdf.pdf.length === 0) return { tipo: 'sinDocumento' };
      return { tipo: 'documento', pdf };
    } catch (e) {
      console.log(`Error ${String(e)}`);
      // A document the plant's system stored unreadably cannot be shown however often the user
      // tries: as before, it does not hold the order back. Only a failure to reach it is told.
      if (!(e instanceof BackendError)) return { tipo: 'sinDocumento' };
      return { tipo: 'fallo', fallo: failureKindOf(e) };
    }
  }

  /**
   * The PDF of a delivery note, headed by the plant and closed by the general conditions, in the
   * language of `context`. Reads the logo and downloads the signatures side by side, then
   * lays the document out off the main thread. Does not catch: a logo that cannot be read,
   * a signature download that fails or is not an image, a signed note without signer or time, a
   * conditions paragraph without body and content over the page limit all reject.
   */
  async generaPDF(
    albaran: AlbaranPedidoBean,
    context: Pick<PdfContexto, 'localizations'>,
    condiciones: PdfInfoBean,
    pedido: PedidoBean,
    planta: PlantaBean,
  ): Promise<DocumentoPdf> {
    const inicio = performance.now();
    const platform = getPlatform();
    // The logo and the three signatures load side by side: each is its own read or download.
    const leeLogo = async (): Promise<ImagenPdf | null> => {
      if (planta.logoURL === null || planta.logoURL === '') return null;
      const bytes = getVersionCiega()
        ? await platform.loadAssetBytes(LOGO_EJEMPLO)
        : await platform.files.readFile(planta.logoURL);
      return imagenPdf(bytes, 'The plant logo');
    };
    const [logo, firmaAgua, firmaAditivo, firma] = await Promise.all([
      leeLogo(),
      firmaDe(albaran.adicionAgua?.firmaDigital, 'The water addition signature'),
      firmaDe(albaran.adicionAditivo?.firmaDigital, 'The admixture addition signature'),
      firmaDe(albaran.firmaDigital, 'The reception signature'),
    ]);
    const contenido = contenidoAlbaran({
      albaran,
      pedido,
      planta,
      condiciones,
      textos: (key) => context.localizations.get(key),
      imagenes: { logo, firmaAgua, firmaAditivo, firma },
    });
    const { bytes, paginas } = await escribePdf(contenido);
    performance.measure(MEDIDA_GENERA_PDF, { start: inicio, detail: { paginas } });
    return new DocumentoPdf(bytes, paginas);
  }

  /**
   * Saves the document as «Albaran .pdf» in the app's download directory and opens the viewer
   * on it with `titulo`. True once the viewer is opened (not when it closes); false, with one log
   * line on a failure, when there is no download directory, the file cannot be written or the
   * screen that asked has closed meanwhile.
   */
  async showPdfAlbaranGenerado(
    context: PdfContexto,
    documento: DocumentoPdf,
    titulo: string,
  ): Promise<boolean> {
    try {
      const files = getPlatform().files;
      const directorio = await files.downloadDirectory();
      if (directorio === null) return false;
      const path = fileInDirectory(directorio, NOMBRE_PDF_ALBARAN);
      await files.writeFile(path, documento.bytes);
      if (!context.mostrada()) return false;
      context.abrirVisor(path, titulo);
      return true;
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return false;
    }
  }

  /** The general delivery-note conditions, or null. */
  async consultaPDFCondicionesGeneralAlbaran(): Promise<PdfInfoBean | null> {
    try {
      const doc = await getBackend().db.getDoc(RUTA_CONDICIONES_ALBARAN);
      if (!doc.exists) return null;
      return PdfInfoBean.fromJsonFirebase(doc.data);
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return null;
    }
  }
}
