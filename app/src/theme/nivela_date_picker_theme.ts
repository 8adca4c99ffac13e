import { createTheme, type Theme } from '@mui/material/styles';
import { nivelaThemeOptions } from './app_theme';
import { NivelaBrand, NivelaColors } from './nivela_colors';

let datePickerTheme: Theme | null = null;

/** Light colours for the date and time pickers, whatever the app's mode; wrap pickers in it. */
export function nivelaDatePickerTheme(): Theme {
  // Built on first use: creating a theme costs the first screen time it does not need.
  datePickerTheme ??= createTheme({
    ...nivelaThemeOptions('light'),
    palette: {
      mode: 'light',
      primary: { main: NivelaBrand.primary, contrastText: '#FFFFFF' },
      secondary: { main: '#03DAC6', contrastText: '#000000' },
      error: { main: '#B00020', contrastText: '#FFFFFF' },
      background: { paper: '#FFFFFF', default: '#FFFFFF' },
      text: { primary: NivelaColors.inkColor('light') },
    },
  });
  return datePickerTheme;
}
