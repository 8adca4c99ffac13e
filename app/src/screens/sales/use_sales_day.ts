import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader, sessionRecord, type SessionArgs } from '../../core/navigation/route_args';
import { usePagedList } from '../../components/paged_list';
import { ApiException } from '../../services/api_exception';
import type { SaleDaySummary, SaleRecord } from '@nivela/contract/sales';
import { ClientService } from '../../services/client_service';
import { type DaySale, type SaleDayPage, SalesService } from '../../services/sales_service';
import { AnswerOrder } from '../../utils/answer_order';
import { failureText } from '../../utils/failure_text';
import { appDateKeyFormat } from '../../utils/formatters';
import { dayHeading, saleCustomerId, saleCustomerName } from './sales_rules';

const PRIMARY_ROUTES: Record<number, string> = { 0: '/home', 1: '/pos', 2: '/inventory' };
const NO_NAMES: ReadonlyMap<string, string> = new Map();

/** The sales of this device not among those listed: one sent since is counted once, as listed. */
function notListed(waiting: readonly DaySale[], listed: readonly SaleRecord[]): DaySale[] {
  const keys = new Set(listed.map((sale) => sale.idempotencyKey).filter((key) => key !== undefined));
  return waiting.filter((sale) => sale.idempotencyKey === undefined || !keys.has(sale.idempotencyKey));
}

/**
 * The state of the day's sales: the day chosen, its sales a page at a time (those still on the
 * device first) with their customers' names, and the correction or deletion of one of them.
 */
export function useSalesDay() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const [session] = useState<SessionArgs>(() => RouteArgsReader.module(settings.arguments));
  const [waiting, setWaiting] = useState<DaySale[]>([]);
  // The latest page's: a page read later counts the sales sent since the first one.
  const [summary, setSummary] = useState<SaleDaySummary | null>(null);
  // Each load of the day begins a new list; a page read for an older one changes nothing.
  const loads = useRef(0);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [selectedDate, setSelectedDateState] = useState<Date>(() => new Date());
  const selectedDate_ = useRef(selectedDate);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<DaySale | null>(null);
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
    async (day: readonly SaleRecord[]) => {
      if (!day.some((sale) => saleCustomerId(sale) !== null && saleCustomerName(sale, NO_NAMES) === null)) return;
      try {
        const clients = await ClientService.getClients(session.businessId, session.token);
        if (isMounted()) setCustomerNames(new Map(clients.map((client) => [client.id, client.name])));
      } catch {
        // The card shows the sale without its customer's name.
      }
    },
    [isMounted, session],
  );

  const listed = usePagedList<SaleRecord>(async (cursor) => {
    const load = loads.current;
    const dateKey = appDateKeyFormat.format(selectedDate_.current);
    const page = await SalesService.getSalesDayPage(session.businessId, session.token, dateKey, cursor);
    const shown = [...listed.items, ...page.items];
    // The queue is read again: a sale sent since the first page is no longer waiting.
    const still = await SalesService.getWaitingSales(session.businessId, dateKey, shown, session.token).catch(() => null);
    if (isMounted() && load === loads.current) {
      setWaiting((before) => notListed(still ?? before, shown));
      if (page.summary !== null) setSummary(page.summary);
      void _loadCustomerNames([...(still ?? []), ...page.items]);
    }
    return page;
  });
  const resetListed = useRef(listed.reset);
  resetListed.current = listed.reset;

  const _loadSales = useCallback(async () => {
    const stillCurrent = answers.read();
    loads.current++;
    setLoading(true);
    setErrorText(null);
    const dateKey = appDateKeyFormat.format(selectedDate_.current);
    try {
      const page: SaleDayPage = await SalesService.getSalesDayPage(session.businessId, session.token, dateKey);
      // What this device sold and has not sent yet belongs to the day too; a store that cannot
      // be read hides nothing the backend has.
      const held = await SalesService.getWaitingSales(session.businessId, dateKey, page.items, session.token).catch(() => []);
      if (!isMounted() || !stillCurrent()) return;
      resetListed.current(page);
      setWaiting(held);
      setSummary(page.summary);
      void _loadCustomerNames([...held, ...page.items]);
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

  const _editSale = async (sale: SaleRecord) => {
    const result = await navigator.pushNamed('/pos', { ..._routeArgs(), editingSale: sale });
    if (result === true && isMounted()) void _loadSales();
  };

  const _confirmDeleteSale = async () => {
    const sale = deleteTarget;
    if (sale === null) return;
    setDeleting(true);
    try {
      await SalesService.deleteSale(sale.id, session.businessId, session.token);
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
  const sales: DaySale[] = [...waiting, ...listed.items];

  return {
    isOwner,
    sales,
    heading: dayHeading(summary, listed.items, waiting),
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
    loadSales: _loadSales,
    selectDate: _selectDate,
    datePicked: _datePicked,
    editSale: _editSale,
    confirmDeleteSale: _confirmDeleteSale,
    navigatePrimary: _navigatePrimary,
  };
}
