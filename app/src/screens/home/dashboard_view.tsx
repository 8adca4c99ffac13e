/*
 * Lays out the home dashboard from one record of figures and the caller's props. Sales still
 * waiting on the device are added to today's total and count before formatting, so the header, the
 * pulse panel and the "Hoy" card show the same numbers. The content is built as two blocks, left
 * and right, which are then set side by side or stacked according to the screen width, inside a
 * pull-to-refresh. The view fetches nothing: a new period or a refresh is asked of the caller, who
 * passes the resulting record back in.
 */
import type { DashboardRecord } from '@nivela/contract/dashboard';
import { PAYMENT_METHOD_LABELS, PAYMENT_METHODS, type PaymentMethod } from '@nivela/contract/vocabulary';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import { NivelaBrand } from '../../theme/nivela_colors';
import type { NivelaIcon } from '../../theme/nivela_icon';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import type { DatePeriod } from '../../utils/date_period';
import { appCurrencyFormat, type NumberFormatLike } from '../../utils/formatters';
import { figuresAgeText, hourAxis, hourlySeries, sparklineSeries, topProductQuantity } from './dashboard_rules';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { LowStockLine } from './low_stock_line';

/**
 * The Record type ties this map to the vocabulary: a payment method added there does not compile
 * until it has an icon here.
 */
const PAYMENT_ICONS: Record<PaymentMethod, NivelaIcon> = {
  cash: PaymentsOutlined,
  nequi: PhoneAndroidOutlined,
  daviplata: AccountBalanceWalletOutlined,
  credit: HandshakeOutlined,
};
import { HeaderPanel, PaymentCard, PulsePanel, SummaryCard, TopProductTile } from './dashboard_parts';

/** Side by side only when the screen is wider than this. */
export const TWO_COLUMN_MIN_WIDTH = 750;

/**
 * The optional props default to plain server figures: nothing cached, nothing waiting and no low
 * stock line.
 */
export interface DashboardViewProps {
  record: DashboardRecord;
  businessName: string;
  ownerName: string;
  period: DatePeriod;
  /**
   * Says only that the person wants another period; choosing it and loading its record is the
   * caller's part.
   */
  onChangePeriod: () => void;
  onRefresh: () => Promise<void>;
  moneyFormat?: NumberFormatLike;
  /** When the figures are the device's copy from the last connection, since when. */
  figuresCachedAt?: string | null;
  /** Today's sales of this device the server has not counted yet, added to today's figures. */
  waitingToday?: { count: number; total: number };
  /** Products running low; a line that opens them when above 0. */
  lowStockCount?: number;
  /**
   * The low stock line needs both this handler and a count above 0; with either missing it is not
   * drawn.
   */
  onOpenLowStock?: () => void;
}

/** The figures of the business: today, its hourly pulse, week, period, takings and best sellers. */
export function DashboardView({
  record,
  businessName,
  ownerName,
  period,
  onChangePeriod,
  onRefresh,
  moneyFormat = appCurrencyFormat,
  figuresCachedAt = null,
  waitingToday = { count: 0, total: 0 },
  lowStockCount = 0,
  onOpenLowStock,
}: DashboardViewProps) {
  // min-width includes its own value, so the 1 is added to keep a screen of exactly 750 px in one
  // column; two columns start at 751 px.
  const wide = useMediaQuery(`(min-width:${TWO_COLUMN_MIN_WIDTH + 1}px)`);
  const { today, week, month, paymentMethods: payments, topProducts } = record;
  // With 12 sales in the record and 2 waiting this reads "14 ventas". The total on the next line
  // works alike: 185000 plus 15000 waiting is formatted as 200000. Week and period totals are
  // shown as the record has them.
  const salesCountLabel = `${today.salesCount + waitingToday.count} ventas`;
  const todayTotal = moneyFormat.format(today.totalSales + waitingToday.total);
  const age = figuresAgeText(figuresCachedAt);
  // The axis labels and the sparkline values both come from this one series, so the hours written
  // under the line belong to the totals drawn in it.
  const series = hourlySeries(record);
  const axis = hourAxis(series.hours);

  // minWidth 0 lets the column shrink below the natural width of its content; without it a long
  // name or amount could push the layout wider than the screen.
  const left = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 0 }}>
      <HeaderPanel
        businessName={businessName}
        ownerName={ownerName}
        period={period}
        onChangePeriod={onChangePeriod}
        todayTotal={todayTotal}
        salesCountLabel={salesCountLabel}
      />
      {lowStockCount > 0 && onOpenLowStock && <LowStockLine count={lowStockCount} onOpen={onOpenLowStock} />}
      <PulsePanel todayTotal={todayTotal} values={sparklineSeries(series.totals)} axis={axis} age={age} />
    </Box>
  );

  // The payment grid walks PAYMENT_METHODS and uses each method as the key for label, icon and
  // amount alike, so the three cannot drift apart, and the vocabulary decides the order of the
  // cards. The best sellers keep the record's order; their rank is the position plus 1.
  const right = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <SummaryCard title="Hoy" subtitle={salesCountLabel} amount={todayTotal} color={NivelaBrand.loadingGreen} />
        <SummaryCard title="Semana" subtitle={`Desde ${week.start}`} amount={moneyFormat.format(week.totalSales)} color="#4CAF50" />
      </Box>
      <SummaryCard
        title="Periodo"
        subtitle={`Periodo: ${month.start} - ${month.end}`}
        amount={moneyFormat.format(month.totalSales)}
        color={NivelaBrand.brightGreen}
      />
      <Box sx={{ mt: '8px' }}>
        <NivelaSectionTitle title="Métodos de pago (hoy)" />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {PAYMENT_METHODS.map((method) => (
          <PaymentCard
            key={method}
            label={PAYMENT_METHOD_LABELS[method]}
            icon={PAYMENT_ICONS[method]}
            amount={moneyFormat.format(payments[method])}
          />
        ))}
      </Box>
      <Box sx={{ mt: '8px' }}>
        <NivelaSectionTitle title="Productos más vendidos (periodo)" />
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {topProducts.map((product, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rank is the row's identity; names may repeat
          <TopProductTile key={index} rank={index + 1} name={product.name} quantity={topProductQuantity(product)} />
        ))}
      </Box>
    </Box>
  );

  // With a basis of 0 the columns share the width 11 to 10: 1050 px left after the gap become 550
  // and 500. The narrow layout ends in an empty 80 px block, hidden from screen readers, that
  // leaves room to scroll past the last row.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ maxWidth: 1200, mx: 'auto', px: wide ? '24px' : '16px', pt: '16px', pb: wide ? '24px' : 0 }}>
        {wide ? (
          <Box sx={{ display: 'flex', gap: '24px', alignItems: 'flex-start' }}>
            <Box sx={{ flex: '11 1 0', minWidth: 0 }}>{left}</Box>
            <Box sx={{ flex: '10 1 0', minWidth: 0 }}>{right}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            {left}
            {right}
            <Box aria-hidden sx={{ height: '80px', flex: 'none' }} />
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}
