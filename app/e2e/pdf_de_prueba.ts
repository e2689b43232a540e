// PDF files written by hand for the viewer's browser runs and its benchmark: A4 pages of plain
// text in the standard Helvetica (so the viewer also loads pdf.js's font data), and on the first
// page a link to a web address and a link to the last page.

const ANCHO = 595;
const ALTO = 842;

export const URL_ENLACE_PRUEBA = 'https://condiciones.example/hormigon';

const TEXTO =
  'El hormigón deberá ponerse en obra antes de transcurridos noventa minutos desde su fabricación. ' +
  'La planta no responde del hormigón colocado fuera de ese plazo ni de las adiciones de agua hechas en obra. ' +
  'La toma de muestras se hará en el momento de la descarga, en presencia del conductor.';

function escapar(texto: string): string {
  return texto.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** Lines of about `ancho` characters, cut at blanks. */
function lineas(texto: string, ancho: number): string[] {
  const salida: string[] = [];
  let linea = '';
  for (const palabra of texto.split(' ')) {
    if (linea !== '' && linea.length + palabra.length + 1 > ancho) {
      salida.push(linea);
      linea = palabra;
    } else {
      linea = linea === '' ? palabra : `${linea} ${palabra}`;
    }
  }
  if (linea !== '') salida.push(linea);
  return salida;
}

function contenidoPagina(n: number, total: number): string {
  const partes = [
    `BT /F1 20 Tf 56 780 Td (${escapar(`Condiciones de prueba - página ${n} de ${total}`)}) Tj ET`,
  ];
  let y = 740;
  const cuerpo = lineas(`${TEXTO} ${TEXTO} ${TEXTO} ${TEXTO} ${TEXTO} ${TEXTO} ${TEXTO} ${TEXTO}`, 88);
  for (const l of cuerpo) {
    if (y < 90) break;
    partes.push(`BT /F1 11 Tf 56 ${y} Td (${escapar(l)}) Tj ET`);
    y -= 15;
  }
  if (n === 1) {
    partes.push(`BT /F1 12 Tf 56 60 Td (${escapar('Ver la última página')}) Tj ET`);
    partes.push(`BT /F1 12 Tf 330 60 Td (${escapar(URL_ENLACE_PRUEBA)}) Tj ET`);
  }
  return partes.join('\n');
}

/**
 * A PDF of `paginas` pages. Page 1 carries two links along its foot: at the left one to the last
 * page, at the right one to `URL_ENLACE_PRUEBA`.
 */
export function pdfDePrueba(paginas: number): Buffer {
  if (!Number.isInteger(paginas) || paginas < 1) throw new RangeError(`pages: ${paginas}`);
  // Objects: 1 catalogue, 2 page tree, 3 font, then per page its page and contents, then the two links.
  const objetos: string[] = [];
  const paginaObj = (i: number) => 4 + 2 * i;
  const enlaceInterno = 4 + 2 * paginas;
  const enlaceExterno = enlaceInterno + 1;
  const kids = Array.from({ length: paginas }, (_v, i) => `${paginaObj(i)} 0 R`).join(' ');
  objetos[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objetos[2] = `<< /Type /Pages /Kids [${kids}] /Count ${paginas} >>`;
  objetos[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  for (let i = 0; i < paginas; i++) {
    const contenido = contenidoPagina(i + 1, paginas);
    const anotaciones = i === 0 ? ` /Annots [${enlaceInterno} 0 R ${enlaceExterno} 0 R]` : '';
    objetos[paginaObj(i)] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${ANCHO} ${ALTO}] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${paginaObj(i) + 1} 0 R${anotaciones} >>`;
    objetos[paginaObj(i) + 1] =
      `<< /Length ${Buffer.byteLength(contenido, 'latin1')} >>\nstream\n${contenido}\nendstream`;
  }
  objetos[enlaceInterno] =
    `<< /Type /Annot /Subtype /Link /Rect [50 50 250 78] /Border [0 0 0] ` +
    `/Dest [${paginaObj(paginas - 1)} 0 R /XYZ 0 ${ALTO} null] >>`;
  objetos[enlaceExterno] =
    `<< /Type /Annot /Subtype /Link /Rect [325 50 560 78] /Border [0 0 0] ` +
    `/A << /S /URI /URI (${URL_ENLACE_PRUEBA}) >> >>`;

  let salida = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const posiciones: number[] = [];
  for (let n = 1; n < objetos.length; n++) {
    posiciones[n] = Buffer.byteLength(salida, 'latin1');
    salida += `${n} 0 obj\n${objetos[n]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(salida, 'latin1');
  salida += `xref\n0 ${objetos.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objetos.length; n++) salida += `${String(posiciones[n]).padStart(10, '0')} 00000 n \n`;
  salida += `trailer\n<< /Size ${objetos.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(salida, 'latin1');
}
