import type { AppLocalizations } from '../../util/yaml/app_localizations';

/**
 * The toast of an order write that did not go through: the localized lead-in, the failure's
 * description and the advice to tell the plant. A description that already ends its sentence
 * (the platform's messages do) loses its full stop, so the text does not show "..".
 */
export function textoFalloPedido(t: AppLocalizations, descripcion: string): string {
  const sinPunto = descripcion.trim().replace(/\.+$/, '');
  return `${t.get('apProblemaAceptacion')} ${sinPunto}. ${t.get('apComuniquelo')}`;
}
