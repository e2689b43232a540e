// Accessible name of a tappable modal barrier, in the page's language (set by the localization
// provider on <html lang>). These few words are not part of the string tables.
const LABELS: Record<string, string> = {
  es: 'Cerrar',
  en: 'Dismiss',
  pt: 'Fechar',
  ca: 'Tanca',
  gl: 'Pechar',
  eu: 'Itxi',
  fr: 'Fermer',
};

export function barrierDismissLabel(): string {
  const lang = (typeof document === 'undefined' ? '' : document.documentElement.lang)
    .slice(0, 2)
    .toLowerCase();
  return LABELS[lang] ?? 'Cerrar';
}
