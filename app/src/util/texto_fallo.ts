import type { FailureKind } from '../backend';
import type { AppLocalizations } from './yaml/app_localizations';
import type { LocalizationKey } from './yaml/localization_keys';

/**
 * The one place where a failure becomes words: each kind its sentence in the user's language.
 * `consejo`: whether telling the plant can help (a refusal or a fault); for a lost connection, a
 * burst of writes or a conflict the person can simply try again, and the demo account is told why.
 */
const FRASE: Readonly<Record<FailureKind, { readonly clave: LocalizationKey; readonly consejo: boolean }>> = {
  'no-connection': { clave: 'falloSinConexion', consejo: false },
  'not-allowed': { clave: 'falloNoPermitido', consejo: true },
  'demo-account': { clave: 'falloCuentaDemo', consejo: false },
  'too-many-writes': { clave: 'falloDemasiadasEscrituras', consejo: false },
  'not-found': { clave: 'falloNoEncontrado', consejo: true },
  conflict: { clave: 'falloConflicto', consejo: false },
  other: { clave: 'falloOtro', consejo: true },
};

/** The failure's sentence alone, to follow a lead-in of the screen's own. */
export function fraseFallo(t: AppLocalizations, kind: FailureKind): string {
  return t.get(FRASE[kind].clave);
}

/**
 * The toast of a write that did not go through (an acceptance, an extension request, a
 * rejection): the lead-in, why, and where it helps the advice to tell the plant. `motivo` is a
 * failure kind, or the key of a reason the service found itself (an order no longer pending).
 */
export function textoFalloEscritura(
  t: AppLocalizations,
  motivo: FailureKind | { readonly clave: LocalizationKey },
): string {
  const { clave, consejo } =
    typeof motivo === 'string' ? FRASE[motivo] : { clave: motivo.clave, consejo: true };
  const frase = t.get(clave).trim().replace(/\.+$/, '');
  const final = consejo ? ` ${t.get('apComuniquelo')}` : '';
  return `${t.get('apProblemaAceptacion')} ${frase}.${final}`;
}
