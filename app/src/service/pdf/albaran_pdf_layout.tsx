import {
  Document,
  Font,
  Image,
  Page,
  Text,
  View,
  pdf,
  type DocumentProps,
  type PageLayoutProps,
} from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type {
  BloquePdf,
  ColumnaPdf,
  ContenidoAlbaranPdf,
  ParrafoCondicionesPdf,
  SeccionPdf,
} from './contenido_albaran';
import { DemasiadasPaginasError, MAX_PAGINAS } from './errores_pdf';
import type { ImagenPdf } from './imagen_pdf';
import { celdasTabla } from './tabla_condiciones';

// The layout of the delivery-note PDF with @react-pdf/renderer. This module is the writer's only
// user: it is loaded in the PDF worker (and in-process under the tests), never at start-up.

const MARGEN = 32;
const ANCHO_CONTENIDO = 595.28 - 2 * MARGEN;
const HUECO_COLUMNAS = 5;
// Two boxes and the gap between them fill the content width exactly.
const ANCHO_CAJA = (ANCHO_CONTENIDO - HUECO_COLUMNAS) / 2;
const ALTO_PIE = 20;
const ALTO_UTIL = 841.89 - 2 * MARGEN - ALTO_PIE;
const ANCHO_TABLA = 396.85;
const MARRON = '#f19904';
const NEGRO = '#000000';
const GRIS_PIE = 'rgb(158, 158, 158)';
const TAMANO_DATOS = 16;
const TAMANO_DEFECTO = 12;
const ESPACIO_PARRAFO = 14.17;
const FAMILIA = 'NotoSans';

/** Where the writer reads its font files: URLs in the browser, file paths in Node. */
export interface FuentesPdf {
  readonly regular: string;
  readonly negrita: string;
}

let fuentesRegistradas: FuentesPdf | null = null;

// Names and addresses come from other systems in many alphabets; the writer's built-in Helvetica
// prints only Western European letters, so the document embeds Noto Sans (subset per document).
function registraFuentes(fuentes: FuentesPdf): void {
  if (fuentesRegistradas !== null) return;
  Font.register({
    family: FAMILIA,
    fonts: [
      { src: fuentes.regular, fontWeight: 'normal' },
      { src: fuentes.negrita, fontWeight: 'bold' },
    ],
  });
  // Words of a legal document are never split with an English hyphen.
  Font.registerHyphenationCallback((palabra) => [palabra]);
  fuentesRegistradas = fuentes;
}

function blobDe(imagen: ImagenPdf): Blob {
  // A copy: the Blob must not keep a view of a buffer that another owner may transfer away.
  return new Blob([imagen.bytes.slice()], { type: imagen.formato === 'png' ? 'image/png' : 'image/jpeg' });
}

/** A data row: bold label and a blank, then the value, wrapping inside the row. */
function getRowMensaje(etiqueta: string, valor: string, key: number): ReactElement {
  return (
    <Text key={key} style={{ fontSize: TAMANO_DATOS, color: NEGRO }}>
      <Text style={{ fontWeight: 'bold' }}>{`${etiqueta} `}</Text>
      {valor}
    </Text>
  );
}

function getTitulo(texto: string, color: string = MARRON): ReactElement {
  return (
    <Text style={{ fontSize: TAMANO_DATOS, fontWeight: 'bold', color, textAlign: 'center' }}>{texto}</Text>
  );
}

/** The image fitted into a square of `tamano`, centred, in a block of that height. */
function getImagen(imagen: ImagenPdf, tamano: number, key: number): ReactElement {
  return (
    <View key={key} style={{ height: tamano, alignItems: 'center', justifyContent: 'center' }}>
      <Image src={blobDe(imagen)} style={{ width: tamano, height: tamano, objectFit: 'contain' }} />
    </View>
  );
}

/**
 * The printed size of an image meant to be `ancho` wide: its own proportions, narrowed where that
 * would make it taller than `altoMax`. An image whose header gave no size fills the whole box.
 */
export function tamanoImagen(
  imagen: ImagenPdf,
  ancho: number,
  altoMax: number,
): { ancho: number; alto: number } {
  if (!(imagen.ancho > 0 && imagen.alto > 0)) return { ancho, alto: altoMax };
  const alto = (ancho * imagen.alto) / imagen.ancho;
  return alto <= altoMax ? { ancho, alto } : { ancho: (altoMax * imagen.ancho) / imagen.alto, alto: altoMax };
}

