import { resolveLanguageCode, type LanguageCode } from '../../util/yaml/languages';

// The toolkit's own few words for its controls (a modal barrier, the back arrow, a menu button, a
// progress indicator), in the page's language (set by the localization provider on <html lang>).
// Like the toolkit's texts they are not part of the string tables.
const LABELS = {
  dismiss: { es: 'Cerrar', en: 'Dismiss', pt: 'Fechar', ca: 'Tanca', gl: 'Pechar', eu: 'Itxi', fr: 'Fermer' },
  back: { es: 'Atrás', en: 'Back', pt: 'Voltar', ca: 'Enrere', gl: 'Atrás', eu: 'Atzera', fr: 'Retour' },
  menu: {
    es: 'Mostrar menú',
    en: 'Show menu',
    pt: 'Mostrar menu',
    ca: 'Mostra el menú',
    gl: 'Mostrar menú',
    eu: 'Erakutsi menua',
    fr: 'Afficher le menu',
  },
  loading: {
    es: 'Cargando',
    en: 'Loading',
    pt: 'A carregar',
    ca: 'Carregant',
    gl: 'Cargando',
    eu: 'Kargatzen',
    fr: 'Chargement',
  },
} as const satisfies Record<string, Readonly<Record<LanguageCode, string>>>;

function pageLanguage(): LanguageCode {
  return resolveLanguageCode(typeof document === 'undefined' ? '' : document.documentElement.lang);
}

/** Accessible name of a tappable modal barrier. */
export function barrierDismissLabel(): string {
  return LABELS.dismiss[pageLanguage()];
}

/** Accessible name of the back arrow of a page's app bar. */
export function backButtonLabel(): string {
  return LABELS.back[pageLanguage()];
}

/** Accessible name of the button that opens a page's menu. */
export function menuButtonLabel(): string {
  return LABELS.menu[pageLanguage()];
}

/** Accessible name of a progress indicator or loading placeholder. */
export function loadingLabel(): string {
  return LABELS.loading[pageLanguage()];
}
