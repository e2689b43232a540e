/*
 * Lays out a plant's prior supply conditions as an A4 PDF and returns its bytes. The clause texts
 * are fixed and carry two placeholders, which the component fills from the input while it builds
 * the page; the exported function wraps that component and has the library render it into a
 * buffer. Nothing is written to disk here, so storing the bytes is up to the caller. The
 * hyphenation callback is registered once, when the module loads, and applies to the library as a
 * whole: it returns each word in one piece, so justified lines break only between words.
 */
import { Document, Font, Page, StyleSheet, Text, View, renderToBuffer } from '@react-pdf/renderer';

// Each plant publishes its prior supply conditions as a finished PDF; the demo makes a real one
// per plant so the viewer and the acceptance flow open an actual document.

Font.registerHyphenationCallback((word) => [word]);

/**
 * The strings are printed exactly as given, with no check or trimming, so an empty one leaves a
 * gap in the text.
 */
export interface PriorConditionsInput {
  readonly plantName: string;
  /**
   * Shown in the subtitle, set as the PDF's author, and put in place of {planta} in the clauses;
   * plantName does not appear in any clause.
   */
  readonly razonSocial: string;
  readonly cif: string;
  readonly poblacion: string;
  /**
   * Only the UTC calendar day is printed. An invalid Date makes toISOString throw, and the render
   * then fails.
   */
  readonly issuedAt: Date;
}

/**
 * The footer sits in the page's bottom padding: it starts 24 points from the edge while the body
 * stops at 56, which leaves 32 points for its single line. Reduce paddingBottom and clauses can
 * run into the footer. Its left and right offsets repeat paddingHorizontal to line up with the
 * text.
 */
const styles = StyleSheet.create({
  page: { paddingTop: 48, paddingBottom: 56, paddingHorizontal: 52, fontFamily: 'Helvetica', fontSize: 10.5 },
  title: {
    fontSize: 17,
    lineHeight: 1.3,
    fontFamily: 'Helvetica-Bold',
    textAlign: 'center',
    marginBottom: 6,
  },
  subtitle: { fontSize: 11, textAlign: 'center', marginBottom: 18, color: '#555555' },
  heading: { fontSize: 11.5, fontFamily: 'Helvetica-Bold', marginTop: 10, marginBottom: 4 },
  paragraph: { fontSize: 10.5, lineHeight: 1.45, textAlign: 'justify', marginBottom: 6 },
  footer: { position: 'absolute', bottom: 24, left: 52, right: 52, fontSize: 8.5, color: '#777777' },
  footerRow: { flexDirection: 'row', justifyContent: 'space-between' },
});

/**
 * Pairs of heading and body. The position in the list gives the printed clause number, so
 * inserting one renumbers those after it. Headings also serve as React keys and must stay unique.
 * Placeholders are replaced in bodies only; one in a heading would be printed as it stands.
 */
const CLAUSES: readonly (readonly [string, string])[] = [
  [
    'Objeto',
    'Las presentes condiciones regulan el suministro de hormigón preparado por {planta} a la obra del cliente. La aceptación de un pedido en la aplicación supone la aceptación expresa de estas condiciones, que prevalecen sobre cualquier otra no pactada por escrito.',
  ],
  [
    'Pedidos y programación',
    'Los pedidos se solicitarán con una antelación mínima de veinticuatro horas, indicando tipo de hormigón según la Instrucción de Hormigón Estructural, consistencia, tamaño máximo del árido, ambiente de exposición, volumen y ritmo de descarga. Las anulaciones con menos de doce horas de antelación podrán ser facturadas.',
  ],
  [
    'Accesos a la obra',
    'El cliente garantiza accesos practicables para camiones hormigonera de hasta 32 toneladas, con firme compactado y zona de lavado de canaletas. Los daños producidos por accesos en mal estado serán por cuenta del cliente.',
  ],
  [
    'Tiempos de descarga',
    'Se establece un tiempo de descarga de treinta minutos por cuba. El exceso de espera imputable a la obra se facturará por fracciones de quince minutos según la tarifa vigente. El hormigón deberá colocarse antes de noventa minutos desde su fabricación.',
  ],
  [
    'Adiciones en obra',
    'Queda prohibida la adición de agua o aditivos en obra salvo autorización expresa del responsable de la obra, que firmará la adición en el albarán. {planta} no responderá de la resistencia del hormigón al que se haya añadido agua en obra.',
  ],
  [
    'Control de calidad',
    'La toma de probetas se realizará conforme a la norma UNE-EN 12350-1 por laboratorio acreditado. Los resultados se comunicarán a la planta en un plazo máximo de treinta días; transcurrido dicho plazo sin reclamación se entenderá conforme el suministro.',
  ],
  [
    'Recepción y rechazo',
    'El responsable de la obra verificará el albarán antes de la descarga. El rechazo de una carga deberá formalizarse mientras el camión permanece en la obra, indicando el motivo. Una vez iniciada la descarga se considera aceptada la carga.',
  ],
  [
    'Precios y pago',
    'Los precios son los de la oferta aceptada, IVA no incluido. El pago se realizará mediante transferencia a sesenta días fecha factura. El impago facultará a {planta} para suspender los suministros pendientes.',
  ],
  [
    'Protección de datos',
    'Los datos personales del personal de obra se tratan con la única finalidad de gestionar el suministro y la trazabilidad de los albaranes, conforme al Reglamento General de Protección de Datos.',
  ],
  [
    'Jurisdicción',
    'Para cualquier controversia las partes se someten a los juzgados y tribunales de {poblacion}, con renuncia expresa a cualquier otro fuero que pudiera corresponderles.',
  ],
];

function PriorConditionsDocument({ input }: { readonly input: PriorConditionsInput }) {
  const fill = (text: string) =>
    text.replaceAll('{planta}', input.razonSocial).replaceAll('{poblacion}', input.poblacion);
  // Turns the ISO date around: 2024-03-05 is split into 2024, 03, 05 and joined in reverse as
  // 05/03/2024.
  const issued = input.issuedAt.toISOString().slice(0, 10).split('-').reverse().join('/');
  // wrap={false} keeps a heading and its paragraph on the same page, moving both to the next when
  // they don't fit. The fixed footer repeats on each page, and its page count comes from a render
  // callback because the total is known only after layout.
  return (
    <Document title={`Condiciones previas de suministro - ${input.plantName}`} author={input.razonSocial}>
      <Page size="A4" style={styles.page}>
        <Text style={styles.title}>CONDICIONES PREVIAS DE SUMINISTRO DE HORMIGÓN PREPARADO</Text>
        <Text style={styles.subtitle}>
          {input.plantName} · {input.razonSocial} · CIF {input.cif}
        </Text>
        {CLAUSES.map(([heading, body], index) => (
          <View key={heading} wrap={false}>
            <Text style={styles.heading}>
              {index + 1}. {heading}
            </Text>
            <Text style={styles.paragraph}>{fill(body)}</Text>
          </View>
        ))}
        <View style={styles.footer} fixed>
          <View style={styles.footerRow}>
            <Text>Vigentes desde el {issued}</Text>
            <Text render={({ pageNumber, totalPages }) => `Página ${pageNumber} de ${totalPages}`} />
          </View>
        </View>
      </Page>
    </Document>
  );
}

/** The plant's prior supply conditions as PDF bytes. */
export async function renderPriorConditionsPdf(input: PriorConditionsInput): Promise<Buffer> {
  return renderToBuffer(<PriorConditionsDocument input={input} />);
}
