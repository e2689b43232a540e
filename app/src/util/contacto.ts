import { Validador } from './validadores';

// Plant phone numbers and e-mail addresses come from the plants' systems as free text: «91 234 56
// 78», «+34 912-345-678», two numbers in one field («910 000 100 / 600 111 222»). Each becomes a
// link the phone can act on, or stays plain text when it is not one.

/** One piece of a contact field: its text as shown, and the link it opens (none for plain text). */
export interface TrozoContacto {
  readonly texto: string;
  readonly enlace: string | null;
}

// What a written phone number may hold besides its digits; anything else (letters, «ext.») makes
// the piece plain text, so that no link dials something other than what the screen shows.
const TELEFONO = /^\+?[\d\s().-]+$/;
const SEPARADORES = /(\s*[/,;]\s*)/;

/** The `tel:` link of one written number, or none when it is not a number one can dial. */
export function enlaceTelefono(texto: string): string | null {
  const limpio = texto.trim();
  if (!TELEFONO.test(limpio)) return null;
  const digitos = limpio.replace(/\D/g, '');
  if (digitos.length < 3 || digitos.length > 15) return null;
  return `tel:${limpio.startsWith('+') ? '+' : ''}${digitos}`;
}

/**
 * The `mailto:` link of an address, or none. Characters that would add a subject, a body or more
 * recipients to the link are refused, so that the link writes to exactly the address shown.
 */
export function enlaceCorreo(texto: string): string | null {
  const limpio = texto.trim();
  if (limpio === '' || /[?#&%\s"]/.test(limpio) || !Validador.esEmailValido(limpio)) return null;
  return `mailto:${limpio}`;
}

/** A contact field cut into its numbers (or addresses) and the separators between them. */
export function trozosContacto(texto: string, tipo: 'telefono' | 'correo'): TrozoContacto[] {
  const enlace = tipo === 'telefono' ? enlaceTelefono : enlaceCorreo;
  return texto
    .trim()
    .split(SEPARADORES)
    .filter((trozo) => trozo !== '')
    .map((trozo) => ({ texto: trozo, enlace: SEPARADORES.test(trozo) ? null : enlace(trozo) }));
}
