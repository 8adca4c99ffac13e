import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { lazyPart } from '../../theme/nivela_lazy_part';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import History from '@mui/icons-material/History';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader, sessionRecord, type SessionArgs } from '../../core/navigation/route_args';
import { ApiException } from '../../services/api_exception';
import type { JsonMap } from '../../services/api_service';
import { ClientService } from '../../services/client_service';
import { SalesService, WAITING_SALE_FIELD } from '../../services/sales_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBottomNav } from '../../theme/nivela_bottom_nav';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { AnswerOrder } from '../../utils/answer_order';
import { failureText } from '../../utils/failure_text';
import { appCurrencyFormat, appDateKeyFormat } from '../../utils/formatters';
import {
  amountOf,
  itemName,
  itemQuantityText,
  paymentLabel,
  saleCustomerId,
  saleCustomerLine,
  saleCustomerName,
  saleTime,
  saleTitle,
  salesSummary,
} from './sales_rules';
import { isJsonObject } from '../../utils/json_object';

const DateDialog = lazyPart(() => import('../../components/date_dialog'));

const FIRST_SELECTABLE_DAY = new Date(2020, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;
const PRIMARY_ROUTES: Record<number, string> = { 0: '/home', 1: '/pos', 2: '/inventory' };
const NO_NAMES: ReadonlyMap<string, string> = new Map();

function asList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The brand green as text: the darker shade on light surfaces, where the brand green itself is too faint to read. */
function useMoneyGreen(): string {
  return useNivelaMode() === 'dark' ? NivelaBrand.brightGreen : NivelaBrand.darkGreen;
}

/** The sales of one day, with their lines, payments and totals; owners correct and delete them. */
export function SalesScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const [session] = useState<SessionArgs>(() => RouteArgsReader.module(settings.arguments));
  const [sales, setSales] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [selectedDate, setSelectedDateState] = useState<Date>(() => new Date());
  const selectedDate_ = useRef(selectedDate);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<JsonMap | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [transientMessage, setTransientMessage] = useState<string | null>(null);
  // Only the load begun last fills the list, and none begun before a deletion answered.
  const [answers] = useState(() => new AnswerOrder());
  const [customerNames, setCustomerNames] = useState<ReadonlyMap<string, string>>(new Map());

  const _routeArgs = () => sessionRecord(session);

  /**
   * A sale still on the device carries only its customer's id: the name comes from the customers
   * as last read (offline, the cached list, with those made on the device).
   */
  const _loadCustomerNames = useCallback(
    async (day: JsonMap[]) => {
      if (!day.some((sale) => saleCustomerId(sale) !== null && saleCustomerName(sale, NO_NAMES) === null)) return;
      try {
        const clients = await ClientService.getClients(session.businessId, session.token);
        if (isMounted()) setCustomerNames(new Map(clients.map((client) => [String(client.id), String(client.name ?? '')])));
      } catch {
        // The card shows the sale without its customer's name.
      }
    },
    [isMounted, session],
  );

  const _loadSales = useCallback(async () => {
    const stillCurrent = answers.read();
    setLoading(true);
    setErrorText(null);
    const dateKey = appDateKeyFormat.format(selectedDate_.current);
    try {
      const listed = await SalesService.getSalesByDate(session.businessId, session.token, dateKey);
      // What this device sold and has not sent yet belongs to the day too; a store that cannot
      // be read hides nothing the backend has.
      const waiting = await SalesService.getWaitingSales(session.businessId, dateKey, listed, session.token).catch(() => []);
      if (!isMounted() || !stillCurrent()) return;
      const day = [...waiting, ...listed];
      setSales(day);
      void _loadCustomerNames(day);
    } catch (error) {
      if (!isMounted() || !stillCurrent()) return;
      setErrorText(failureText(error));
    }
    setLoading(false);
  }, [isMounted, session, answers, _loadCustomerNames]);

  useEffect(() => {
    void _loadSales();
  }, [_loadSales]);

  const _selectDate = () => setDatePickerOpen(true);

  const _datePicked = (picked: Date | null) => {
    setDatePickerOpen(false);
    if (picked === null || picked.getTime() === selectedDate_.current.getTime()) return;
    selectedDate_.current = picked;
    setSelectedDateState(picked);
    void _loadSales();
  };

  const _editSale = async (sale: JsonMap) => {
    const result = await navigator.pushNamed('/pos', { ..._routeArgs(), editingSale: sale });
    if (result === true && isMounted()) void _loadSales();
  };

  const _confirmDeleteSale = async () => {
    const sale = deleteTarget;
    if (sale === null) return;
    setDeleting(true);
    try {
      await SalesService.deleteSale(String(sale.id), session.businessId, session.token);
      answers.written();
      if (!isMounted()) return;
      setDeleteTarget(null);
      void _loadSales();
    } catch (error) {
      if (!isMounted()) return;
      setDeleteTarget(null);
      if (error instanceof ApiException) setTransientMessage(error.message);
    } finally {
      if (isMounted()) setDeleting(false);
    }
  };

  const _navigatePrimary = (index: number) => {
    const route = PRIMARY_ROUTES[index];
    if (route) navigator.replaceOrReturnTo(route, _routeArgs());
  };

  const isOwner = session.role === 'owner';

  return (
    <NivelaBackdrop sx={{ height: '100dvh' }}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            <Box sx={{ width: 40 }} />
            <Typography variant="h6" component="h1">
              Ventas del día
            </Typography>
            <Tooltip title="Elegir fecha">
              <IconButton edge="end" color="inherit" aria-label="Elegir fecha" onClick={_selectDate}>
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
            <SalesErrorPanel text={errorText} onRetry={() => void _loadSales()} />
          ) : (
            <PullToRefresh onRefresh={_loadSales}>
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
                <SummaryRow sales={sales} dateKey={appDateKeyFormat.format(selectedDate)} onDate={_selectDate} />
                {sales.length === 0 ? (
                  <EmptySales />
                ) : (
                  sales.map((sale, index) => (
                    <SaleCard
                      key={String(sale.id ?? index)}
                      sale={sale}
                      title={saleTitle(sales.length, index)}
                      customerLine={saleCustomerLine(sale, customerNames)}
                      canChange={isOwner && sale[WAITING_SALE_FIELD] !== true}
                      onEdit={() => void _editSale(sale)}
                      onDelete={() => setDeleteTarget(sale)}
                    />
                  ))
                )}
              </Box>
            </PullToRefresh>
          )}
        </Box>
        <NivelaBottomNav currentIndex={3} onSelect={_navigatePrimary} />
      </Box>

      <Dialog open={deleteTarget !== null} onClose={() => !deleting && setDeleteTarget(null)} aria-labelledby="delete-sale-title">
        <DialogTitle id="delete-sale-title">¿Eliminar esta venta?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Se revierte el stock de los productos y, si era fiada, la deuda del cliente. Esta acción no se puede deshacer.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button disabled={deleting} onClick={() => setDeleteTarget(null)}>
            Cancelar
          </Button>
          <Button
            disabled={deleting}
            variant="contained"
            onClick={() => void _confirmDeleteSale()}
            sx={{ backgroundColor: NivelaBrand.errorRed, '&:hover': { backgroundColor: '#B91C1C' } }}
          >
            Eliminar
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        open={transientMessage !== null}
        message={transientMessage ?? ''}
        autoHideDuration={4000}
        onClose={() => setTransientMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />

      {datePickerOpen && (
        <Suspense fallback={null}>
          <DateDialog
            title="Fecha de las ventas"
            initial={selectedDate}
            first={FIRST_SELECTABLE_DAY}
            last={new Date(Date.now() + DAY_MS)}
            primaryColor={NivelaBrand.loadingGreen}
            onClose={_datePicked}
          />
        </Suspense>
      )}
    </NivelaBackdrop>
  );
}

