import { useRef, useState } from 'react';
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
  /** The last day that may be chosen. */
  lastDay: Date;
  /** The chosen day, or null when the user cancelled. */
  onClose: (chosen: Date | null) => void;
}

const pickerTexts = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/** One calendar day from 1 January 2020 to `lastDay`, in Spanish, in the light date-picker colours. */
export function DayPickerDialog({ initial, lastDay, onClose }: DayPickerDialogProps) {
  const [day, setDay] = useState<Date>(initial);
  const [open, setOpen] = useState(true);
  const result = useRef<Date | null>(null);

  const finish = (chosen: Date | null) => {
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
            transition: { onExited: () => onClose(result.current) },
            paper: { sx: { m: 2, borderRadius: '20px', backgroundImage: 'none', maxWidth: 'calc(100% - 32px)' } },
          }}
          aria-labelledby="day-picker-title"
        >
          <Box sx={{ px: '20px', pt: '18px', pb: '12px', bgcolor: NivelaBrand.darkGreen, color: '#FFFFFF' }}>
            <Typography id="day-picker-title" sx={{ fontSize: 13, fontWeight: 700 }}>
              Seleccionar fecha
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
            minDate={FIRST_PICKABLE_DAY}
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
