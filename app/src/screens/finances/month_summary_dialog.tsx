/*
 * Shows a business's figures for one month in a modal dialog and lets the user step from month to
 * month. The chosen month is the state that drives the rest: changing it runs an effect that asks
 * the service for the summary, and the answer fills the summary, the time of the copy, the failure
 * and the loading flag. Rendering then picks a spinner, an error text or the figures, in that
 * order. Labels, percentages and notes come from the pure helpers in `month_rules`, and the
 * figures' layout depends on the summary and theme alone.
 */
import { type ReactNode, useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import WifiOff from '@mui/icons-material/WifiOff';
import type { MonthSummary } from '@nivela/contract/month_summary';
import { useBackInterceptor } from '../../core/navigation/navigator';
import { ApiException } from '../../services/api_exception';
import { MonthSummaryService } from '../../services/month_summary_service';
import { readableTone } from '../../components/readable_tone';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { lazyPart } from '../../theme/nivela_lazy_part';
import { NivelaPanel } from '../../theme/nivela_panel';
import { AnswerOrder } from '../../utils/answer_order';
import { failureText } from '../../utils/failure_text';
import { appCurrencyFormat } from '../../utils/formatters';
import {
  categoryLabel,
  FIRST_MONTH,
  type FigureRow,
  marginShare,
  methodRows,
  monthKeyOf,
  monthTitle,
  quantityText,
  shiftMonth,
  uncostedNote,
} from './month_rules';

// The charts' code arrives after the figures: the table is readable while it loads.
const MonthBars = lazyPart(() => import('./month_bars'), { inline: true, fallback: <Box sx={{ height: 80 }} /> });

const money = (amount: number) => appCurrencyFormat.format(amount);
/**
 * Shown when a request fails without a status code; other failures get their wording from
 * `failureText`.
 */
const OFFLINE_MONTH = 'Necesitas conexión para ver este mes: aún no se ha leído en este dispositivo.';

/**
 * Turns the time a copy was taken into the offline notice, in the device's time zone. A string
 * that does not parse still yields a notice, just without day and time.
 */
function cachedText(cachedAt: string): string {
  const taken = new Date(cachedAt);
  // An unparsable date gives NaN here. Formatting it would not throw but would put "Invalid Date"
  // in front of the user.
  if (!Number.isFinite(taken.getTime())) return 'Sin conexión · cifras de la última conexión';
  const day = taken.toLocaleDateString('es-CO', { day: 'numeric', month: 'numeric' });
  const time = taken.toLocaleTimeString('es-CO', { hour: 'numeric', minute: '2-digit' });
  return `Sin conexión · cifras leídas el ${day} a las ${time}`;
}

/**
 * A titled panel whose content is a group named by its heading, so assistive technology announces
 * which section the tables belong to.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // Several sections are on screen at once, so each needs its own id; a fixed one would tie every
  // group to the first heading.
  const headingId = useId();
  return (
    <NivelaPanel padding={16} radius={18} sx={{ display: 'flex', flexDirection: 'column', gap: '10px', minWidth: 0 }}>
      <Typography id={headingId} component="h3" sx={{ fontSize: 16, fontWeight: 800, m: 0 }}>
        {title}
      </Typography>
      <Box role="group" aria-labelledby={headingId} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {children}
      </Box>
    </NivelaPanel>
  );
}

/** Label and amount per row; `total` closes the table in bold. */
function FigureTable({ label, rows, total }: { label: string; rows: FigureRow[]; total?: FigureRow }) {
  // Shared by the normal rows and the total, which spread it and override the weight, so both keep
  // the same padding and size.
  const cell = { px: '4px', py: '8px', fontSize: 15 } as const;
  // The label is also the React key, so labels within one table must differ. The total is printed
  // as given, never added up from the rows. The `tr:last-child` rule drops the border under
  // whichever row ends the table, with or without a total.
  return (
    <Table size="small" aria-label={label} sx={{ '& tr:last-child > *': { borderBottom: 'none' } }}>
      <TableBody>
        {rows.map((row) => (
          <TableRow key={row.label}>
            <TableCell component="th" scope="row" sx={cell}>
              {row.label}
            </TableCell>
            <TableCell align="right" sx={{ ...cell, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {money(row.amount)}
            </TableCell>
          </TableRow>
        ))}
        {total && (
          <TableRow>
            <TableCell component="th" scope="row" sx={{ ...cell, fontWeight: 800, borderBottom: 'none' }}>
              {total.label}
            </TableCell>
            <TableCell align="right" sx={{ ...cell, fontWeight: 900, borderBottom: 'none', whiteSpace: 'nowrap' }}>
              {money(total.amount)}
            </TableCell>
          </TableRow>
        )}
      </TableBody>
    </Table>
  );
}

/**
 * Lays out a loaded summary and holds no state. Amounts are taken from the summary as they come;
 * just the percentage, the labels and the note are worked out on the device. A summary with empty
 * lists is fine: expenses and products each fall back to a sentence.
 */
function MonthFigures({ summary }: { summary: MonthSummary }) {
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  // The same array feeds the bars and the table, so both list the methods in the same order. The
  // bars are left out when total sales are not above zero, while the table still shows its zeros.
  const methods = methodRows(summary);
  // An empty category becomes "Sin categoría". Bars need at least two categories, as a single bar
  // has nothing to be compared with; the table and its total appear from the first one.
  const expenses = summary.expensesByCategory.map((entry) => ({ label: categoryLabel(entry.category), amount: entry.total }));
  // Null when there are no sales, and the total row then reads plain "Margen bruto". With sales of
  // 51000 and a margin of 19000 it reads "Margen bruto (37 %)".
  const share = marginShare(summary);
  // Null when no sold line lacks a cost; otherwise it is appended to the sentence under the margin
  // table, after a space.
  const note = uncostedNote(summary);
  // For the column headings of the product table, the one table here that has them: its three
  // columns cannot be told apart by row labels alone.
  const headCell = { px: '4px', py: '6px', fontSize: 13, fontWeight: 700, color: colors.mutedColor } as const;
  const cell = { px: '4px', py: '8px', fontSize: 15 } as const;
  // One column on narrow screens, two from the `md` breakpoint. `minmax(0, 1fr)` lets a column
  // become narrower than its content, so a long product name wraps instead of widening the grid.
  // The margin section compares with undefined, not truthiness: a margin of 0 is still shown, and
  // the section disappears when either cost figure is absent.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
        alignItems: 'start',
        gap: '14px',
      }}
    >
      <Section title="Ventas">
        <Box>
          <Typography sx={{ fontSize: 26, fontWeight: 900, color: readableTone(NivelaBrand.primary, mode) }}>
            {money(summary.totalSales)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.mutedColor }}>
            {summary.salesCount === 1 ? '1 venta' : `${summary.salesCount} ventas`} en el mes
          </Typography>
        </Box>
        {summary.totalSales > 0 && <MonthBars rows={methods} color={NivelaBrand.primary} label="Ventas por medio de pago" />}
        <FigureTable label="Ventas por medio de pago" rows={methods} />
      </Section>

      {summary.grossMargin !== undefined && summary.costOfSales !== undefined && (
        <Section title="Margen bruto">
          <FigureTable
            label="Margen bruto"
            rows={[
              { label: 'Ventas', amount: summary.totalSales },
              { label: 'Costo de lo vendido', amount: summary.costOfSales },
            ]}
            total={{ label: share ? `Margen bruto (${share})` : 'Margen bruto', amount: summary.grossMargin }}
          />
          <Typography sx={{ fontSize: 13, color: colors.mutedColor }}>
            El costo es el que tiene cada producto hoy en el inventario.{note ? ` ${note}` : ''}
          </Typography>
        </Section>
      )}

      <Section title="Fiado">
        <FigureTable
          label="Fiado"
          rows={[
            { label: 'Fiado dado', amount: summary.fiadoGiven },
            { label: 'Abonos recibidos', amount: summary.fiadoCollected },
          ]}
        />
      </Section>

      <Section title="Gastos por categoría">
        {expenses.length === 0 ? (
          <Typography sx={{ fontSize: 15, color: colors.mutedColor }}>No hay gastos registrados en este mes.</Typography>
        ) : (
          <>
            {expenses.length > 1 && <MonthBars rows={expenses} color={NivelaBrand.errorRed} label="Gastos por categoría" />}
            <FigureTable label="Gastos por categoría" rows={expenses} total={{ label: 'Total de gastos', amount: summary.totalExpense }} />
          </>
        )}
        <FigureTable
          label="Otros movimientos"
          rows={[
            { label: 'Ingresos extra', amount: summary.totalExtraIncome },
            { label: 'Retiros personales', amount: summary.totalWithdrawal },
          ]}
        />
      </Section>

      <Section title="Lo más vendido">
        {summary.topProducts.length === 0 ? (
          <Typography sx={{ fontSize: 15, color: colors.mutedColor }}>No hubo ventas en este mes.</Typography>
        ) : (
          <Table size="small" aria-label="Lo más vendido" sx={{ '& tbody tr:last-child > *': { borderBottom: 'none' } }}>
            <TableHead>
              <TableRow>
                <TableCell sx={headCell}>Producto</TableCell>
                <TableCell align="right" sx={headCell}>
                  Cantidad
                </TableCell>
                <TableCell align="right" sx={headCell}>
                  Vendido
                </TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {summary.topProducts.map((product) => (
                <TableRow key={product.productId}>
                  <TableCell component="th" scope="row" sx={{ ...cell, overflowWrap: 'anywhere' }}>
                    {product.name}
                  </TableCell>
                  <TableCell align="right" sx={{ ...cell, whiteSpace: 'nowrap' }}>
                    {quantityText(product.quantity, product.unitType)}
                  </TableCell>
                  <TableCell align="right" sx={{ ...cell, fontWeight: 700, whiteSpace: 'nowrap' }}>
                    {money(product.total)}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Section>
    </Box>
  );
}

export interface MonthSummaryDialogProps {
  businessId: string;
  token: string;
  /**
   * The argument is always null: the dialog closes without a result, whichever way it is closed.
   */
  onClose: (value: null) => void;
}

/** "Resumen del mes": a month chosen with the arrows, its figures in tables, its parts in bars. */
export default function MonthSummaryDialog({ businessId, token, onClose }: MonthSummaryDialogProps) {
  const theme = useTheme();
  // On phones the dialog fills the screen, so it drops the rounded corners and pads its header
  // below the status bar or notch.
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const titleId = useId();
  // Worked out again at each render, so a dialog left open past the end of a month allows the new
  // month from its next render on. The month on display does not move by itself, because the state
  // below takes this value just once.
  const currentMonth = monthKeyOf(new Date());
  const [month, setMonth] = useState(currentMonth);
  const [summary, setSummary] = useState<MonthSummary | null>(null);
  // Null for figures fresh from the server, otherwise the time the shown copy was read. A failure
  // does not reset it, which is why the offline notice also requires a summary.
  const [cachedAt, setCachedAt] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Starts true so that the first render, before the effect has run, shows the spinner and not an
  // empty body.
  const [loading, setLoading] = useState(true);
  // One instance for the dialog's lifetime, created by the lazy initializer. It is a dependency of
  // the effect, so a new one per render would start a new request after each state change.
  const [answers] = useState(() => new AnswerOrder());
  useBackInterceptor(true, () => onClose(null));

  // Runs on mounting and whenever the month, business or token changes. The previous summary is
  // kept while loading but stays hidden behind the spinner; a success replaces it and a failure
  // clears it.
  useEffect(() => {
    // Taken before the request leaves, so each run has its own check. Going quickly from March to
    // January starts reads for February and January; if February answers last, its check must
    // reject it or its figures would stand under January's title.
    const stillCurrent = answers.read();
    setLoading(true);
    setFailure(null);
    // Both handlers go to a single `then`, so the second handles a failed request and not an
    // exception thrown by the first.
    MonthSummaryService.getMonth(businessId, token, month).then(
      (answer) => {
        // Returning here also leaves the loading flag alone: the newer read is still pending and
        // must keep its spinner.
        if (!stillCurrent()) return;
        setSummary(answer.summary);
        setCachedAt(answer.cachedAt);
        setLoading(false);
      },
      (error: unknown) => {
        // A late failure is dropped too; otherwise it would wipe the figures of the month now on
        // display.
        if (!stillCurrent()) return;
        // Clearing the summary also takes down the offline notice, so an error never appears
        // beneath the reading time of another month's copy.
        setSummary(null);
        // No status: nothing answered, and the device holds no copy of this month.
        setFailure(error instanceof ApiException && error.statusCode === undefined ? OFFLINE_MONTH : failureText(error));
        // Needed on this path as well: the spinner takes precedence over the failure text, which
        // would stay hidden while this is true.
        setLoading(false);
      },
    );
  }, [answers, businessId, token, month]);

  // The nested rule is needed because MUI gives disabled buttons a colour of their own, which
  // would replace the white at the first and last month.
  const arrow = { color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } } as const;
  // `open` is constant, so the dialog is shown and removed by mounting and unmounting it. The
  // arrows' limits compare "yyyy-MM" keys as text, which matches calendar order because year and
  // month have a fixed width: "2025-12" sorts before "2026-01". At 2020-01 the back arrow is
  // disabled, and at the current month the forward one is.
  return (
    <Dialog
      open
      fullScreen={phone}
      maxWidth="md"
      fullWidth
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { backgroundImage: 'none', ...(phone ? {} : { borderRadius: '20px' }) } } }}
    >
      {/* White on the dark green reads at 5.5:1. */}
      <Box sx={{ bgcolor: NivelaBrand.darkGreen, color: '#FFFFFF', pt: phone ? 'env(safe-area-inset-top)' : 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', pt: '8px' }}>
          <Typography id={titleId} component="h2" sx={{ flex: 1, pl: '12px', fontSize: 20, fontWeight: 800 }}>
            Resumen del mes
          </Typography>
          <IconButton aria-label="Cerrar" onClick={() => onClose(null)} sx={{ color: '#FFFFFF' }}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', px: '8px', pb: '10px' }}>
          <IconButton aria-label="Mes anterior" disabled={month <= FIRST_MONTH} onClick={() => setMonth(shiftMonth(month, -1))} sx={arrow}>
            <ChevronLeft />
          </IconButton>
          <Typography aria-live="polite" sx={{ minWidth: 190, textAlign: 'center', fontSize: 19, fontWeight: 800 }}>
            {monthTitle(month)}
          </Typography>
          <IconButton aria-label="Mes siguiente" disabled={month >= currentMonth} onClick={() => setMonth(shiftMonth(month, 1))} sx={arrow}>
            <ChevronRight />
          </IconButton>
        </Box>
      </Box>
      <Box
        sx={{
          p: '16px',
          pb: 'max(20px, env(safe-area-inset-bottom))',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {cachedAt !== null && summary !== null && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 14, fontWeight: 700 }}>
            <WifiOff aria-hidden fontSize="small" />
            {cachedText(cachedAt)}
          </Box>
        )}
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px', color: NivelaBrand.primary }}>
            <CircularProgress color="inherit" aria-label="Cargando el mes" />
          </Box>
        ) : failure !== null ? (
          <Typography role="alert" sx={{ py: '24px', textAlign: 'center', fontSize: 15, fontWeight: 700 }}>
            {failure}
          </Typography>
        ) : (
          summary && <MonthFigures summary={summary} />
        )}
      </Box>
    </Dialog>
  );
}
