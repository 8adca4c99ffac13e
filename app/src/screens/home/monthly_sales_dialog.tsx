/*
 * Lets the user pick a month, loads its sales total and can send that month back to the home
 * screen as the period to show. Tapping a month runs choose, which asks DashboardService for the
 * figures and stores either the record or an error text; the result panel is drawn from that
 * state. A request counter keeps answers that arrive out of order from overwriting newer ones.
 * Closing happens in two steps: the result is put in a ref and the dialog starts to hide, then
 * onClose reports it when the exit transition has ended.
 */
import type { DashboardRecord } from '@nivela/contract/dashboard';
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import Close from '@mui/icons-material/Close';
import { NivelaLoading } from '../../components/nivela_loading';
import { DashboardService } from '../../services/dashboard_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';
import { type DatePeriod, periodKeys } from '../../utils/date_period';
import type { NumberFormatLike } from '../../utils/formatters';
import { monthList, monthName, monthRange } from './dashboard_rules';

export interface MonthlySalesDialogProps {
  /**
   * Sent together with the token on each dashboard request.
   */
  businessId: string;
  token: string;
  /**
   * Used only to write the total; the first and last day are printed as they come in the record.
   */
  moneyFormat: NumberFormatLike;
  /** The chosen month's range for the home screen's period, or null when closed without one. */
  onClose: (range: DatePeriod | null) => void;
}

