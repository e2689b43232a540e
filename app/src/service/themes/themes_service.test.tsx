import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Add from '@mui/icons-material/Add';
import { FormatUtil } from '../../util/format_util';
import {
  BRAND_COLOR,
  brandWithOpacity,
  getUserThemeOptions,
  NovaTextTheme,
  ThemesService,
} from './themes_service';

const WHITE = 'rgb(255, 255, 255)';

/** A size in rem as px at the browser's default 16 px text (the document here has no layout). */
function remToPx(size: unknown): number {
  if (typeof size !== 'string' || !size.endsWith('rem')) throw new Error(`not a rem size: ${String(size)}`);
  return parseFloat(size) * 16;
}

function pxAtDefaultSize(typography: object, variant: string): number {
  const style: unknown = (typography as Record<string, unknown>)[variant];
  return remToPx(
    typeof style === 'object' && style !== null ? (style as { fontSize?: unknown }).fontSize : undefined,
  );
}
const BRAND = 'rgb(241, 153, 4)';
const BLACK = 'rgb(0, 0, 0)';

describe('brand swatch', () => {
  it('has the brand colour as primary and shade 500, and the fixed shades', () => {
    expect(new FormatUtil().convertZYLColorToMaterialColor()).toEqual({
      50: '#FFF8E1',
      100: '#FFECB3',
      200: '#FFE082',
      300: '#FFD54F',
      400: '#FFCA28',
      500: '#F19904',
      600: '#FFB300',
      700: '#FFA000',
      800: '#FF8F00',
      900: '#FF6F00',
      main: '#F19904',
    });
  });

  it('is a new object at each call', () => {
    const f = new FormatUtil();
    const a = f.convertZYLColorToMaterialColor();
    a[500] = '#000000';
    expect(f.convertZYLColorToMaterialColor()[500]).toBe('#F19904');
  });

  it.each<[number, string]>([
    [0.2, 'rgba(241, 153, 4, 0.2)'],
    [0.9, 'rgba(241, 153, 4, 0.9)'],
    [1, 'rgba(241, 153, 4, 1)'],
  ])('tints the brand colour at %s', (o, css) => {
    expect(brandWithOpacity(o)).toBe(css);
  });

  it.each([-0.1, 1.1, NaN])('refuses opacity %s', (o) => {
    expect(() => brandWithOpacity(o)).toThrow(RangeError);
  });
});

describe('NovaTextTheme', () => {
  it.each<[string, number]>([
    ['h2', 102.85714285714286],
    ['h3', 64.28571428571429],
    ['h4', 51.42857142857143],
    ['h5', 36.42857142857143],
    ['h6', 25.714285714285715],
    ['subtitle1', 21.428571428571427],
    ['subtitle2', 17.142857142857142],
    ['body1', 15],
    ['body2', 15],
    ['caption', 15],
    ['overline', 15],
  ])(
    '%s is black at %s px at the default text size, in rem so that it follows the setting',
    (variant, size) => {
      expect(NovaTextTheme()).toHaveProperty([variant, 'color'], '#000000');
      const theme = ThemesService.getUserTheme();
      expect(pxAtDefaultSize(theme.typography, variant)).toBeCloseTo(size, 10);
    },
  );

  it('leaves the other variants to the toolkit', () => {
    const defaults = NovaTextTheme();
    expect(Object.keys(defaults)).not.toContain('h1');
    expect(Object.keys(defaults)).not.toContain('button');
  });
});

describe('ThemesService.getUserTheme', () => {
  it('is a light theme whose primary colour is the brand colour', () => {
    const theme = ThemesService.getUserTheme();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe(BRAND_COLOR);
    expect(theme.palette.primary.light).toBe('#FFD54F');
    expect(theme.palette.primary.dark).toBe('#FFA000');
  });

  it('draws a screen title white, bold and larger than body text on the brand orange', () => {
    render(
      <ThemeProvider theme={ThemesService.getUserTheme()}>
        <AppBar position="static">
          <Toolbar>
            <IconButton aria-label="Atrás">
              <ArrowBack />
            </IconButton>
            <Typography variant="h6">Pedidos</Typography>
          </Toolbar>
        </AppBar>
        <Typography variant="body1">Cuerpo</Typography>
      </ThemeProvider>,
    );
    const bar = screen.getByRole('banner');
    expect(bar).toHaveStyle({ backgroundColor: BRAND });
    const title = within(bar).getByText('Pedidos');
    expect(title).toHaveStyle({ color: WHITE, fontWeight: '700' });
    expect(screen.getByRole('button', { name: 'Atrás' })).toHaveStyle({ color: WHITE });
    const body = screen.getByText('Cuerpo');
    expect(body).toHaveStyle({ color: BLACK });
    expect(remToPx(getComputedStyle(title).fontSize)).toBeCloseTo(23.571428571428573, 10);
    expect(remToPx(getComputedStyle(body).fontSize)).toBeCloseTo(15, 10);
  });

  it('paints dialogs, cards and bottom sheets white and floating buttons with white icons', () => {
    render(
      <ThemeProvider theme={ThemesService.getUserTheme()}>
        <Card data-testid="card">Tarjeta</Card>
        <Fab color="primary" aria-label="Añadir">
          <Add />
        </Fab>
        <Dialog open>
          <span>Diálogo</span>
        </Dialog>
        <Drawer anchor="bottom" open>
          <span>Hoja</span>
        </Drawer>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('card')).toHaveStyle({ backgroundColor: WHITE });
    expect(screen.getByRole('button', { name: 'Añadir', hidden: true })).toHaveStyle({
      color: WHITE,
      backgroundColor: BRAND,
    });
    const dialogPaper = screen.getByText('Diálogo').closest('.MuiDialog-paper');
    expect(dialogPaper).toHaveStyle({ backgroundColor: WHITE });
    const sheetPaper = screen.getByText('Hoja').closest('.MuiDrawer-paper');
    expect(sheetPaper).toHaveStyle({ backgroundColor: WHITE });
  });

  it('yields an equal theme at every call', () => {
    expect(getUserThemeOptions()).toEqual(getUserThemeOptions());
    const data = (): unknown => JSON.parse(JSON.stringify(ThemesService.getUserTheme())) as unknown;
    expect(data()).toEqual(data());
  });
});
