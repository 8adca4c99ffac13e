/*
 * Draws one day's sales from the state and handlers returned by useSalesDay, keeping only the open
 * receipt as state of its own. The body shows one of three things: a spinner during a load, an
 * error panel with a retry, or the list under its summary row. Taps on a card travel back out: an
 * edit goes straight to the hook, while a delete only sets deleteTarget, which opens the dialog
 * whose confirmation deletes the sale. Pulling to refresh and retrying after an error both run the
 * same loadSales.
 */
import { Suspense, useState } from 'react';
import { lazyPart } from '../../theme/nivela_lazy_part';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { ExportButton, monthOf } from '../../components/export_button';
import { ShowMoreButton } from '../../components/paged_list';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBottomNav } from '../../theme/nivela_bottom_nav';
import type { DaySale } from '../../services/sales_service';
import { NivelaBrand } from '../../theme/nivela_colors';
import { appDateKeyFormat } from '../../utils/formatters';
import { DeleteSaleDialog } from './delete_sale_dialog';
import { EmptySales, SaleCard, SalesErrorPanel, SummaryRow } from './sale_cards';
import { saleCustomerLine } from './sales_rules';
import { useSalesDay } from './use_sales_day';

/**
 * The dynamic import lets the bundler keep the date dialog out of this screen's own chunk; the
 * Suspense around its use renders nothing until the code arrives.
 */
const DateDialog = lazyPart(() => import('../../components/date_dialog'));
const ReceiptDialog = lazyPart(() => import('../../components/receipt_dialog'));

/**
 * Date counts months from 0, so this is 1 January 2020 at local midnight.
 */
const FIRST_SELECTABLE_DAY = new Date(2020, 0, 1);
/**
 * 24 × 60 × 60 × 1000 = 86,400,000 ms. Added to the current time for the picker's upper bound, so
 * at 15:00 on 10 March the bound is 15:00 on 11 March.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The sales of one day, a page at a time, with their lines, payments and totals; owners correct and delete them. */
export function SalesScreen() {
  // The list in `sales` already has the waiting sales placed before the listed ones, whereas
  // `listed` is the paged list alone, needed by the button that reads the next page. The hook
  // clears errorText when a load begins, and datePicked accepts null as a picker closed without a
  // choice.
  const {
    isOwner,
    sales,
    heading,
    session,
    listed,
    loading,
    errorText,
    selectedDate,
    datePickerOpen,
    deleteTarget,
    setDeleteTarget,
    deleting,
    transientMessage,
    setTransientMessage,
    customerNames,
    loadSales,
    selectDate,
    datePicked,
    editSale,
    confirmDeleteSale,
    navigatePrimary,
  } = useSalesDay();
  // Holds the sale itself rather than its id, so an open receipt keeps its content when a reload
  // replaces the list. Null means closed.
  const [receiptSale, setReceiptSale] = useState<DaySale | null>(null);

  // Loading is tested before errorText, so a refresh swaps the list for the spinner until it ends.
  // minHeight 0 lets the main area shrink below its content instead of pushing the bottom bar off
  // screen. A sale with waiting === true can't be changed, even by an owner. Tab 3 is this screen:
  // the hook has routes for 0, 1 and 2 only, so tapping 3 goes nowhere.
  return (
    <NivelaBackdrop sx={{ height: '100dvh' }}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            <Box sx={{ width: 80 }} />
            <Typography variant="h6" component="h1">
              Ventas del día
            </Typography>
            <ExportButton kind="sales" range={() => monthOf(selectedDate)} />
            <Tooltip title="Elegir fecha">
              <IconButton edge="end" color="inherit" aria-label="Elegir fecha" onClick={selectDate}>
                <CalendarMonthOutlined />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {loading ? (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <CircularProgress sx={{ color: NivelaBrand.primary }} aria-label="Cargando ventas" />
            </Box>
          ) : errorText !== null ? (
            <SalesErrorPanel text={errorText} onRetry={() => void loadSales()} />
          ) : (
            <PullToRefresh onRefresh={loadSales}>
              <Box
                sx={{
                  maxWidth: 860,
                  mx: 'auto',
                  px: '16px',
                  pt: '14px',
                  pb: '24px',
                  display: 'grid',
                  gridTemplateColumns: 'minmax(0, 1fr)',
                  gap: '12px',
                }}
              >
                <SummaryRow
                  count={heading.count}
                  total={heading.total}
                  dateKey={appDateKeyFormat.format(selectedDate)}
                  onDate={selectDate}
                />
                {sales.length === 0 ? (
                  <EmptySales />
                ) : (
                  sales.map((sale) => (
                    <SaleCard
                      key={sale.id}
                      sale={sale}
                      onReceipt={() => setReceiptSale(sale)}
                      customerLine={saleCustomerLine(sale, customerNames)}
                      canChange={isOwner && sale.waiting !== true}
                      onEdit={() => void editSale(sale)}
                      onDelete={() => setDeleteTarget(sale)}
                    />
                  ))
                )}
                <ShowMoreButton list={listed} />
              </Box>
            </PullToRefresh>
          )}
        </Box>
        <NivelaBottomNav currentIndex={3} onSelect={navigatePrimary} />
      </Box>

      <DeleteSaleDialog
        open={deleteTarget !== null}
        deleting={deleting}
        onCancel={() => setDeleteTarget(null)}
        onConfirm={() => void confirmDeleteSale()}
      />

      <Snackbar
        open={transientMessage !== null}
        message={transientMessage ?? ''}
        autoHideDuration={4000}
        onClose={() => setTransientMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />

      {receiptSale !== null && <ReceiptDialog sale={receiptSale} session={session} onClose={() => setReceiptSale(null)} />}

      {datePickerOpen && (
        <Suspense fallback={null}>
          <DateDialog
            title="Fecha de las ventas"
            initial={selectedDate}
            first={FIRST_SELECTABLE_DAY}
            last={new Date(Date.now() + DAY_MS)}
            onClose={datePicked}
          />
        </Suspense>
      )}
    </NivelaBackdrop>
  );
}
