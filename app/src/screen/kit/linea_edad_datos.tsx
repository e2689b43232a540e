import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import type { OrigenLista } from '../../service/lista_en_vivo';
import { rem } from '../../service/themes/themes_service';
import { formatHora } from '../../util/date_format';
import { useAppLocalizations } from '../../util/yaml/app_localizations';

// The line above a list shown from the device's cache: «Datos de las HH:MM», the moment the backend
// last confirmed it. It waits the offline bar's grace first, so that a start whose cached list is
// replaced by the live one within a moment shows nothing.

/** The same grace as the offline bar's. */
export const LINEA_EDAD_ESPERA_MS = 1000;

export function LineaEdadDatos({ origen }: { readonly origen: OrigenLista | null | undefined }) {
  const t = useAppLocalizations();
  const desdeCache = origen?.fromCache === true;
  const [esperaCumplida, setEsperaCumplida] = useState(false);

  useEffect(() => {
    if (!desdeCache) return;
    const timer = setTimeout(() => setEsperaCumplida(true), LINEA_EDAD_ESPERA_MS);
    return () => {
      clearTimeout(timer);
      setEsperaCumplida(false);
    };
  }, [desdeCache]);

  const liveAt = origen?.liveAt ?? null;
  if (!desdeCache || !esperaCumplida || liveAt === null) return null;
  const texto = t.get('appDatosDeLas').replace('{hora}', formatHora(new Date(liveAt)));
  return (
    <div
      role="status"
      data-edad-datos=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '4px 12px',
        backgroundColor: '#FFF3E0',
        color: '#3E2723',
        borderBottom: '1px solid #FFCC80',
        fontSize: rem(14),
        fontWeight: 700,
        lineHeight: 1.3,
        textAlign: 'center',
        flexShrink: 0,
      }}
    >
      <HistoryOutlined aria-hidden sx={{ fontSize: rem(17), flexShrink: 0 }} />
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{texto}</span>
    </div>
  );
}

/** A list's area with the age line on top: the list takes the height that is left. */
export function ConEdadDatos({
  origen,
  children,
}: {
  readonly origen: OrigenLista | null | undefined;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <LineaEdadDatos origen={origen} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}
