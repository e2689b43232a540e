import type { ReactNode } from 'react';

/** A word of letters and digits: a code (a delivery note «A-58205», a mix, a plate). */
function esCodigo(palabra: string): boolean {
  return /\d/.test(palabra) && /\p{L}/u.test(palabra);
}

/**
 * The text with every code kept on one line: a browser may break a code after a slash or, with
 * the text enlarged, anywhere, and «A-/58205» or «HA-25/B/» over two lines reads as two codes.
 * Plain numbers and dates are left as they are: no line breaks inside «2026/58231» or «20/05/2026».
 * The other words wrap between each other as usual.
 */
export function sinCortarCodigos(texto: string): ReactNode {
  const partes = texto.split(/(\s+)/);
  if (!partes.some(esCodigo)) return texto;
  return partes.map((parte, i) =>
    esCodigo(parte) ? (
      <span key={i} data-codigo="" style={{ whiteSpace: 'nowrap' }}>
        {parte}
      </span>
    ) : (
      parte
    ),
  );
}
