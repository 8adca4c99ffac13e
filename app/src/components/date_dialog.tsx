import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';
import { nivelaDatePickerTheme } from '../theme/nivela_date_picker_theme';

export interface DateDialogProps {
  initial: Date;
  first: Date;
  last: Date;
  /** The picker's own green where a screen asks for another one. */
  primaryColor?: string;
  title: string;
  /** The chosen day at local midnight, or null when cancelled. */
  onClose: (date: Date | null) => void;
}

const themes = new Map<string, ReturnType<typeof createTheme>>();

function pickerTheme(primaryColor: string | undefined) {
  const base = nivelaDatePickerTheme();
  if (primaryColor === undefined) return base;
  let theme = themes.get(primaryColor);
  if (!theme) {
    theme = createTheme(base, { palette: { primary: { main: primaryColor, contrastText: '#FFFFFF' } } });
    themes.set(primaryColor, theme);
  }
  return theme;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A calendar in a dialog, light whatever the app's mode, with Spanish texts and Monday first. */
export default function DateDialog({ initial, first, last, primaryColor, title, onClose }: DateDialogProps) {
  const [value, setValue] = useState<Date>(startOfDay(initial));
  return (
    <ThemeProvider theme={pickerTheme(primaryColor)}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={es}
        localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        <Dialog open onClose={() => onClose(null)} aria-label={title}>
          <DateCalendar
            value={value}
            minDate={startOfDay(first)}
            maxDate={startOfDay(last)}
            onChange={(next: Date | null) => {
              if (next) setValue(startOfDay(next));
            }}
          />
          <DialogActions>
            <Button onClick={() => onClose(null)}>Cancelar</Button>
            <Button variant="contained" onClick={() => onClose(value)}>
              Aceptar
            </Button>
          </DialogActions>
        </Dialog>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
