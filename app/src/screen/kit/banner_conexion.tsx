import { useEffect, useState } from 'react';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useBackendConectado } from '../../service/listeners/conexion_backend';
import { rem } from '../../service/themes/themes_service';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { NOTICE_Z_INDEX } from './navigator_layers';

// A thin bar at the top of every screen while the backend cannot be reached. It takes no input
// (taps go through to the screen) and the app bars make room for it, through the CSS variable the
// theme's app bar reads, so that no title or back arrow hides behind it. Its text follows the
// text-size setting and wraps rather than being cut.

/** The bar's height with one line of text at the default text size; enlarged text makes it taller. */
export const BANNER_CONEXION_ALTO = rem(24);
/** The variable the app bar's top padding follows. */
export const BANNER_CONEXION_VAR = '--zyl-banner-conexion';
/** A connection that comes back within this time shows no bar (a server restart, a network switch). */
export const BANNER_CONEXION_ESPERA_MS = 1000;

export function BannerConexion() {
  const conectado = useBackendConectado();
  const l = useAppLocalizations();
  // Whether the current outage has lasted past the grace; reset when the connection is back.
  const [esperaCumplida, setEsperaCumplida] = useState(false);
  const [barra, setBarra] = useState<HTMLDivElement | null>(null);
  const visible = !conectado && esperaCumplida;

  useEffect(() => {
    if (conectado) return;
    const timer = setTimeout(() => setEsperaCumplida(true), BANNER_CONEXION_ESPERA_MS);
    return () => {
      clearTimeout(timer);
      setEsperaCumplida(false);
    };
  }, [conectado]);

  // The app bars make room for the bar as it is drawn: taller when the enlarged text wraps.
  useEffect(() => {
    if (!visible || barra === null) return;
    const root = document.documentElement.style;
    const reservar = () =>
      root.setProperty(
        BANNER_CONEXION_VAR,
        barra.offsetHeight > 0 ? `${barra.offsetHeight}px` : BANNER_CONEXION_ALTO,
      );
    reservar();
    const observador = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(reservar);
    observador?.observe(barra);
    return () => {
      observador?.disconnect();
      root.removeProperty(BANNER_CONEXION_VAR);
    };
  }, [visible, barra]);

  if (!visible) return null;
  return (
    <div
      ref={setBarra}
      role="status"
      aria-label={l.get('appSinConexion')}
      data-banner-conexion=""
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        minHeight: BANNER_CONEXION_ALTO,
        boxSizing: 'border-box',
        zIndex: NOTICE_Z_INDEX,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '2px 8px',
        backgroundColor: '#323232',
        color: '#FFFFFF',
        fontSize: rem(12.5),
        lineHeight: 1.3,
        textAlign: 'center',
      }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: rem(15), flexShrink: 0 }} />
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{l.get('appSinConexion')}</span>
    </div>
  );
}