function getFirma(imagen: ImagenPdf, anchoPedido: number, altoMax: number, key: number): ReactElement {
  const { ancho, alto } = tamanoImagen(imagen, anchoPedido, altoMax);
  return (
    <View key={key} style={{ height: alto, alignItems: 'center', justifyContent: 'center' }}>
      <Image src={blobDe(imagen)} style={{ width: ancho, height: alto, objectFit: 'contain' }} />
    </View>
  );
}

function aditivos(bloque: Extract<BloquePdf, { tipo: 'aditivos' }>, key: number): ReactElement {
  const cabecera = { fontSize: TAMANO_DATOS, fontWeight: 'bold' as const, color: MARRON };
  if (bloque.filas.length === 0) {
    return (
      <View key={key} style={{ flexDirection: 'row' }}>
        <View style={{ flex: 1 }}>
          <Text style={cabecera}>{bloque.material}</Text>
          <Text style={{ fontSize: TAMANO_DATOS, color: NEGRO }}>{bloque.sinAditivos}</Text>
        </View>
        <View style={{ flex: 1, marginLeft: HUECO_COLUMNAS }}>
          <Text style={{ ...cabecera, textAlign: 'right' }}>{bloque.cantidad}</Text>
        </View>
      </View>
    );
  }
  const fila = (izquierda: string, derecha: string, estilo: object, i: number) => (
    <View key={i} style={{ flexDirection: 'row' }} wrap={false}>
      <Text style={{ ...estilo, flex: 2, paddingTop: 8 }}>{izquierda}</Text>
      <Text style={{ ...estilo, flex: 1, paddingTop: 8, paddingRight: 8, textAlign: 'right' }}>
        {derecha}
      </Text>
    </View>
  );
  const normal = { fontSize: TAMANO_DATOS, color: NEGRO };
  return (
    <View key={key} style={{ width: '100%' }}>
      {fila(bloque.material, bloque.cantidad, cabecera, -1)}
      {bloque.filas.map((f, i) => fila(f.nombre, f.cantidad, normal, i))}
    </View>
  );
}

function bloque(b: BloquePdf, key: number): ReactElement {
  switch (b.tipo) {
    case 'fila':
      return getRowMensaje(b.etiqueta, b.valor, key);
    case 'numero':
      return (
        <Text key={key} style={{ fontSize: 18, fontWeight: 'bold', color: NEGRO }}>
          {b.texto}
        </Text>
      );
    case 'hueco':
      return <View key={key} style={{ height: b.alto }} />;
    case 'imagen':
      return getFirma(b.imagen, b.ancho, b.altoMax, key);
    case 'aditivos':
      return aditivos(b, key);
  }
}

/** Bordered box: 5 pt padding, a 1 pt border (the brand's colour by default) with rounded corners. */
function getContenedorGeneral(bloques: readonly BloquePdf[], color: string = MARRON): ReactElement {
  return (
    <View style={{ padding: 5, borderWidth: color === MARRON ? 1 : 2, borderColor: color, borderRadius: 8 }}>
      {bloques.map(bloque)}
    </View>
  );
}

/** The same box without a border. */
function getContenedorGeneralFirma(bloques: readonly BloquePdf[]): ReactElement {
  return <View style={{ padding: 5 }}>{bloques.map(bloque)}</View>;
}

function seccion(s: SeccionPdf, i: number): ReactElement {
  // A box moves to the next page whole rather than being cut through, with its title; a box
  // that fits where it starts stays there, whatever its neighbour in the row does.
  return (
    <View key={i} wrap={false} style={{ marginTop: i === 0 ? 0 : HUECO_COLUMNAS }}>
      {s.titulo !== null && getTitulo(s.titulo, s.color)}
      {s.bordeada ? getContenedorGeneral(s.bloques, s.color) : getContenedorGeneralFirma(s.bloques)}
    </View>
  );
}

function filaSecciones(columnas: readonly ColumnaPdf[], i: number): ReactElement {
  // The row itself may break between pages: held whole, a tall row used to leave a third of
  // page 1 empty while both its boxes moved on, although the first of them fitted.
  const completo = columnas.length === 1 && columnas[0]?.every((s) => s.anchoCompleto === true) === true;
  return (
    <View key={i} style={{ flexDirection: 'row', alignItems: 'flex-start', marginTop: i === 0 ? 0 : 8 }}>
      {columnas.map((columna, j) => (
        <View
          key={j}
          style={{ width: completo ? ANCHO_CONTENIDO : ANCHO_CAJA, marginLeft: j === 0 ? 0 : HUECO_COLUMNAS }}
        >
          {columna.map(seccion)}
        </View>
      ))}
    </View>
  );
}

