import type { Color } from '@mui/material/styles';

// The brand orange and its swatch live on the floor of the plain helpers: the theme builds its
// palette from them and the format helpers hand the swatch out, and neither reaches up for it.

export const BRAND_COLOR = '#F19904';

export type BrandShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The brand swatch in MUI's colour form; `main` is the brand colour, which is also shade 500. */
export type BrandSwatch = Pick<Color, BrandShade> & { main: string };

// Shade 500 is the brand colour itself; the others come from the amber family, so 600…900 are not
// darker than 500. MUI derives `light` from 300 and `dark` from 700.
export function createBrandSwatch(): BrandSwatch {
  return {
    50: '#FFF8E1',
    100: '#FFECB3',
    200: '#FFE082',
    300: '#FFD54F',
    400: '#FFCA28',
    500: BRAND_COLOR,
    600: '#FFB300',
    700: '#FFA000',
    800: '#FF8F00',
    900: '#FF6F00',
    main: BRAND_COLOR,
  };
}
