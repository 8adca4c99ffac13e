/*
 * Presentational pieces for the daily closing: amounts per payment method, the day's total, the
 * summary of a finished closing, the date button and the notices after an attempt to close. They
 * keep no state of their own: records and figures come in as props, and taps go back out through
 * callbacks. The summary builds on the amount rows and the total card, taking its counted figures
 * from the closing rules. Money goes through one shared formatter, so the same amount reads alike
 * in each piece.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { ClosingRecord, MethodAmounts } from '@nivela/contract/closing';
import { format } from 'date-fns';
import { readableTone } from '../../components/readable_tone';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { appCurrencyFormat } from '../../utils/formatters';
import { CLOSING_METHODS, type ExpectedParts, realDayTotal, realOfRecord } from './closing_rules';

const moneyFormat = appCurrencyFormat;

/**
 * Follows the order of CLOSING_METHODS and uses each entry's key to look up its amount. A method
 * with a zero amount still gets its row, so the list keeps the same shape from day to day.
 */
export function AmountRows({ amounts }: { amounts: MethodAmounts }) {
  const colors = useNivelaColors();
  return (
    <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {CLOSING_METHODS.map(({ key, label }) => (
        <Box key={key} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
          <Typography component="dt" sx={{ fontSize: 15, color: colors.mutedColor, fontWeight: 600 }}>
            {label}
          </Typography>
          <Typography component="dd" sx={{ m: 0, fontSize: 15, color: colors.inkColor, fontWeight: 800 }}>
            {moneyFormat.format(amounts[key])}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Base style for both layouts of the total card; each adds its own direction and spacing. The text
 * is fixed white because the gradient behind it doesn't change with the theme. The const assertion
 * keeps values such as 'flex' as literal types, which the style prop expects.
 */
const dayTotalSx = {
  p: '16px 18px',
  borderRadius: '18px',
  background: `linear-gradient(135deg, ${NivelaBrand.darkGreen}, #0B5E2D)`,
  color: '#FFFFFF',
  display: 'flex',
} as const;

/**
 * The day's total; for an open day with its parts, the sales and the abonos that make it up, so the
 * figure agrees with "Ventas" and the counter sees why the drawer should hold more.
 */
export function DayTotalCard({
  total,
  label = 'Total venta del día',
  parts = null,
}: {
  /**
   * Shown as given and never computed from the parts here, so the caller must pass a figure that
   * agrees with them: sales of 40000 and abonos of 10000 belong with a total of 50000.
   */
  total: number;
  /**
   * Used only in the single-line layout; with parts, the last row has its own fixed text.
   */
  label?: string;
  /**
   * Null selects the single-line layout. An object whose amounts are both zero still shows the
   * breakdown, because the test is for null and not for an amount.
   */
  parts?: ExpectedParts | null;
}) {
  if (parts !== null) {
    // The strong variant is for the closing sum, set larger and fully opaque so that it stands out
    // from the two lines it adds up.
    const row = (text: string, amount: number, strong = false) => (
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: strong ? 14.5 : 14, fontWeight: 700, opacity: strong ? 1 : 0.9 }}>{text}</Typography>
        <Typography sx={{ fontSize: strong ? 21 : 16, fontWeight: 900 }}>{moneyFormat.format(amount)}</Typography>
      </Box>
    );
    return (
      <Box sx={{ ...dayTotalSx, flexDirection: 'column', gap: '6px' }}>
        {row('Ventas del día', parts.sales)}
        {row('Abonos recibidos', parts.debtPayments)}
        <Box sx={{ height: '1px', bgcolor: 'rgba(255, 255, 255, 0.25)', my: '2px' }} />
        {row('Total esperado', total, true)}
      </Box>
    );
  }
  return (
    <Box
      sx={{
        ...dayTotalSx,
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '12px',
        flexWrap: 'wrap',
      }}
    >
      <Typography sx={{ fontSize: 14.5, fontWeight: 700 }}>{label}</Typography>
      <Typography sx={{ fontSize: 21, fontWeight: 900 }}>{moneyFormat.format(total)}</Typography>
    </Box>
  );
}

/**
 * Meant for a record that has already been closed: any status other than 'forced' gets the plain
 * closed title, so an open record would be presented as closed. The amounts and the total are the
 * counted ones, not the expected ones; a record with 1000 in cash and 500 in credit shows a total
 * of 1500. A missing difference is displayed as zero.
 */
export function ClosedSummary({ record, onEdit }: { record: ClosingRecord; onEdit: () => void }) {
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  // A missing note becomes empty text, which leaves out the correction line altogether.
  const note = record.correctionNote ?? '';
  return (
    <NivelaPanel padding={18} radius={20} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
        {record.status === 'forced' ? 'Cierre forzado' : 'Cierre cerrado'}
      </Typography>
      <AmountRows amounts={realOfRecord(record)} />
      {/* What was counted, abonos included: not the day's sales, which "Ventas" shows. */}
      <DayTotalCard total={realDayTotal(record)} label="Total contado" />
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.inkColor }}>
        {`Diferencia: ${moneyFormat.format(record.difference ?? 0)}`}
      </Typography>
      {note !== '' && (
        <Typography sx={{ fontSize: 14, fontStyle: 'italic', color: readableTone(NivelaBrand.amber, mode), overflowWrap: 'anywhere' }}>
          {`Corregido: ${note}`}
        </Typography>
      )}
      <Box>
        <Button variant="text" startIcon={<EditOutlined />} onClick={onEdit}>
          Editar cierre
        </Button>
      </Box>
    </NivelaPanel>
  );
}

/** The note that the close just went through, with the backend's words. */
export function SuccessPanel({ message }: { message: string }) {
  // The status role makes screen readers announce the text politely, without interrupting what
  // they are reading.
  const colors = useNivelaColors();
  return (
    <NivelaPanel padding={16} radius={16} color={colors.surfaceColor} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <CheckCircle sx={{ color: NivelaBrand.primary, flex: 'none' }} />
      <Typography role="status" sx={{ fontSize: 15, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </NivelaPanel>
  );
}

/** The day of the closing; a tap opens the calendar. */
export function ClosingDateButton({ date, isOpen, onPick }: { date: Date; isOpen: boolean; onPick: () => void }) {
  // The open flag changes only the hint above the date, and the tap works in both cases. The date
  // is formatted in the device's time zone, so it should be built as a local day: text such as
  // '2026-03-17' given straight to the Date constructor means midnight UTC and would show as 16 /
  // 03 / 2026 west of Greenwich.
  const colors = useNivelaColors();
  return (
    <ButtonBase onClick={onPick} aria-haspopup="dialog" sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}>
      <NivelaPanel padding="14px 16px" radius={16} sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            flex: 'none',
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(21, 153, 71, 0.12)',
          }}
        >
          <CalendarMonthOutlined sx={{ color: NivelaBrand.primary }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: colors.mutedColor }}>
            {isOpen ? 'Cierre abierto para esta fecha' : 'Selecciona una fecha pasada o actual'}
          </Typography>
          <Typography sx={{ fontSize: 17, fontWeight: 800, color: colors.inkColor }}>{format(date, 'dd / MM / yyyy')}</Typography>
        </Box>
        <ArrowForwardIos sx={{ fontSize: 16, color: colors.mutedColor }} />
      </NivelaPanel>
    </ButtonBase>
  );
}

/** The counted money does not match the expected: by how much, and the question before forcing. */
export function MismatchAlert({ amount }: { amount: number }) {
  // The amount is printed with whatever sign it arrives with. The panel only asks the question; it
  // has no buttons, so the answer has to be collected by whoever renders it. Its alert role makes
  // screen readers announce it at once.
  const colors = useNivelaColors();
  // Needed for the heading's red, which is adjusted to stay readable in each theme; the icon keeps
  // the brand red.
  const mode = useNivelaMode();
  return (
    <Box
      role="alert"
      sx={{
        p: '14px 16px',
        borderRadius: '16px',
        border: `1px solid rgba(220, 38, 38, 0.35)`,
        bgcolor: colors.surfaceColor,
        display: 'flex',
        gap: '12px',
      }}
    >
      <WarningAmberRounded sx={{ color: NivelaBrand.errorRed, flex: 'none' }} />
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: readableTone(NivelaBrand.errorRed, mode) }}>
          {`Descuadre detectado: ${moneyFormat.format(amount)}`}
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: 14, color: colors.inkColor }}>
          El saldo real no coincide con el esperado. ¿Deseas forzar el cierre de todas formas?
        </Typography>
      </Box>
    </Box>
  );
}
