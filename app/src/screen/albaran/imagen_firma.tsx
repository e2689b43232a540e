import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { getBackend } from '../../backend';
import { BRAND_COLOR } from '../../service/themes/themes_service';
import { useAppLocalizations } from '../../util/yaml/app_localizations';

// A signature image from its web address. These addresses come from the plants' systems: only
// http and https ones are fetched, through the backend layer; anything else shows as an image that
// cannot be loaded.

export const ALTO_FIRMA = 80;

type Carga =
  | { readonly estado: 'cargando'; readonly recibido: number; readonly total: number | null }
  | { readonly estado: 'lista'; readonly src: string }
  | { readonly estado: 'error' };

export function esDireccionWeb(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The fraction received, or null while the size is not known. */
export function fraccionRecibida(recibido: number, total: number | null): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(1, recibido / total);
}

export function ImagenFirma({ url }: { readonly url: string }) {
  // Another address is another image: it starts loading from the beginning.
  return <CargaImagenFirma key={url} url={url} />;
}

function CargaImagenFirma({ url }: { readonly url: string }) {
  const t = useAppLocalizations();
  const [carga, setCarga] = useState<Carga>(() =>
    esDireccionWeb(url) ? { estado: 'cargando', recibido: 0, total: null } : { estado: 'error' },
  );

  useEffect(() => {
    if (!esDireccionWeb(url)) return;
    const cancelar = new AbortController();
    let src: string | null = null;
    getBackend()
      .http.get(url, {
        signal: cancelar.signal,
        keep: true,
        onProgress: (recibido, total) => {
          if (!cancelar.signal.aborted) setCarga({ estado: 'cargando', recibido, total });
        },
      })
      .then(
        (respuesta) => {
          if (cancelar.signal.aborted) return;
          if (respuesta.status !== 200 || respuesta.body.length === 0) {
            console.log(`Error signature image ${url}: HTTP ${respuesta.status}`);
            setCarga({ estado: 'error' });
            return;
          }
          src = URL.createObjectURL(new Blob([new Uint8Array(respuesta.body)]));
          setCarga({ estado: 'lista', src });
        },
        (error: unknown) => {
          if (cancelar.signal.aborted) return;
          console.log(`Error ${String(error)}`);
          setCarga({ estado: 'error' });
        },
      );
    return () => {
      cancelar.abort();
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [url]);

  let contenido;
  if (carga.estado === 'lista') {
    contenido = (
      <img
        src={carga.src}
        alt={t.get('albImagenFirma')}
        onError={() => setCarga({ estado: 'error' })}
        style={{ maxHeight: ALTO_FIRMA, maxWidth: '100%', objectFit: 'contain' }}
      />
    );
  } else if (carga.estado === 'error') {
    contenido = (
      <BrokenImageOutlined
        role="img"
        aria-label={t.get('albImagenNoDisponible')}
        aria-hidden={false}
        sx={{ fontSize: 40, color: '#757575' }}
      />
    );
  } else {
    const fraccion = fraccionRecibida(carga.recibido, carga.total);
    contenido =
      fraccion === null ? (
        <CircularProgress aria-label={t.get('albImagenFirma')} sx={{ color: BRAND_COLOR }} />
      ) : (
        <CircularProgress
          variant="determinate"
          value={fraccion * 100}
          aria-label={t.get('albImagenFirma')}
          sx={{ color: BRAND_COLOR }}
        />
      );
  }
  return (
    <Box
      data-firma={carga.estado}
      sx={{ height: ALTO_FIRMA, display: 'flex', alignItems: 'center', justifyContent: 'center', my: 0.5 }}
    >
      {contenido}
    </Box>
  );
}
