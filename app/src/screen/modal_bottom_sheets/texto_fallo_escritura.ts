import type { AppLocalizations } from '../../util/yaml/app_localizations';

/**
 * The toast of a write that did not go through (an acceptance, an extension request, a
 * rejection): the localized lead-in, the failure's description and the advice to tell the plant.
 * A description that already ends its sentence (the platform's messages do) loses its full stop,
 * so the text never shows "..".
 */
export function textoFalloEscritura(t: AppLocalizations, descripcion: string): string {
  const sinPunto = descripcion.trim().replace(/\.+$/, '');
  return `${t.get('apProblemaAceptacion')} ${sinPunto}. ${t.get('apComuniquelo')}`;
}