function SalesErrorPanel({ text, onRetry }: { text: string; onRetry: () => void }) {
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

function SummaryRow({ sales, dateKey, onDate }: { sales: JsonMap[]; dateKey: string; onDate: () => void }) {
  const { mutedColor, inkColor } = useNivelaColors();
  const green = useMoneyGreen();
  const { count, total } = salesSummary(sales);
  const label = { color: mutedColor, fontSize: 12, fontWeight: 700 };
  const value = {
    color: inkColor,
    fontSize: 18,
    fontWeight: 800,
    whiteSpace: 'nowrap' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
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

function EmptySales() {
  const { mutedColor, softMutedColor } = useNivelaColors();
  return (
    <Box sx={{ display: 'grid', justifyItems: 'center', gap: '8px', py: '48px' }}>
      <History sx={{ fontSize: 56, color: softMutedColor }} />
      <Typography sx={{ color: mutedColor, fontWeight: 700 }}>No hay ventas para esta fecha</Typography>
    </Box>
  );
}

interface SaleCardProps {
  sale: JsonMap;
  title: string;
  /** Whose the sale was, when it went to a customer. */
  customerLine: string | null;
  canChange: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

function SaleCard({ sale, title, customerLine, canChange, onEdit, onDelete }: SaleCardProps) {
  const { inkColor, mutedColor, lineColor } = useNivelaColors();
  const green = useMoneyGreen();
  const waiting = sale[WAITING_SALE_FIELD] === true;
  const row = { display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '12px' };
  return (
    <NivelaPanel padding={14}>
      <Box component="article" aria-label={title} sx={{ display: 'grid', gap: '6px' }}>
        {/* "Venta #18" never breaks in two: on a narrow phone the waiting pill takes the next line. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Typography component="h2" sx={{ color: inkColor, fontWeight: 800, fontSize: 16, flex: '1 0 auto', whiteSpace: 'nowrap' }}>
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
        {asList(sale.items).map((item) => (
          <Box key={`${String(item.productId ?? itemName(item))}|${String(item.size ?? '')}`} sx={row}>
            <Typography sx={{ color: inkColor, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
              {itemQuantityText(item)} x {itemName(item)}
            </Typography>
            <Typography sx={{ color: inkColor, fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap' }}>
              {appCurrencyFormat.format(amountOf(item.subtotal))}
            </Typography>
          </Box>
        ))}
        <Divider sx={{ borderColor: lineColor, my: '4px' }} />
        {asList(sale.payments).map((payment) => (
          <Box key={String(payment.method)} sx={row}>
            <Typography sx={{ color: mutedColor, fontSize: 13 }}>{paymentLabel(payment.method)}</Typography>
            <Typography sx={{ color: green, fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {appCurrencyFormat.format(amountOf(payment.amount))}
            </Typography>
          </Box>
        ))}
        <Box sx={row}>
          <Typography sx={{ color: inkColor, fontWeight: 800 }}>Total</Typography>
          <Typography sx={{ color: inkColor, fontWeight: 800, whiteSpace: 'nowrap' }}>
            {appCurrencyFormat.format(amountOf(sale.total))}
          </Typography>
        </Box>
      </Box>
    </NivelaPanel>
  );
}
