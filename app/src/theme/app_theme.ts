import { createElement, Fragment, useEffect, useState, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, useTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { ThemeMode } from './theme_manager';
import { controlTexts } from './control_texts';
import { NivelaBrand, withAlpha } from './nivela_colors';

const PRIMARY = NivelaBrand.primary;
const CORNER_RADIUS = '16px';
/** The smallest bold size that counts as large text for contrast (14 pt). */
export const LARGE_BOLD_TEXT = '19px';

export const THEME_FADE_MS = 200;

interface ModeColors {
  screenBackground: string;
  onSurface: string;
  titleBar: string;
  cardFill: string;
  cardBorder: string;
  raisedButtonShadow: string;
  textButton: { color?: string; fontWeight?: number };
  inputFill: string;
  inputBorder: string;
  inputLabel: string;
  inputHint: string;
  inputIcon: string;
}

const lightColors: ModeColors = {
  screenBackground: '#F4F8F1',
  onSurface: '#000000',
  titleBar: '#102A1B',
  cardFill: 'rgba(255, 255, 255, 0.86)',
  cardBorder: 'rgba(255, 255, 255, 0.9)',
  raisedButtonShadow: `0px 2px 4px -1px ${withAlpha(NivelaBrand.primary, 0.18)}, 0px 3px 6px 0px ${withAlpha(NivelaBrand.primary, 0.18)}`,
  textButton: { color: NivelaBrand.darkGreen, fontWeight: 800 },
  inputFill: 'rgba(255, 255, 255, 0.86)',
  inputBorder: '#D7EADD',
  inputLabel: '#4B6B57',
  inputHint: '#86A892',
  inputIcon: '#4B6B57',
};

const darkColors: ModeColors = {
  screenBackground: '#121212',
  onSurface: '#FFFFFF',
  titleBar: '#FFFFFF',
  cardFill: '#1E1E1E',
  cardBorder: 'rgba(255, 255, 255, 0.08)',
  raisedButtonShadow: 'none',
  // The brand green on a dark dialog is 2.6:1; its bright shade reads (5:1).
  textButton: { color: '#34D399' },
  inputFill: '#1E1E1E',
  inputBorder: 'rgba(255, 255, 255, 0.12)',
  inputLabel: 'rgba(255, 255, 255, 0.7)',
  inputHint: 'rgba(255, 255, 255, 0.3)',
  inputIcon: 'rgba(255, 255, 255, 0.54)',
};

/** The app's light or dark MUI theme, with the Spanish texts of the platform's own controls. */
export function createNivelaTheme(mode: ThemeMode): Theme {
  return createTheme(nivelaThemeOptions(mode), controlTexts);
}

/** What `createNivelaTheme` builds from, for themes that differ only in a few colours. */
export function nivelaThemeOptions(mode: ThemeMode): ThemeOptions {
  const dark = mode === 'dark';
  const colors = dark ? darkColors : lightColors;
  return {
    palette: {
      mode,
      primary: { main: PRIMARY, contrastText: dark ? '#000000' : '#FFFFFF' },
      secondary: { main: '#2BB8A6', contrastText: '#000000' },
      error: dark ? { main: '#CF6679', contrastText: '#000000' } : { main: '#B00020', contrastText: '#FFFFFF' },
      background: { default: colors.screenBackground, paper: dark ? '#1E1E1E' : '#FFFFFF' },
    },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      // A <button> takes the browser's own font unless told otherwise; every MUI control that is
      // not a Button (bottom bar, chips, rows) is one.
      MuiButtonBase: {
        styleOverrides: { root: { fontFamily: 'inherit' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            borderRadius: CORNER_RADIUS,
            backgroundColor: colors.cardFill,
            backgroundImage: 'none',
            border: `1px solid ${colors.cardBorder}`,
            boxShadow: 'none',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            backgroundImage: 'none',
            boxShadow: 'none',
            color: colors.titleBar,
            // Screens put their title in a Typography h6 between the leading and trailing icons.
            '& .MuiToolbar-root > .MuiTypography-h6': {
              flexGrow: 1,
              textAlign: 'center',
              fontSize: '20px',
              fontWeight: 800,
              color: colors.titleBar,
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            borderRadius: CORNER_RADIUS,
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  fontSize: '15px',
                  fontWeight: 800,
                  boxShadow: colors.raisedButtonShadow,
                  '&:hover, &:active': { boxShadow: colors.raisedButtonShadow },
                },
              },
              // Green buttons keep white text in dark mode too, where "on primary" is black. White
              // on the brand green is 3.7:1, enough only for large text (at least 18.7 px bold).
              { props: { variant: 'contained', color: 'primary' }, style: { color: '#FFFFFF', fontSize: LARGE_BOLD_TEXT } },
              { props: { variant: 'text', color: 'primary' }, style: colors.textButton },
            ],
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: CORNER_RADIUS,
            backgroundColor: colors.inputFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.inputBorder },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: colors.inputBorder,
            },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: PRIMARY,
              borderWidth: '1.8px',
            },
          },
          input: {
            '&::placeholder': { color: colors.inputHint, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontSize: '14px',
            color: colors.inputLabel,
            '&.Mui-focused:not(.Mui-error)': { color: colors.inputLabel },
          },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          root: { color: colors.inputIcon, '& .MuiSvgIcon-root': { color: colors.inputIcon } },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: colors.screenBackground },
        },
      },
    },
  };
}

const fadeStyles = {
  '*, *::before, *::after': {
    transition: ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow']
      .map((property) => `${property} ${THEME_FADE_MS}ms linear`)
      .join(', '),
  },
};

/**
 * Fades the colours of the whole tree for a moment after the theme's mode changes. Place it
 * inside the ThemeProvider. The rule goes in with the new colours, which is enough for the
 * browser to animate from the old ones; components with transitions of their own keep them.
 */
export function ThemeFade({ children }: { children?: ReactNode }) {
  const mode = useTheme().palette.mode;
  const [shownMode, setShownMode] = useState(mode);
  // 0 while no fade runs; a new number for each change of mode, so a change in the middle of
  // a fade starts its full time again.
  const [fade, setFade] = useState(0);
  if (shownMode !== mode) {
    setShownMode(mode);
    setFade((previous) => previous + 1);
  }
  const fading = fade !== 0;

  useEffect(() => {
    if (fade === 0) return;
    const timer = setTimeout(() => setFade(0), THEME_FADE_MS + 50);
    return () => clearTimeout(timer);
  }, [fade]);

  return createElement(Fragment, null, fading ? createElement(GlobalStyles, { styles: fadeStyles }) : null, children);
}
