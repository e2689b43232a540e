import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { BRAND_COLOR, rem } from '../../service/themes/themes_service';
import { useAppLocalizations } from '../../util/yaml/app_localizations';

/** Content centred in the viewer's frame (a progress, an error). */
export function CentradoEnMarco({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

/** What the frame shows for a file that cannot be shown: damaged, not a PDF, or gone. */
export function ErrorDocumento() {
  const t = useAppLocalizations();
  return (
    <CentradoEnMarco>
      <ErrorOutlined sx={{ fontSize: 48, color: BRAND_COLOR }} aria-hidden />
      <Typography role="alert" align="center" sx={{ fontSize: rem(16) }}>
        {t.get('pdfNoSePuedeAbrir')}
      </Typography>
    </CentradoEnMarco>
  );
}
