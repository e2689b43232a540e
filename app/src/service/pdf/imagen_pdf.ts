import { getBackend } from '../../backend';

// Images of the delivery-note PDF: the plant's logo and the signatures. The writer embeds PNG and
// JPEG; other formats the browser can decode (GIF, WebP, BMP) are re-encoded as PNG first, and
// bytes that are no image fail the document instead of leaving a hole where a signature belongs.

export type FormatoImagen = 'png' | 'jpg';

/** Image bytes with their format and size in pixels (0 where the header does not say), ready for the writer. */
export interface ImagenPdf {
  readonly bytes: Uint8Array;
  readonly formato: FormatoImagen;
  readonly ancho: number;
  readonly alto: number;
}

/** Width and height from a PNG's header or a JPEG's frame header; zeros when they cannot be read. */
export function dimensionesImagen(
  bytes: Uint8Array,
  formato: FormatoImagen,
): { ancho: number; alto: number } {
  const u16 = (i: number) => ((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0);
  const u32 = (i: number) => u16(i) * 65536 + u16(i + 2);
  if (formato === 'png')
    return bytes.length >= 24 ? { ancho: u32(16), alto: u32(20) } : { ancho: 0, alto: 0 };
  // JPEG: walk the markers to the first start-of-frame (C0–CF but C4, C8 and CC, which are not).
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return { ancho: 0, alto: 0 };
    const marcador = bytes[i + 1] ?? 0;
    if (marcador >= 0xc0 && marcador <= 0xcf && marcador !== 0xc4 && marcador !== 0xc8 && marcador !== 0xcc) {
      return { ancho: u16(i + 7), alto: u16(i + 5) };
    }
    i += 2 + u16(i + 2);
  }
  return { ancho: 0, alto: 0 };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export class ImagenNoValidaError extends Error {
  constructor(origen: string) {
    super(`${origen} is not a PNG or JPEG image`);
    this.name = 'ImagenNoValidaError';
  }
}

/** The format the bytes start with, or null when they are neither PNG nor JPEG. */
export function formatoImagen(bytes: Uint8Array): FormatoImagen | null {
  if (bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return null;
}

/** Another image format as PNG, where the platform can decode it; null where it cannot. */
async function comoPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let imagen: ImageBitmap;
  try {
    imagen = await createImageBitmap(new Blob([bytes.slice()]));
  } catch {
    return null;
  }
  try {
    const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
    const contexto = lienzo.getContext('2d');
    if (contexto === null) return null;
    contexto.drawImage(imagen, 0, 0);
    const png = await lienzo.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    imagen.close();
  }
}

/** The bytes as an image for the writer; `origen` names them in the failure. */
export async function imagenPdf(bytes: Uint8Array, origen: string): Promise<ImagenPdf> {
  const formato = formatoImagen(bytes);
  if (formato !== null) return { bytes, formato, ...dimensionesImagen(bytes, formato) };
  const png = await comoPng(bytes);
  if (png === null) throw new ImagenNoValidaError(origen);
  return { bytes: png, formato: 'png', ...dimensionesImagen(png, 'png') };
}

/** Only web addresses are fetched: a signature address comes from another system. */
function esDireccionWeb(direccion: string): boolean {
  try {
    const { protocol } = new URL(direccion);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * One GET of a signature image. A 200 answer gives its bytes, which must be an image; any other
 * status, or an address that is not http(s), gives null and the image is left out. A failure of
 * the transport itself is an error. `origen` names the image in a failure; the address is left
 * out of it, as signature addresses may carry access tokens.
 */
export async function downloadImage(direccion: string, origen: string): Promise<ImagenPdf | null> {
  if (!esDireccionWeb(direccion)) return null;
  const respuesta = await getBackend().http.get(direccion, { keep: true });
  if (respuesta.status !== 200) return null;
  return imagenPdf(respuesta.body, origen);
}
