import { useEffect, useState } from 'react';

/** The browser's default text size, which the user's text-size setting changes. */
const TAMAÑO_BASE_PX = 16;

function escalaActual(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / TAMAÑO_BASE_PX : 1;
}

/**
 * How much the user's text-size setting enlarges the text (1 at the default size, 2 at 200 %),
 * kept current when the setting changes while the screen is open: a 1rem-wide probe resizes then.
 */
export function useEscalaTexto(): number {
  const [escala, setEscala] = useState(escalaActual);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const sonda = document.createElement('span');
    sonda.setAttribute('aria-hidden', 'true');
    Object.assign(sonda.style, {
      position: 'absolute',
      visibility: 'hidden',
      pointerEvents: 'none',
      width: '1rem',
      height: '0',
      top: '0',
      left: '0',
    });
    document.body.appendChild(sonda);
    const observador = new ResizeObserver(() => setEscala(escalaActual()));
    observador.observe(sonda);
    return () => {
      observador.disconnect();
      sonda.remove();
    };
  }, []);
  return escala;
}
