import { getBackend, liveOrigin } from '../../backend';
import type { OrigenLista } from '../lista_en_vivo';
import { checkedDocumentId } from '../../model/lectura_documento';
import { PlantaBean } from '../../model/planta_bean';
import { getPlatform } from '../../platform';

// Logos live in the file store under this folder; their download URLs carry the object path
// after the encoded separator and the query after "?alt=".
const MARCA_INICIO = 'logoClientes%2F';
const MARCA_FIN = '?alt=';

/**
 * A plant id from the user's entry names one document of "Plantas". The entry is data written by
 * other systems; an id that would reach another path (or none) is refused like a failed read.
 */
function rutaPlanta(id: string): string {
  return `Plantas/${checkedDocumentId(id, 'Plant id', { refuseDots: true })}`;
}

/**
 * The logo's file name becomes a path in the documents directory. The URL is written by other
 * systems, so a name that could leave that directory or name it (a separator, "..", ".", also
 * after percent-decoding, which some file layers apply) is refused.
 */
function esNombreSeguro(nombre: string): boolean {
  let decodificado: string;
  try {
    decodificado = decodeURIComponent(nombre);
  } catch {
    return false;
  }
  for (const forma of [nombre, decodificado]) {
    if (forma.includes('/') || forma.includes('\\') || forma.includes('..') || forma === '.') return false;
    if (forma.includes('\0')) return false;
  }
  return true;
}

/** Reads the signed-in user's plants and caches their logos. Holds no state. */
export class PlantasService {
  /**
   * The plants of the user's "plantasPedidos" entries ("plantId:trackingId"), in entry order, with
   * `logoURL` replaced by the cached logo's local path (or null). A missing plant document is
   * skipped; the first broken entry, failed read or unreadable plant ends the reading, keeping
   * what was read before it. `alOrigen` hears whether the backend answered, or the device's copy of
   * what it last answered (while it cannot be reached), and whether the reading ended early.
   */
  async consultaPlantas(
    plantasPedidos: readonly string[],
    alOrigen?: (origen: OrigenLista, completa: boolean) => void,
  ): Promise<PlantaBean[]> {
    const { plantas, origen, completa } = await this.leerPlantas(plantasPedidos, 'default');
    alOrigen?.(origen, completa);
    return plantas;
  }

  /**
   * The same plants as this device last read them, for showing at once; null when the device does
   * not hold every one of them.
   */
  async consultaPlantasGuardadas(
    plantasPedidos: readonly string[],
  ): Promise<{ plantas: PlantaBean[]; origen: OrigenLista } | null> {
    const leidas = await this.leerPlantas(plantasPedidos, 'cache');
    return leidas.completa ? leidas : null;
  }

  private async leerPlantas(plantasPedidos: readonly string[], source: 'default' | 'cache') {
    const plantas: PlantaBean[] = [];
    let completa = true;
    // The oldest confirmation among the plants read from the device; null while all came live.
    let confirmadaEn: number | null = null;
    let desdeCache = false;
    try {
      const db = getBackend().db;
      for (const entrada of plantasPedidos) {
        const partes = entrada.split(':');
        const id = partes[0];
        const idPlantaPedidos = partes[1];
        if (id === undefined || idPlantaPedidos === undefined) {
          throw new Error(`Entry ${JSON.stringify(entrada)} has no ":"`);
        }
        const doc = await db.getDoc(rutaPlanta(id), { source });
        if (doc.origin?.fromCache === true) {
          desdeCache = true;
          const en = doc.origin.liveAt;
          if (en !== null) confirmadaEn = confirmadaEn === null ? en : Math.min(confirmadaEn, en);
        }
        if (!doc.exists) continue;
        plantas.push(PlantaBean.fromJsonFirebase(doc.data, doc.id, idPlantaPedidos));
      }
    } catch {
      // Ends the reading silently; the plants read so far are shown.
      completa = false;
    }
    for (const planta of plantas) {
      planta.logoURL = await this.downloadAndSaveFile(planta.logoURL);
    }
    const origen: OrigenLista = desdeCache ? { fromCache: true, liveAt: confirmadaEn } : liveOrigin();
    return { plantas, origen, completa };
  }

  /**
   * The local path of the logo behind a download URL, downloading it once per file name for the
   * life of the installation; null when there is no usable name or the download fails.
   */
  async downloadAndSaveFile(url: string | null): Promise<string | null> {
    const nombre = this.getNombreArchivo(url);
    if (nombre === '' || url === null) return null;
    try {
      const files = getPlatform().files;
      const ruta = `${await files.documentsDirectory()}/${nombre}`;
      if (await files.exists(ruta)) return ruta;
      const bytes = await getBackend().files.getBytes(url);
      // Both platforms settle the write only once the file is stored, and reject otherwise.
      await files.writeFile(ruta, bytes);
      return ruta;
    } catch (e) {
      console.log(`Error al descargar y guardar el archivo: ${String(e)}`);
      return null;
    }
  }

  /**
   * The file name in a logo download URL: what lies between "logoClientes%2F" and "?alt=", as it
   * stands. The empty text when there is none, the range is broken, or the name is not safe to use
   * as a file name in the documents directory.
   */
  getNombreArchivo(url: string | null): string {
    if (url === null) return '';
    const marca = url.indexOf(MARCA_INICIO);
    if (marca < 0) return '';
    const inicio = marca + MARCA_INICIO.length;
    const fin = url.indexOf(MARCA_FIN);
    if (fin < inicio) return '';
    const nombre = url.substring(inicio, fin);
    if (nombre === '' || !esNombreSeguro(nombre)) return '';
    return nombre;
  }
}
