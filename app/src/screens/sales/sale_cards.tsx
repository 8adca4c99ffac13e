/*
 * Holds the presentational pieces of the sales list: an error panel, the day's summary, the empty
 * state and the card of a single sale. They load and change nothing themselves; data comes in as
 * props and presses go out through callbacks. Amounts go through one shared currency formatter,
 * and the green for money and actions comes from one hook, so light and dark mode stay consistent.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import History from '@mui/icons-material/History';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import type { DaySale } from '../../services/sales_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { appCurrencyFormat } from '../../utils/formatters';
import { NO_NUMBER_TEXT, saleNumberText } from '../../utils/receipt_compose';
import { itemQuantityText, paymentLabel, saleTime } from './sales_rules';

/** The brand green as text: the darker shade on light surfaces, where the brand green itself is too faint to read. */
function useMoneyGreen(): string {
  return useNivelaMode() === 'dark' ? NivelaBrand.brightGreen : NivelaBrand.darkGreen;
}

/**
 * Fills the height of its parent and centres the message. Line breaks inside text are kept by
 * pre-line, so a caller can pass a message of several lines.
 */
export function SalesErrorPanel({ text, onRetry }: { text: string; onRetry: () => void }) {
  const { mutedColor, inkColor } = useNivelaColors();
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: '24px' }}>
      <Box sx={{ textAlign: 'center', display: 'grid', justifyItems: 'center', gap: '10px' }}>
        <ErrorOutline sx={{ fontSize: 56, color: NivelaBrand.errorRed }} />
        <Typography sx={{ color: inkColor, fontWeight: 800, fontSize: 17 }}>Error al cargar ventas</Typography>
        <Typography sx={{ color: mutedColor, fontSize: 14, whiteSpace: 'pre-line' }}>{text}</Typography>
        <Button variant="contained" onClick={onRetry}>
          Reintentar
        </Button>
      </Box>
    </Box>
  );
}

interface SummaryRowProps {
  /** The whole day's, not only the sales shown. */
  count: number;
  total: number;
  /**
   * Shown exactly as it is passed, without formatting.
   */
  dateKey: string;
  /**
   * The date tile is the one part of the summary that can be pressed; the parent decides what a
   * press opens.
   */
  onDate: () => void;
}

/**
 * Three tiles in one row. The count and total are taken as given and not added up from a list, so
 * the caller has to supply matching figures.
 */
