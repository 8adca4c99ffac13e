import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useBackInterceptor } from '../core/navigation/navigator';
import { nivelaDatePickerTheme } from '../theme/nivela_date_picker_theme';
import { NivelaBrand } from '../theme/nivela_colors';

const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

export interface DayPickerDialogProps {
  initial: Date;
  /** The first day that may be chosen; 1 January 2020 unless given. */
  firstDay?: Date;
  /** The last day that may be chosen. */
  lastDay: Date;
  /** The dialog's heading and name. */
  title?: string;
  /**
   * Answers as soon as the user does, instead of after the dialog has faded out: for a screen
   * whose next tap must not wait for the fade.
   */
  answerAtOnce?: boolean;
  /** The chosen day, or null when the user cancelled. */
  onClose: (chosen: Date | null) => void;
}

const pickerTexts = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The app's one day picker: a calendar day from `firstDay` to `lastDay` in a dialog, in Spanish
 * with Monday first, in the light date-picker colours whatever the app's mode.
 */
export function DayPickerDialog({
  initial,
  firstDay = FIRST_PICKABLE_DAY,
  lastDay,
  title = 'Seleccionar fecha',
  answerAtOnce = false,
  onClose,
}: DayPickerDialogProps) {
  const [day, setDay] = useState<Date>(initial);
  const [open, setOpen] = useState(true);
  const result = useRef<Date | null>(null);
  const titleId = useId();

  const finish = (chosen: Date | null) => {
    if (answerAtOnce) {
      onClose(chosen);
      return;
    }
    result.current = chosen;
    setOpen(false);
  };
  useBackInterceptor(open, () => finish(null));

  return (
    <ThemeProvider theme={nivelaDatePickerTheme()}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={pickerTexts}>
        <Dialog
          open={open}
          onClose={() => finish(null)}
          slotProps={{
            transition: { onExited: () => !answerAtOnce && onClose(result.current) },
            paper: { sx: { m: 2, borderRadius: '20px', backgroundImage: 'none', maxWidth: 'calc(100% - 32px)' } },
          }}
          aria-labelledby={titleId}
        >
          <Box sx={{ px: '20px', pt: '18px', pb: '12px', bgcolor: NivelaBrand.darkGreen, color: '#FFFFFF' }}>
            <Typography id={titleId} sx={{ fontSize: 13, fontWeight: 700 }}>
              {title}
            </Typography>
            <Typography sx={{ mt: '4px', fontSize: 22, fontWeight: 800, '&::first-letter': { textTransform: 'uppercase' } }}>
              {format(day, "EEE, d 'de' MMM", { locale: es })}
            </Typography>
          </Box>
          <DateCalendar
            value={day}
            onChange={(value: Date | null) => {
              if (value) setDay(value);
            }}
            minDate={firstDay}
            maxDate={lastDay}
            views={['year', 'day']}
            // White on the brand green reads below 4.5:1; the chosen day takes the darker green.
            sx={{
              maxWidth: '100%',
              '& .Mui-selected, & .Mui-selected:hover, & .Mui-selected:focus': { bgcolor: `${NivelaBrand.darkGreen} !important` },
            }}
          />
          <DialogActions sx={{ px: '16px', pb: '14px' }}>
            <Button variant="text" sx={{ color: NivelaBrand.darkGreen, fontSize: 15 }} onClick={() => finish(null)}>
              Cancelar
            </Button>
            <Button variant="contained" sx={{ bgcolor: NivelaBrand.darkGreen, fontSize: 15 }} onClick={() => finish(day)}>
              Aceptar
            </Button>
          </DialogActions>
        </Dialog>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
