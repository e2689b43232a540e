import { resolveLanguageCode, type LanguageCode } from '../../util/yaml/languages';

// Accessible name of a tappable modal barrier, in the page's language (set by the localization
// provider on <html lang>). These few words are not part of the string tables.
const LABELS: Readonly<Record<LanguageCode, string>> = {
  es: 'Cerrar',
  en: 'Dismiss',
  pt: 'Fechar',
  ca: 'Tanca',
  gl: 'Pechar',
  eu: 'Itxi',
  fr: 'Fermer',
};

export function barrierDismissLabel(): string {
  return LABELS[resolveLanguageCode(typeof document === 'undefined' ? '' : document.documentElement.lang)];
}
