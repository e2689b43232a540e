// The browser tab's icon. It is declared once the first screen has been drawn rather than in
// index.html: the browser fetches a declared icon as soon as the page has loaded, which is right
// after the first script has run, and draws the SVG (its lettering needs a font looked up) on
// the page's own thread while the first screen is still being prepared.

import { assetUrl } from '../assets';

export const TAB_ICON_PATH = 'favicon.svg';

/** Declares the tab's icon in `doc`, once. */
export function showTabIcon(doc: Document): void {
  if (doc.head.querySelector('link[rel~="icon"]') !== null) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = assetUrl(TAB_ICON_PATH);
  doc.head.appendChild(link);
}
