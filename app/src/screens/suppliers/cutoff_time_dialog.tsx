/*
 * Shows a clock in a dialog and hands back an hour and a minute. The starting time is turned into
 * a Date, since the picker and Intl both work on Dates, and it becomes a plain CutoffTime again
 * only on accept. Cancelling, closing the dialog and the back interceptor share one callback, so
 * each leaves the form's time as it was.
 */
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { es } from 'date-fns/locale/es';
import { useBackInterceptor } from '../../core/navigation/navigator';
import { nivelaDatePickerTheme } from '../../theme/nivela_date_picker_theme';
import type { CutoffTime } from './supplier_body';

export const DEFAULT_PICKER_TIME: CutoffTime = { hour: 10, minute: 0 };

// The shop's other pickers confirm with "Aceptar"; the library's Spanish texts say "OK".
const pickerLocaleText = { ...esES.components.MuiLocalizationProvider.defaultProps.localeText, okButtonLabel: 'Aceptar' };

/** Whether the device writes times with a.m./p.m.; the picker and the pill follow it. */
function deviceUses12Hours(): boolean {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12 === true;
}

/**
 * The day is a fixed carrier; only the hour and minute count. They are set and later read in local
 * time, so 18:30 goes in and comes out as 18:30.
 */
function timeAsDate(time: CutoffTime): Date {
  const date = new Date(2000, 0, 1);
  date.setHours(time.hour, time.minute, 0, 0);
  return date;
}

/** The time as the device shows times ("7:05 a. m." or "07:05"). */
export function deviceTimeText(time: CutoffTime): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(timeAsDate(time));
}

/** The supplier's cutoff time for orders, picked on a clock. */
export function TimePickerDialog({
  initial,
  onCancel,
  onPick,
}: {
  initial: CutoffTime;
  onCancel: () => void;
  onPick: (time: CutoffTime) => void;
}) {
  // Read once at mount: a later change of `initial` does not move the clock, so the dialog has to
  // be mounted anew for each opening.
  const [value, setValue] = useState<Date | null>(() => timeAsDate(initial));
  useBackInterceptor(true, onCancel);
  return (
    <ThemeProvider theme={nivelaDatePickerTheme()}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={pickerLocaleText}>
        <Dialog open onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Hora límite de pedido' } }}>
          <StaticTimePicker
            value={value}
            onChange={setValue}
            ampm={deviceUses12Hours()}
            displayStaticWrapperAs="mobile"
            onClose={onCancel}
            onAccept={(accepted) => {
              // An accept without a date falls back to the time last held in state; when that is
              // null too, it counts as a cancel, so onPick is not called without a time.
              const picked = accepted ?? value;
              if (picked) onPick({ hour: picked.getHours(), minute: picked.getMinutes() });
              else onCancel();
            }}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        </Dialog>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
