/*
 * Turns packed ARGB numbers into CSS colours and builds the MUI theme for light or dark mode from
 * them. The colour tables and shared text styles are computed once, when the module loads, so
 * `argb` and `textStyle` run before a theme can be created. `createAppTheme` picks one table by
 * mode, feeds it into MUI's palette and also hangs it on the theme as `roles`, where components
 * can read colours that the palette has no slot for.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  // Bitwise operators work on 32 bits, and the mask keeps one byte, so each channel lands in 0 to
  // 255 even for values above the signed range: 0xff006400 gives alpha 255, red 0, green 100, blue
  // 0.
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Padding keeps two digits per channel: 0xff006400 becomes #006400. Without it the result would
  // be #0640, which CSS reads as a different colour with its own alpha.
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  // CSS wants alpha from 0 to 1, while the channels stay decimal: 0x404a4d4e gives 64 / 255, so
  // rgba(74, 77, 78, 0.251). `Number` drops trailing zeros left by `toFixed`.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** "CafeLight" is drawn with Nunito, an open font shipped with the app. */
export const FONT_FAMILY = 'CafeLight';
/**
 * The browser takes the first family that is available, glyph by glyph, so the order is the
 * preference. The generic `sans-serif` must stay unquoted, or it would be read as a font name.
 */
export const FONT_STACK = '"CafeLight", "Nunito", "Roboto", "Helvetica", "Arial", sans-serif';

/**
 * React renders a bare number in `fontSize` as pixels. The colour is fixed here, so these styles
 * do not follow the theme mode.
 */
function textStyle(size: number, color: string): CSSProperties {
  return { fontFamily: FONT_STACK, fontSize: size, color };
}

/**
 * These names double as the keys of `colorRoles`; a further mode needs a table there, too.
 */
export type ThemeMode = 'light' | 'dark';

/** The colour roles of the two themes. */
export const colorRoles = {
  light: {
    primary: argb(0xff006400),
    onPrimary: argb(0xffededed),
    primaryContainer: argb(0xfffefefe),
    onPrimaryContainer: argb(0xff000000),
    secondary: argb(0xff81c784),
    onSecondary: argb(0xffededed),
    secondaryContainer: argb(0xffd3d3d3),
    onSecondaryContainer: argb(0xff505454),
    tertiary: argb(0xff4a4d4e) as string | undefined,
    onTertiary: argb(0xffededed) as string | undefined,
    error: argb(0xff861d13),
    onError: argb(0xff000000),
    surface: argb(0xfffefefe),
    onSurface: argb(0xff000000),
    background: argb(0xfffafafa),
    onBackground: argb(0xff000000),
  },
  dark: {
    primary: argb(0xff006400),
    onPrimary: argb(0xffffffff),
    primaryContainer: argb(0xff192734),
    onPrimaryContainer: argb(0xffffffff),
    secondary: argb(0xff228b22),
    onSecondary: argb(0xffffffff),
    secondaryContainer: argb(0xff22303c),
    onSecondaryContainer: argb(0xff8899a6),
    tertiary: undefined as string | undefined,
    onTertiary: undefined as string | undefined,
    error: argb(0xff861d13),
    onError: argb(0xffffffff),
    surface: argb(0xff192734),
    onSurface: argb(0xffffffff),
    background: argb(0xff15202b),
    onBackground: argb(0xffffffff),
  },
};

/**
 * Taken from the light table, whose casts on the tertiary pair admit `undefined`; that is what
 * lets the dark table fit the same type.
 */
export type ColorRoles = (typeof colorRoles)['light'];

/** Named constants shared by the themes and the screens. */
export const AppTheme = {
  colorPrimary: argb(0xff006400),
  colorWhite: argb(0xffffffff),
  colorText: argb(0xff4a4d4e),
  colorAlert: argb(0xffff1100),
  colorShadeLight: argb(0x104a4d4e),
  colorShadeMedium: argb(0x404a4d4e),
  buttonHeight: 45.0,
  headlineSize: 18.0,
  styleWhite18: textStyle(18, argb(0xffffffff)),
  styleText16: textStyle(16, argb(0xff4a4d4e)),
  styleBlack16: textStyle(16, argb(0xff000000)),
  styleWhite16: textStyle(16, argb(0xffffffff)),
  styleBlack15: textStyle(15, argb(0xff000000)),
  styleText14: textStyle(14, argb(0xff4a4d4e)),
  styleBlack18: textStyle(18, argb(0xff000000)),
  /** The selected tab (main scaffold). */
  colorTabSelected: argb(0xffffc107),
  /** Time chips: free, selected, blocked (the theme's error colour). */
  colorChipFree: argb(0xff4caf50),
  colorChipSelected: argb(0xffff9800),
  colorChipBlocked: argb(0xff861d13),
  light: colorRoles.light,
  dark: colorRoles.dark,
} as const;

/**
 * Merges with MUI's own interfaces at the type level only; the value itself arrives through the
 * options given to `createTheme`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    roles: ColorRoles;
  }
  // Optional here but required on `Theme`: a theme created without `roles` still compiles, yet
  // reads as `undefined` at run time.
  interface ThemeOptions {
    roles?: ColorRoles;
  }
}

/** The MUI theme of one mode. Only the light theme styles buttons and body text beyond the roles. */
export function createAppTheme(mode: ThemeMode): Theme {
  const roles = colorRoles[mode];
  const light = mode === 'light';
  // MUI keeps the extra `roles` key on the result and derives the palette shades not given here
  // from each `main`.
  return createTheme({
    roles,
    palette: {
      mode,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: roles.background, paper: roles.surface },
      text: light ? { primary: roles.onSurface } : { primary: roles.onSurface },
    },
    typography: light
      ? {
          fontFamily: FONT_STACK,
          body1: { fontFamily: FONT_STACK, fontSize: 16, color: AppTheme.colorText },
          body2: { fontFamily: FONT_STACK, fontSize: 16, color: '#000000' },
          h6: { fontFamily: FONT_STACK, fontSize: 18 },
        }
      : { fontFamily: FONT_STACK },
    components: {
      // Keyboard focus shows on every control built on ButtonBase (tiles, cards, icon buttons), in the
      // page's text colour, which stands out on the page in both themes.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `2px solid ${roles.onBackground}`, outlineOffset: -2 },
          },
        },
      },
      ...(light
        ? {
            MuiButton: {
              defaultProps: { disableElevation: true },
              styleOverrides: {
                contained: {
                  backgroundColor: AppTheme.colorPrimary,
                  color: AppTheme.colorWhite,
                  fontSize: 20,
                  borderRadius: 8,
                  minWidth: 90,
                  minHeight: 50,
                  textTransform: 'none',
                },
              },
            },
          }
        : {}),
    },
  });
}