/** "Ventas Mensuales": the total of one of the last 12 calendar months. */
export function MonthlySalesDialog({ businessId, token, moneyFormat, onClose }: MonthlySalesDialogProps) {
  // The dialog opens as soon as it is mounted and has no open prop, so the parent shows it by
  // rendering it and should keep it mounted until onClose is called. Unmounting it earlier would
  // cut the exit transition short.
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  // The initialiser function runs on the first render only, so the list stays the same while the
  // dialog is mounted, even if midnight brings in a new month.
  const [months] = useState(() => monthList(new Date()));
  // Null until the first tap, which is what makes the panel show its prompt instead of a result.
  const [selected, setSelected] = useState<Date | null>(null);
  const [loading, setLoading] = useState(false);
  // Holds the month part of the last accepted answer. It is null before the first choice, while
  // loading and after a failure.
  const [month, setMonth] = useState<DashboardRecord['month'] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Kept locally so that the dialog can hide itself and play its exit transition before the parent
  // hears about it.
  const [open, setOpen] = useState(true);
  // A ref rather than state, because nothing on screen depends on it; it only carries the value
  // from close to the onExited callback. It starts as null, the same value that closing without a
  // choice reports.
  const result = useRef<DatePeriod | null>(null);
  // Only the answer for the month chosen last may fill the panel.
  const latestRequest = useRef(0);

  // The result must be stored here because onExited runs later and reads it from the ref. The
  // close icon, the backdrop and Escape pass null; the button under the figures passes the range
  // of the selected month.
  const close = (range: DatePeriod | null) => {
    result.current = range;
    setOpen(false);
  };

  // Failures are caught inside, so the promise does not reject because of the request and the
  // click handler can discard it with void. The parameter hides the month state of the same name:
  // here it is a Date.
  const choose = async (month: Date) => {
    // Each tap takes the next number. If March is request 1 and April, tapped before March
    // answers, is request 2, March's late answer compares 1 with 2 and is dropped.
    const request = ++latestRequest.current;
    // These four updates come before the await, so the tapped month is highlighted and the spinner
    // appears at once. Clearing the old record and error keeps the previous month's result from
    // appearing under the new month's name.
    setSelected(month);
    setLoading(true);
    setMonth(null);
    setError(null);
    // The same monthRange feeds both this request and the button that closes with a range, so the
    // home screen receives the month whose total was shown.
    const { startDate, endDate } = periodKeys(monthRange(month));
    try {
      const { record } = await DashboardService.getDashboardAsOf(businessId, token, startDate, endDate);
      if (request === latestRequest.current) setMonth(record.month);
    } catch (failure) {
      // A failure of an older request is ignored too; otherwise its error could replace the
      // figures of the month now selected.
      if (request === latestRequest.current) setError(failureText(failure));
    } finally {
      // The finally block runs after success and failure alike. Without the check, an older
      // request that finished first would stop the spinner while the newer one was still waiting.
      if (request === latestRequest.current) setLoading(false);
    }
  };

  // The order of the panel's cases matters. No selection shows the prompt, then loading, then the
  // error, and only then the figures. The empty case for a null month also narrows the type, so
  // the figures can read month.totalSales without further checks.
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      fullWidth
      slotProps={{
        transition: { onExited: () => onClose(result.current) },
        paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 560, background: 'transparent', boxShadow: 'none' } },
      }}
      aria-labelledby="monthly-sales-title"
    >
      <NivelaPanel padding={20} radius={24}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography id="monthly-sales-title" component="h2" sx={{ flex: 1, fontSize: 19, fontWeight: 800, color: colors.inkColor }}>
            Ventas Mensuales
          </Typography>
          <IconButton aria-label="Cerrar" onClick={() => close(null)} sx={{ color: colors.mutedColor }}>
            <Close />
          </IconButton>
        </Box>
        <Typography sx={{ mt: '4px', fontSize: 14, color: colors.mutedColor }}>Selecciona un mes para consultar el total:</Typography>
        <Box
          role="listbox"
          aria-label="Meses"
          sx={{ mt: '14px', display: 'flex', gap: '8px', overflowX: 'auto', pb: '6px', mx: '-4px', px: '4px', scrollbarWidth: 'thin' }}
        >
          {months.map((month) => {
            // Dates are compared by their time value, since two Date objects are equal under ===
            // only when they are the same object. With nothing selected the left side is
            // undefined, so no month is marked. Inside this callback, month is the Date from the
            // list and not the loaded record.
            const active = selected?.getTime() === month.getTime();
            return (
              <ButtonBase
                key={month.getTime()}
                role="option"
                aria-selected={active}
                onClick={() => void choose(month)}
                sx={{
                  flex: 'none',
                  px: '14px',
                  py: '9px',
                  borderRadius: '999px',
                  fontSize: 13.5,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  border: `1px solid ${active ? NivelaBrand.loadingGreen : colors.lineColor}`,
                  bgcolor: active ? NivelaBrand.loadingGreen : dark ? 'rgba(255, 255, 255, 0.04)' : '#F6FAF7',
                  color: active ? '#FFFFFF' : colors.inkColor,
                }}
              >
                {monthName(month)}
              </ButtonBase>
            );
          })}
        </Box>
        <Box
          data-testid="monthly-result"
          sx={{
            mt: '14px',
            minHeight: 150,
            p: '18px',
            borderRadius: '18px',
            border: `1px solid ${colors.lineColor}`,
            bgcolor: dark ? 'rgba(255, 255, 255, 0.03)' : '#F8FBF8',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          {selected === null ? (
            <Box sx={{ textAlign: 'center' }}>
              <AnalyticsOutlined sx={{ fontSize: 40, color: colors.softMutedColor }} />
              <Typography sx={{ mt: '8px', fontSize: 14, color: colors.mutedColor }}>
                Selecciona un mes arriba para ver el total acumulado de ventas.
              </Typography>
            </Box>
          ) : loading ? (
            <Box sx={{ height: 110 }}>
              <NivelaLoading size={44} />
            </Box>
          ) : error !== null ? (
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#D32F2F', overflowWrap: 'anywhere' }}>{`Error: ${error}`}</Typography>
          ) : month === null ? null : (
            <Box>
              <Typography
                sx={{ fontSize: 14, fontWeight: 700, color: colors.mutedColor }}
              >{`Total de Ventas (${monthName(selected)})`}</Typography>
              <Typography
                sx={{
                  mt: '4px',
                  fontSize: 32,
                  fontWeight: 900,
                  color: dark ? NivelaBrand.brightGreen : NivelaBrand.primary,
                  overflowWrap: 'anywhere',
                }}
              >
                {moneyFormat.format(month.totalSales)}
              </Typography>
              <Divider sx={{ my: '12px', borderColor: colors.lineColor }} />
              <Box
                sx={{
                  display: 'grid',
                  gridTemplateColumns: 'auto 1fr',
                  columnGap: '10px',
                  rowGap: '4px',
                  fontSize: 14,
                  color: colors.inkColor,
                }}
              >
                <Box component="span" sx={{ color: colors.mutedColor }}>
                  Primer día:
                </Box>
                <Box component="span" sx={{ fontWeight: 700 }}>
                  {month.start}
                </Box>
                <Box component="span" sx={{ color: colors.mutedColor }}>
                  Último día:
                </Box>
                <Box component="span" sx={{ fontWeight: 700 }}>
                  {month.end}
                </Box>
              </Box>
              <Button variant="contained" fullWidth onClick={() => close(monthRange(selected))} sx={{ mt: '16px', minHeight: 48 }}>
                Ver en Panel de Inicio
              </Button>
            </Box>
          )}
        </Box>
      </NivelaPanel>
    </Dialog>
  );
}