export function SummaryRow({ count, total, dateKey, onDate }: SummaryRowProps) {
  const { mutedColor, inkColor } = useNivelaColors();
  const green = useMoneyGreen();
  const label = { color: mutedColor, fontSize: 12, fontWeight: 700 };
  // Shared by the three tiles, which keep their value on one line. The const assertion on
  // whiteSpace stops it from widening to string, which sx would not accept. The total overrides
  // the colour, and the date overrides the size with 15.
  const value = {
    color: inkColor,
    fontSize: 18,
    fontWeight: 800,
    whiteSpace: 'nowrap' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  // The columns share the width as 1 to 1.4 to 1.3, leaving more room for amounts and dates than
  // for the count. At 390 px the two gaps take 20, and the remaining 370 split into 100, 140 and
  // 130 as long as the contents fit.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1.4fr 1.3fr', gap: '10px' }}>
      <NivelaPanel padding={12}>
        <Typography sx={label}>Ventas</Typography>
        <Typography sx={value}>{count}</Typography>
      </NivelaPanel>
      <NivelaPanel padding={12}>
        <Typography sx={label}>Total</Typography>
        <Typography sx={{ ...value, color: green }}>{appCurrencyFormat.format(total)}</Typography>
      </NivelaPanel>
      <ButtonBase onClick={onDate} sx={{ borderRadius: '16px', display: 'block', textAlign: 'left' }}>
        <NivelaPanel padding={12} sx={{ height: '100%' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <CalendarMonthOutlined sx={{ fontSize: 16, color: green }} />
            <Typography sx={label}>Fecha</Typography>
          </Box>
          <Typography sx={{ ...value, fontSize: 15 }}>{dateKey}</Typography>
        </NivelaPanel>
      </ButtonBase>
    </Box>
  );
}

/**
 * Stands in for the cards when the chosen date has no sales; the caller decides when that is the
 * case.
 */
export function EmptySales() {
  const { mutedColor, softMutedColor } = useNivelaColors();
  return (
    <Box sx={{ display: 'grid', justifyItems: 'center', gap: '8px', py: '48px' }}>
      <History sx={{ fontSize: 56, color: softMutedColor }} />
      <Typography sx={{ color: mutedColor, fontWeight: 700 }}>No hay ventas para esta fecha</Typography>
    </Box>
  );
}

interface SaleCardProps {
  sale: DaySale;
  /** Whose the sale was, when it went to a customer. */
  customerLine: string | null;
  /**
   * Governs the edit and delete buttons together; the receipt button stays available either way.
   */
  canChange: boolean;
  /**
   * The three callbacks receive no arguments, so the parent must bind them to this sale when it
   * renders the card.
   */
  onEdit: () => void;
  onDelete: () => void;
  onReceipt: () => void;
}

/**
 * Lays out one sale from top to bottom: title line, customer, items, payments, total and receipt
 * button. The total printed is sale.total, not a sum made here from the items or the payments.
 */
export function SaleCard({ sale, customerLine, canChange, onEdit, onDelete, onReceipt }: SaleCardProps) {
  const { inkColor, mutedColor, lineColor } = useNivelaColors();
  const green = useMoneyGreen();
  // Compares with true, so a sale without this field counts as not waiting and gets no pill.
  const waiting = sale.waiting === true;
  const title = saleNumberText(sale);
  // Tells whether the title carries a number by comparing it with the fixed text for sales that
  // have none. A numbered title is kept on one line, while the fixed text may wrap within the
  // width of the card.
  const numbered = title !== NO_NUMBER_TEXT;
  // Used for items, payments and the total alike, so their amounts line up on the right. Baseline
  // alignment keeps an amount level with the first line of a product name that wraps.
  const row = { display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '12px' };
  // The list keys below rest on the data: an item is identified by product and size, so product p1
  // in sizes S and M gives "p1|S" and "p1|M", and a missing size gives "p1|". Payments are keyed
  // by method alone. A sale should therefore hold one entry per product and size and one per
  // payment method, or React would see duplicate keys.
  return (
    <NivelaPanel padding={14}>
      <Box component="article" aria-label={title} sx={{ display: 'grid', gap: '6px' }}>
        {/* "Venta #18" never breaks in two: on a narrow phone the waiting pill takes the next line. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Typography
            component="h2"
            sx={{
              color: inkColor,
              fontWeight: 800,
              fontSize: 16,
              flex: '1 0 auto',
              whiteSpace: numbered ? 'nowrap' : 'normal',
              maxWidth: '100%',
            }}
          >
            {title}
          </Typography>
          {waiting && (
            <Box
              sx={{
                flex: 'none',
                whiteSpace: 'nowrap',
                display: 'inline-flex',
                alignItems: 'center',
                gap: '4px',
                px: '8px',
                py: '2px',
                borderRadius: '999px',
                backgroundColor: 'rgba(214, 140, 37, 0.16)',
                color: inkColor,
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              <CloudUploadOutlined sx={{ fontSize: 15, color: NivelaBrand.amber }} />
              Pendiente de envío
            </Box>
          )}
          <Typography sx={{ color: mutedColor, fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}>
            {saleTime(sale.createdAt)}
          </Typography>
          {canChange && (
            <>
              <Tooltip title="Corregir venta">
                <IconButton size="small" aria-label="Corregir venta" onClick={onEdit} sx={{ color: green }}>
                  <EditOutlined fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Eliminar venta">
                <IconButton size="small" aria-label="Eliminar venta" onClick={onDelete} sx={{ color: NivelaBrand.errorRed }}>
                  <DeleteOutline fontSize="small" />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Box>
        {customerLine !== null && (
          <Typography sx={{ color: mutedColor, fontSize: 13, fontWeight: 700, mt: '-2px', overflowWrap: 'anywhere' }}>
            {customerLine}
          </Typography>
        )}
        {sale.items.map((item) => (
          <Box key={`${item.productId}|${item.size ?? ''}`} sx={row}>
            <Typography sx={{ color: inkColor, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
              {itemQuantityText(item)} x {item.product.name}
            </Typography>
            <Typography sx={{ color: inkColor, fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap' }}>
              {appCurrencyFormat.format(item.subtotal)}
            </Typography>
          </Box>
        ))}
        <Divider sx={{ borderColor: lineColor, my: '4px' }} />
        {sale.payments.map((payment) => (
          <Box key={payment.method} sx={row}>
            <Typography sx={{ color: mutedColor, fontSize: 13 }}>{paymentLabel(payment.method)}</Typography>
            <Typography sx={{ color: green, fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {appCurrencyFormat.format(payment.amount)}
            </Typography>
          </Box>
        ))}
        <Box sx={row}>
          <Typography sx={{ color: inkColor, fontWeight: 800 }}>Total</Typography>
          <Typography sx={{ color: inkColor, fontWeight: 800, whiteSpace: 'nowrap' }}>{appCurrencyFormat.format(sale.total)}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '2px' }}>
          <Button size="small" variant="text" startIcon={<ReceiptLong />} onClick={onReceipt} sx={{ color: green, fontWeight: 700 }}>
            Recibo
          </Button>
        </Box>
      </Box>
    </NivelaPanel>
  );
}
