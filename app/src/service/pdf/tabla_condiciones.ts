// The table markup of the general conditions: "<tr>" separates rows and "<td>" the cells of a row.
// No other tag is recognised and nothing is trimmed; the first row is the header.

/**
 * The cells of a table text, row by row. The piece before the first "<tr>" is the first row even
 * when it is empty; en dashes in cells become hyphen-minus.
 */
export function celdasTabla(tabla: string): string[][] {
  return tabla
    .split('<tr>')
    .map((fila) => fila.split('<td>').map((celda) => celda.replaceAll('\u2013', '-')));
}
