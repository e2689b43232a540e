import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { getPlatform } from '../../platform';

/**
 * A list laid over one of the app's faded background pictures. The picture stays put while the
 * list scrolls over it, and never takes a tap.
 */
export function FondoDifuminado({
  imagen,
  children,
}: {
  readonly imagen: string;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${getPlatform().assetUrl(imagen)})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          opacity: 0.15,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}
