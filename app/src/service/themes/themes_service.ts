import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { BRAND_COLOR, createBrandSwatch } from '../../util/brand_swatch';

// One fixed light theme around the brand orange; there is no dark variant and no user choice.

export { BRAND_COLOR };
/**
 * The brand hue dark enough for text and thin lines on white (5.0:1): the brand orange itself
 * reaches only 2.2:1 there, too little to read outdoors.
 */
export const BRAND_TEXT_COLOR = '#A35F00';
/** The keyboard focus ring: dark enough on white, on cards and on the brand orange. */
export const FOCUS_RING_COLOR = '#1B1B1B';
/** The smallest area a finger can hit reliably, gloved too: every tappable element is this big. */
export const MIN_TOUCH_TARGET = 48;
const WHITE = '#FFFFFF';
const BLACK = '#000000';

/** The default size of the page's text, which the user's text-size setting scales. */
const ROOT_FONT_PX = 16;

/**
 * A font size in rem for a size given in px at the default text size, so that it grows with the
 * user's text-size setting (a bare number in `sx` is px and stays fixed).
 */
export function rem(px: number): string {
  return `${px / ROOT_FONT_PX}rem`;
}

/** The brand colour at an opacity, for borders, gradients, the dialog barrier and placeholders. */
export function brandWithOpacity(opacity: number): string {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`Opacity outside 0…1: ${opacity}`);
  return `rgba(241, 153, 4, ${opacity})`;
}

// Text sizes are base sizes divided by 0.7, in CSS px; every style is black. The sizes are written
// out: computing 15 / 0.7 gives 21.42857142857143, one unit in the last place off 21.428571428571427.
// MUI has no Material 3 names, so the styles map onto MUI's variants:
//   displayMedium → h2, displaySmall → h3, headlineMedium → h4, headlineSmall → h5,
//   titleLarge → h6, titleMedium → subtitle1, titleSmall → subtitle2,
//   bodyLarge → body1, bodyMedium → body2, bodySmall → caption, labelSmall → overline.
// h1 (displayLarge) and button (labelLarge/labelMedium) keep MUI's defaults, as do every
// variant's other properties (weight, line height, letter spacing, overline's capitals).
// The sizes are in rem: at the default text size they are exactly these px, and they follow the
// user's text-size setting as the toolkit's logical sizes follow the system's text scale.
export function NovaTextTheme(): TypographyVariantsOptions {
  const style = (fontSize: number) => ({ fontSize: rem(fontSize), color: BLACK });
  return {
    h2: style(102.85714285714286), // 72
    h3: style(64.28571428571429), // 45
    h4: style(51.42857142857143), // 36
    h5: style(36.42857142857143), // 25.5
    h6: style(25.714285714285715), // 18
    subtitle1: style(21.428571428571427), // 15
    subtitle2: style(17.142857142857142), // 12
    body1: style(15),
    body2: style(15),
    caption: style(15),
    overline: style(15),
  };
}

/** 16.5 / 0.7 */
export const APP_BAR_TITLE_SIZE = 23.571428571428573;

export function getUserThemeOptions(): ThemeOptions {
  return {
    palette: { mode: 'light', primary: createBrandSwatch() },
    typography: NovaTextTheme(),
    components: {
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: BRAND_COLOR,
            color: WHITE,
            // Room for the offline bar at the top of the screen while it is shown (0 otherwise).
            paddingTop: 'var(--zyl-banner-conexion, 0px)',
            // Whatever a screen puts in its app bar as text is its title, whichever variant it
            // picked; the descendant selector also outweighs the variants' black.
            '& .MuiTypography-root': {
              color: WHITE,
              fontWeight: 700,
              fontSize: rem(APP_BAR_TITLE_SIZE),
              // Enlarged text wraps instead of running under the actions; a word too long for the
              // line is hyphenated where the platform knows the language, else broken.
              minWidth: 0,
              overflowWrap: 'anywhere',
              hyphens: 'auto',
            },
            '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: WHITE },
          },
        },
      },
      MuiDialog: {
        // No elevation overlay: the dialog stays plain white.
        styleOverrides: { paper: { backgroundColor: WHITE, backgroundImage: 'none' } },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: WHITE } } },
      // Bottom sheets are bottom-anchored drawers.
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: WHITE } } },
      MuiFab: { styleOverrides: { root: { color: WHITE } } },
      // Every button, icon button, card action, tab, check box and radio is built on ButtonBase:
      // one rule gives them all the touch size and a focus ring that shows on any surface.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            minWidth: MIN_TOUCH_TARGET,
            minHeight: MIN_TOUCH_TARGET,
            '&.Mui-focusVisible': { outline: `3px solid ${FOCUS_RING_COLOR}`, outlineOffset: -3 },
          },
        },
      },
      // A link that is a button of its own (not a word inside a sentence) is tapped like one.
      MuiLink: {
        defaultProps: { color: BRAND_TEXT_COLOR },
        styleOverrides: {
          root: {
            '&.MuiLink-button': { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
            '&.MuiLink-button.Mui-focusVisible, &:focus-visible': {
              outline: `3px solid ${FOCUS_RING_COLOR}`,
              outlineOffset: 2,
            },
          },
        },
      },
      // The bar grows with enlarged labels instead of cutting them.
      MuiBottomNavigation: { styleOverrides: { root: { height: 'auto', minHeight: 56 } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { paddingTop: 8, paddingBottom: 8, '&.Mui-selected': { color: BRAND_TEXT_COLOR } },
        },
      },
      // Outlined and text buttons write their label (and draw their outline) in the brand hue
      // that reads on white; the contained ones keep the brand orange behind a dark label.
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: BRAND_TEXT_COLOR, borderColor: BRAND_TEXT_COLOR },
              },
              { props: { variant: 'text', color: 'primary' }, style: { color: BRAND_TEXT_COLOR } },
            ],
          },
        },
      },
      // Menu entries wrap when the enlarged text makes them wider than the screen.
      MuiMenuItem: { styleOverrides: { root: { whiteSpace: 'normal' } } },
      // A focused field's label in the brand hue that can be read on white.
      MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused': { color: BRAND_TEXT_COLOR } } } },
    },
  };
}

export class ThemesService {
  // A fresh theme from the same fixed options on every call; the root builds it once.
  /** `componentTexts`: MUI's own texts (close buttons, pagination…) for the app's language. */
  static getUserTheme(componentTexts?: object): Theme {
    return componentTexts === undefined
      ? createTheme(getUserThemeOptions())
      : createTheme(getUserThemeOptions(), componentTexts);
  }
}
