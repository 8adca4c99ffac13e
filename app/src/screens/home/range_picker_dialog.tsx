import { useRef, useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { es } from 'react-day-picker/locale/es';
import 'react-day-picker/style.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { format } from 'date-fns';
import { NivelaBrand } from '../../theme/nivela_colors';
import { LARGE_BOLD_TEXT } from '../../theme/app_theme';
import { nivelaDatePickerTheme } from '../../theme/nivela_date_picker_theme';
import type { DatePeriod } from '../../utils/date_period';

export const RANGE_PICKER_FIRST_DAY = new Date(2020, 0, 1);

export interface RangePickerDialogProps {
  initial: DatePeriod;
  /** The chosen range, or null when the user cancelled. */
  onClose: (chosen: DatePeriod | null) => void;
}

function dayLabel(date: Date | undefined): string {
  return date ? format(date, 'dd/MM/yyyy') : '—';
}

/** A date range from 1 January 2020 to today, in Spanish, in the light date-picker colours. */
export default function RangePickerDialog({ initial, onClose }: RangePickerDialogProps) {
  const today = new Date();
  const [range, setRange] = useState<DateRange>({ from: initial.start, to: initial.end });
  const [open, setOpen] = useState(true);
  const result = useRef<DatePeriod | null>(null);

  const finish = (chosen: DatePeriod | null) => {
    result.current = chosen;
    setOpen(false);
  };

  return (
    <ThemeProvider theme={nivelaDatePickerTheme()}>
      <Dialog
        open={open}
        onClose={() => finish(null)}
        slotProps={{
          transition: { onExited: () => onClose(result.current) },
          paper: { sx: { m: 2, borderRadius: '20px', backgroundImage: 'none', maxWidth: 'calc(100% - 32px)' } },
        }}
        aria-labelledby="range-picker-title"
      >
        <Box sx={{ px: '20px', pt: '18px', pb: '12px', bgcolor: NivelaBrand.primary, color: '#FFFFFF' }}>
          {/* White on the brand green reaches 3.7:1, enough only for large text: both lines are 19 px or more, bold. */}
          <Typography id="range-picker-title" sx={{ fontSize: LARGE_BOLD_TEXT, fontWeight: 800 }}>
            Seleccionar rango de fechas
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 22, fontWeight: 800 }}>
            {`${dayLabel(range.from)} - ${dayLabel(range.to ?? range.from)}`}
          </Typography>
        </Box>
        <Box
          sx={{
            px: '12px',
            pt: '8px',
            display: 'flex',
            justifyContent: 'center',
            '& .rdp-root': {
              '--rdp-accent-color': NivelaBrand.primary,
              '--rdp-accent-background-color': NivelaBrand.lightGreen,
              '--rdp-day-height': '42px',
              '--rdp-day-width': '42px',
              '--rdp-day_button-height': '40px',
              '--rdp-day_button-width': '40px',
              color: '#102A1B',
            },
            '& .rdp-caption_label, & .rdp-dropdowns': { fontWeight: 800, textTransform: 'capitalize' },
            '& .rdp-weekday': { fontSize: 12, fontWeight: 700, color: '#4B6B57', textTransform: 'uppercase', opacity: 1 },
            // White on the brand green is readable only as large text; today, unselected, is
            // written in the dark green because the brand green on white is too light.
            '& .rdp-range_start .rdp-day_button, & .rdp-range_end .rdp-day_button': { fontSize: LARGE_BOLD_TEXT, fontWeight: 800 },
            '& .rdp-today:not(.rdp-selected)': { color: NivelaBrand.darkGreen },
          }}
        >
          <DayPicker
            mode="range"
            // The period in force is only where the picker opens: the first day tapped starts a new
            // range and the second ends it, rather than moving one end of the old range.
            resetOnSelect
            required
            locale={es}
            selected={range}
            onSelect={setRange}
            defaultMonth={initial.end}
            startMonth={RANGE_PICKER_FIRST_DAY}
            endMonth={today}
            captionLayout="dropdown"
            disabled={[{ before: RANGE_PICKER_FIRST_DAY }, { after: today }]}
          />
        </Box>
        <DialogActions sx={{ px: '16px', pb: '14px' }}>
          <Button variant="text" onClick={() => finish(null)}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            disabled={!range.from}
            onClick={() => range.from && finish({ start: range.from, end: range.to ?? range.from })}
          >
            Guardar
          </Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}
