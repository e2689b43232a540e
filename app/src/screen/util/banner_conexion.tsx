import { useEffect, useState } from 'react';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useBackendConectado } from '../../service/listeners/conexion_backend';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { NOTICE_Z_INDEX } from './navigator_layers';

// A thin bar at the top of every screen while the backend cannot be reached. It takes no input
// (taps go through to the screen) and the app bars make room for it, through the CSS variable the
// theme's app bar reads, so that no title or back arrow hides behind it.

export const BANNER_CONEXION_ALTO = 24;
/** The variable the app bar's top padding follows. */
export const BANNER_CONEXION_VAR = '--zyl-banner-conexion';
/** A connection that comes back within this time shows no bar (a server restart, a network switch). */
export const BANNER_CONEXION_ESPERA_MS = 1000;

export function BannerConexion() {
  const conectado = useBackendConectado();
  const l = useAppLocalizations();
  // Whether the current outage has lasted past the grace; reset when the connection is back.
  const [esperaCumplida, setEsperaCumplida] = useState(false);
  const visible = !conectado && esperaCumplida;

  useEffect(() => {
    if (conectado) return;
    const timer = setTimeout(() => setEsperaCumplida(true), BANNER_CONEXION_ESPERA_MS);
    return () => {
      clearTimeout(timer);
      setEsperaCumplida(false);
    };
  }, [conectado]);

  useEffect(() => {
    if (!visible) return;
    const root = document.documentElement.style;
    root.setProperty(BANNER_CONEXION_VAR, `${BANNER_CONEXION_ALTO}px`);
    return () => {
      root.removeProperty(BANNER_CONEXION_VAR);
    };
  }, [visible]);

  if (!visible) return null;
  return (
    <div
      role="status"
      aria-label={l.get('appSinConexion')}
      data-banner-conexion=""
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: BANNER_CONEXION_ALTO,
        zIndex: NOTICE_Z_INDEX,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '0 8px',
        backgroundColor: '#323232',
        color: '#FFFFFF',
        fontSize: 12.5,
        lineHeight: `${BANNER_CONEXION_ALTO}px`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: 15, flexShrink: 0 }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{l.get('appSinConexion')}</span>
    </div>
  );
}