/** «n.- lead-in body»: one regular run, justified over the content width. */
function getRowMensajeCondiciones(negrita: string | null, normal: string | null, n: number): ReactElement {
  if (normal === null) throw new Error(`Conditions paragraph ${n} has no body text`);
  const texto = `${n}.- ${negrita !== null ? `${negrita} ` : ''}${normal}`;
  return (
    <Text
      key={`p${n}`}
      style={{ fontSize: TAMANO_DATOS, color: NEGRO, textAlign: 'justify', marginBottom: ESPACIO_PARRAFO }}
    >
      {texto}
    </Text>
  );
}

/** The "<tr>"/"<td>" table: a 1 pt black grid, 14 cm wide, centred; the first row bold. */
function getTabla(tabla: string, n: number): ReactElement {
  const filas = celdasTabla(tabla);
  return (
    <View key={`t${n}`} style={{ width: ANCHO_TABLA, alignSelf: 'center', marginBottom: ESPACIO_PARRAFO }}>
      {filas.map((celdas, i) => (
        // Each row draws its own top and bottom line, the next one laid over the last, so a row
        // that starts a new page still has its top line.
        <View
          key={i}
          wrap={false}
          style={{
            flexDirection: 'row',
            borderTopWidth: 1,
            borderBottomWidth: 1,
            borderLeftWidth: 1,
            borderColor: NEGRO,
            marginTop: i === 0 ? 0 : -1,
          }}
        >
          {celdas.map((celda, j) => (
            <View
              key={j}
              style={{
                flex: 1,
                padding: 2,
                borderRightWidth: 1,
                borderColor: NEGRO,
                justifyContent: 'center',
              }}
            >
              {/* An empty cell still keeps a line's height. */}
              <Text style={{ textAlign: 'center', fontWeight: i === 0 ? 'bold' : 'normal' }}>
                {celda === '' ? '\u00a0' : celda}
              </Text>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

function condiciones(titulo: string, parrafos: readonly ParrafoCondicionesPdf[]): ReactElement[] {
  // Paragraphs are siblings on the page, not children of one box: the writer breaks long flowing
  // content much faster that way.
  const bloques: ReactElement[] = [
    <Text
      key="titulo"
      minPresenceAhead={60}
      style={{ marginTop: 25, fontSize: 22, fontWeight: 'bold', textAlign: 'center' }}
    >
      {titulo.toUpperCase()}
    </Text>,
    <View key="hueco" style={{ height: 10 }} />,
  ];
  parrafos.forEach((p, i) => {
    bloques.push(getRowMensajeCondiciones(p.negrita, p.normal, i + 1));
    if (p.tabla !== null) bloques.push(getTabla(p.tabla, i + 1));
  });
  return bloques;
}

function cabecera(c: ContenidoAlbaranPdf['cabecera']): ReactElement {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginBottom: 8 }}>
      {c.logo !== null && getImagen(c.logo, 80, 0)}
      {c.logo !== null && <View style={{ width: 20 }} />}
      <View>
        {c.lineas.map((l, i) => (
          <Text key={i}>{l}</Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The page around the flowing content: the content, then the footer «Página n de N». The writer
 * calls it for every page as it breaks the content, so it also stops at the first page too many
 * instead of laying out all of it, and tells `contar` the number of pages once it is known.
 */
function paginaConPie(contar: (total: number) => void) {
  return function PaginaConPie({ children, pageNumber = 1, totalPages }: PageLayoutProps): ReactElement {
    if (pageNumber > MAX_PAGINAS) throw new DemasiadasPaginasError();
    if (totalPages !== undefined) contar(totalPages);
    return (
      <>
        {/* Grows over the page, so that the footer sits at its foot however little content. */}
        <View style={{ flexGrow: 1 }}>{children}</View>
        {/* In the writer's own Helvetica, which its page chrome needs: there, text in an embedded
            font comes out blank. The footer holds only Western European letters. */}
        <Text
          style={{
            height: ALTO_PIE,
            paddingTop: 4,
            fontFamily: 'Helvetica',
            fontSize: TAMANO_DEFECTO,
            textAlign: 'right',
            color: GRIS_PIE,
          }}
        >
          {`Página ${pageNumber} de ${totalPages ?? pageNumber}`}
        </Text>
      </>
    );
  };
}

/**
 * The least height the conditions can take: each paragraph one line and its spacing, each table
 * row one line. Content whose least height already needs more pages than allowed fails before a
 * layout that could take minutes.
 */
function paginasMinimas(contenido: ContenidoAlbaranPdf): number {
  let alto = 0;
  for (const p of contenido.condiciones.parrafos) {
    alto += TAMANO_DATOS + ESPACIO_PARRAFO;
    if (p.tabla !== null) alto += celdasTabla(p.tabla).length * (TAMANO_DEFECTO + 4 - 1);
  }
  return alto / ALTO_UTIL;
}

// A plain function rather than a component: a failure while building the tree (a paragraph
// without body) is thrown here, to the caller, instead of inside the writer's renderer.
function documentoAlbaran(
  contenido: ContenidoAlbaranPdf,
  contar: (total: number) => void,
): ReactElement<DocumentProps> {
  return (
    <Document>
      <Page
        size="A4"
        // The writer's newer pagination measures the content once and packs it into pages: a
        // 50-page document takes a second instead of many.
        layout={paginaConPie(contar)}
        style={{
          padding: MARGEN,
          fontFamily: FAMILIA,
          fontSize: TAMANO_DEFECTO,
        }}
      >
        {cabecera(contenido.cabecera)}
        {contenido.filas.map(filaSecciones)}
        {condiciones(contenido.condiciones.titulo, contenido.condiciones.parrafos)}
      </Page>
    </Document>
  );
}

/** A serialised document and how many pages it has. */
export interface PdfEscrito {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly paginas: number;
}

/**
 * Lays out and serialises one delivery-note document. Fails on a conditions paragraph without
 * body text, on an image the writer cannot decode, and with `DemasiadasPaginasError` when the
 * content needs more than the page limit.
 */
export async function escribeAlbaranPdf(
  contenido: ContenidoAlbaranPdf,
  fuentes: FuentesPdf,
): Promise<PdfEscrito> {
  registraFuentes(fuentes);
  let paginas = 0;
  const documento = documentoAlbaran(contenido, (total) => (paginas = total));
  if (paginasMinimas(contenido) > MAX_PAGINAS) throw new DemasiadasPaginasError();
  const blob = await pdf(documento).toBlob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), paginas };
}

/** A 1×1 PNG: the sample's logo and signature, so that the writer's image path runs too. */
const PNG_MINIMO = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** The letters, digits and signs of most notes: their glyphs are read from the fonts once. */
const LETRAS =
  'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ abcdefghijklmnñopqrstuvwxyz ÁÉÍÓÚÜÇ áéíóúüçàèòïl·l 0123456789 .,:;-–/()%ºª€³';

/** A small note with every kind of block the layout has, in both weights. */
function muestraAlbaran(): ContenidoAlbaranPdf {
  const imagen: ImagenPdf = { bytes: PNG_MINIMO, formato: 'png', ancho: 1, alto: 1 };
  const seccion = (titulo: string | null, bordeada: boolean): SeccionPdf => ({
    titulo,
    bordeada,
    bloques: [
      { tipo: 'numero', texto: 'Albarán 0' },
      { tipo: 'fila', etiqueta: 'Obra:', valor: 'Hormigón HA-25/B/20/IIa' },
      { tipo: 'hueco', alto: 4 },
      { tipo: 'imagen', imagen, ancho: 20, altoMax: 20 },
      {
        tipo: 'aditivos',
        material: 'Aditivo',
        cantidad: 'kg',
        sinAditivos: '-',
        filas: [{ nombre: 'A', cantidad: '1' }],
      },
    ],
  });
  return {
    cabecera: { logo: imagen, lineas: ['Planta', 'Dirección'] },
    filas: [[[seccion('Datos', true)], [seccion(null, false)]]],
    condiciones: {
      titulo: 'Condiciones',
      parrafos: [
        { negrita: LETRAS, normal: `${LETRAS} ${LETRAS}`, tabla: null },
        { negrita: null, normal: 'Tabla:', tabla: 'A<td>B<tr>1<td>2' },
      ],
    },
  };
}

/**
 * Readies the writer ahead of a document: registers the fonts and makes a small sample note with
 * every kind of block, which fetches and parses both font files and runs each part of the layout
 * once. Gives the sample, which the viewer can draw to ready itself in turn. A delivery note
 * made afterwards skips that first-time work. What fails here fails again, and is reported, when a
 * document is made.
 */
export async function calientaEscritor(fuentes: FuentesPdf): Promise<PdfEscrito> {
  return escribeAlbaranPdf(muestraAlbaran(), fuentes);
}
