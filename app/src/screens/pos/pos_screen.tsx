import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { lazyPart } from '../../theme/nivela_lazy_part';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { AppNotification } from '../../components/app_notification';
import { OfflineBanner, offlineSalesText } from '../../components/offline_banner';
import { NivelaLoading } from '../../components/nivela_loading';
import { ProductCard } from '../../components/product_card';
import { ProductFilterBar } from '../../components/product_filter_bar';
import { ProductGrid } from '../../components/product_grid';
import { filterProducts, productWithCode } from '../../utils/product_rules';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader, sessionRecord } from '../../core/navigation/route_args';
import { ApiService, type JsonMap } from '../../services/api_service';
import { ClientService } from '../../services/client_service';
import { LocalDbService } from '../../services/local_db_service';
import { PosService } from '../../services/pos_service';
import { accountOf } from '../../services/queue_owner';
import { WaitingWork } from '../../services/waiting_work';
import { platform } from '../../platform/platform';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBottomNav } from '../../theme/nivela_bottom_nav';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { availableCategories } from '../../utils/category_icons';
import { failureText } from '../../utils/failure_text';
import { appCurrencyFormat } from '../../utils/formatters';
import { asJsonObject } from '../../utils/json_object';
import { useElementSize } from '../../utils/use_element_size';
import { BarcodeScannerDialog, hasCamera } from './barcode_scanner';
import {
  addSize,
  addToCart,
  applyPrice,
  applyWeight,
  canTap,
  cartTotal,
  checkSizeChoice,
  clearCartAndPayments,
  creditFollowsTotal,
  emptyCart,
  isWeightLine,
  prefillFromEditingSale,
  priceRangeRefusal,
  productOfWeightLine,
  removeFromCart,
  saleDueDate,
  saleItems,
  salePayments,
  setCreditMode,
  setCustomer,
  setDueDate,
  setErrorText,
  setPayment,
  setQuantity,
  sizesWithStock,
  soldAtText,
  submitRefusal,
  tapKind,
  weightDialogFor,
  type CartLine,
  type CartState,
  type PaymentField,
  type SizeEntry,
  type WeightDialogSetup,
  type WeightEntry,
} from './cart';
import { CartPanel, type PaymentPresets } from './cart_panel';
import { creditLimitWarning, hasCreditLimit, waitingCreditFor, type CreditLimitWarning } from './credit_limit';
import { CreditLimitDialog } from './credit_limit_dialog';
import { saleCreditPart } from '../../utils/sale_credit';
import { PriceDialog, QuickCustomerDialog, SizeDialog, WeightDialog } from './pos_dialogs';

const DateDialog = lazyPart(() => import('../../components/date_dialog'));

const WIDE_MIN_WIDTH = 700;
const DAY_MS = 24 * 60 * 60 * 1000;
const PRIMARY_ROUTES: Record<number, string> = { 0: '/home', 2: '/inventory', 3: '/sales' };
const PAYMENT_FIELDS: PaymentField[] = ['cash', 'nequi', 'daviplata', 'credit'];

type OpenDialog =
  | { kind: 'weight'; setup: WeightDialogSetup; resolve: (entry: WeightEntry | null) => void }
  | { kind: 'size'; title: string; sizes: SizeEntry[]; resolve: (choice: SizeEntry | null) => void }
  | { kind: 'price'; line: CartLine; resolve: (price: number | null) => void }
  | { kind: 'customer'; resolve: (customerId: string | null) => void }
  | { kind: 'dueDate'; initial: Date; resolve: (date: Date | null) => void }
  | { kind: 'scanner'; resolve: (code: string | null) => void }
  | { kind: 'creditLimit'; warning: CreditLimitWarning; resolve: (confirmed: boolean) => void };

type DialogRequest = OpenDialog extends infer D ? (D extends { resolve: unknown } ? Omit<D, 'resolve'> : never) : never;
type DialogResult<K extends OpenDialog['kind']> = Parameters<Extract<OpenDialog, { kind: K }>['resolve']>[0];

function paymentAmount(cart: CartState, field: PaymentField): number {
  switch (field) {
    case 'cash':
      return cart.cashReceived;
    case 'nequi':
      return cart.nequi;
    case 'daviplata':
      return cart.daviplata;
    case 'credit':
      return cart.credit;
  }
}

function freshPresets(): PaymentPresets {
  return {
    cash: { amount: 0, version: 0 },
    nequi: { amount: 0, version: 0 },
    daviplata: { amount: 0, version: 0 },
    credit: { amount: 0, version: 0 },
  };
}

/** Units of each unit product in the cart, for the badges of the grid's cards. */
function cartQuantities(lines: readonly CartLine[]): Map<string, number> {
  const quantities = new Map<string, number>();
  for (const line of lines) {
    if (!isWeightLine(line) && line.size === undefined) quantities.set(line.productId, line.quantity ?? 0);
  }
  return quantities;
}

/** Where a sale is rung up: the catalogue and the cart, side by side or as two tabs. */
export function PosScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const { inkColor, mutedColor, lineColor } = useNivelaColors();
  const [route] = useState(() => RouteArgsReader.pos(settings.arguments));
  const editingSale = route.editingSale;

  const [products, setProducts] = useState<JsonMap[]>([]);
  const productsRef = useRef(products);
  const [customers, setCustomers] = useState<JsonMap[]>([]);
  const [loadingProducts, setLoadingProducts] = useState(true);
  const [loadingCustomers, setLoadingCustomers] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const initialised = useRef(false);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [cart, setCartState] = useState<CartState>(emptyCart);
  const cartRef = useRef(cart);
  const [presets, setPresets] = useState<PaymentPresets>(freshPresets);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [tab, setTab] = useState(0);
  const [cameraAvailable, setCameraAvailable] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [rootRef, rootSize] = useElementSize<HTMLDivElement>();
  const wide = rootSize.width >= WIDE_MIN_WIDTH;

  /** What the device last reported: the same test as ApiService.hasConnection, kept from its stream. */
  const connected = useRef<boolean | null>(null);
  const account = useRef<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [waitingSales, setWaitingSales] = useState(0);
  /** A correction of a sale that was on credit: the credit follows what the lines add or take. */
  const fiadoCorrection = useRef(false);

  const updateCart = useCallback((change: (state: CartState) => CartState) => {
    cartRef.current = change(cartRef.current);
    setCartState(cartRef.current);
  }, []);

  /** The amounts the screen itself put in the cart show in their fields; the seller's edits are left alone. */
  const showAmounts = (fields: readonly PaymentField[]) => {
    setPresets((old) => {
      const next = { ...old };
      for (const field of fields) next[field] = { amount: paymentAmount(cartRef.current, field), version: old[field].version + 1 };
      return next;
    });
  };

  const openDialog = <K extends OpenDialog['kind']>(request: Extract<DialogRequest, { kind: K }>) =>
    new Promise<DialogResult<K>>((resolve) => {
      setDialog({ ...request, resolve } as unknown as OpenDialog);
    });

  const closeDialog = <T,>(resolve: (value: T) => void, value: T) => {
    setDialog(null);
    resolve(value);
  };

  const _routeArgs = () => sessionRecord(route);

  /** A change of the lines; in a correction on credit the customer owes what the total moved. */
  const updateLines = (change: (state: CartState) => CartState) => {
    const before = cartRef.current;
    updateCart(change);
    if (!fiadoCorrection.current) return;
    const followed = creditFollowsTotal(before, cartRef.current);
    if (followed === cartRef.current) return;
    updateCart(() => followed);
    showAmounts(['credit']);
  };

  const _countWaitingSales = async () => {
    try {
      const count = await WaitingWork.salesCount(route.businessId, route.token);
      if (isMounted()) setWaitingSales(count);
    } catch {
      // The strip keeps the last count until the store answers again.
    }
  };

  const _connectivityChanged = (online: boolean) => {
    setOffline(!online);
    void _countWaitingSales();
  };

  const _loadCustomers = async () => {
    setLoadingCustomers(true);
    try {
      // A customer made at the till offline is in the picker under its temporary id, with its name.
      const list = await ClientService.withWaitingClients(
        await PosService.getCustomers(route.businessId, route.token),
        route.businessId,
        route.token,
      );
      if (isMounted()) setCustomers(list);
    } catch {
      // The picker keeps what it had; the line under it invites creating a customer.
    } finally {
      if (isMounted()) setLoadingCustomers(false);
    }
  };

  const _loadProducts = async () => {
    try {
      const list = await PosService.getProducts(route.businessId, route.token);
      if (!isMounted()) return;
      productsRef.current = list;
      setProducts(list);
      setLoadingProducts(false);
      if (editingSale !== null && !initialised.current) {
        initialised.current = true;
        updateCart((state) => prefillFromEditingSale(state, editingSale));
        fiadoCorrection.current = saleCreditPart(editingSale) > 0;
        showAmounts(PAYMENT_FIELDS);
      }
    } catch (error) {
      if (!isMounted()) return;
      updateCart((state) => setErrorText(state, error instanceof Error ? error.message : String(error)));
      setLoadingProducts(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the route values are read once, when the screen is first shown
  useEffect(() => {
    void _loadProducts();
    void _loadCustomers();
    const stopListening = platform().connectivity.onConnectivityChanged((kinds) => {
      connected.current = !kinds.includes('none');
      if (isMounted()) _connectivityChanged(connected.current);
    });
    const stopCounting = WaitingWork.onChanged(() => void _countWaitingSales());
    void ApiService.hasConnection().then(
      (online) => {
        connected.current ??= online;
        if (isMounted()) _connectivityChanged(connected.current);
      },
      () => {},
    );
    void accountOf(route.token).then((value) => {
      account.current = value;
    });
    void hasCamera().then((available) => {
      if (isMounted()) setCameraAvailable(available);
    });
    return () => {
      stopListening();
      stopCounting();
    };
  }, []);

  // Turning a tablet draws the cart anew in the other layout; its fields show what the cart holds.
  const shownLayout = useRef(wide);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of layout redraws the fields
  useEffect(() => {
    if (shownLayout.current === wide) return;
    shownLayout.current = wide;
    showAmounts(PAYMENT_FIELDS);
  }, [wide]);

  const filtered = useMemo(() => filterProducts(products, query, category), [products, query, category]);
  const categories = useMemo(() => availableCategories(products), [products]);
  const quantities = useMemo(() => cartQuantities(cart.lines), [cart.lines]);

  // ---------------------------------------------------------------------------------------------
  // Cart operations

  const _addToCart = (product: JsonMap) => updateLines((state) => addToCart(state, product));

  const _addWeightToCart = async (product: JsonMap) => {
    const entry = await openDialog<'weight'>({ kind: 'weight', setup: weightDialogFor(cartRef.current, product) });
    if (entry === null || !isMounted()) return;
    updateLines((state) => applyWeight(state, product, entry.kilograms, entry.quantity));
  };

  const _reopenWeightDialog = (index: number) => {
    const line = cartRef.current.lines[index];
    if (line) void _addWeightToCart(productOfWeightLine(line));
  };

  const _addSizeToCart = async (product: JsonMap) => {
    const sizes = sizesWithStock(product);
    if (sizes.length === 0) {
      AppNotification.error('No hay tallas con stock disponible');
      return;
    }
    const choice = await openDialog<'size'>({ kind: 'size', title: String(product.name ?? ''), sizes });
    if (choice === null || !isMounted()) return;
    const refusal = checkSizeChoice(cartRef.current, product, choice);
    if (refusal) AppNotification.error(refusal.refused);
    else updateLines((state) => addSize(state, product, choice));
  };

  const _productTap = (product: JsonMap) => {
    switch (tapKind(product)) {
      case 'weight':
        void _addWeightToCart(product);
        break;
      case 'size':
        void _addSizeToCart(product);
        break;
      case 'unit':
        _addToCart(product);
        break;
    }
  };
  const productTap = useRef(_productTap);
  productTap.current = _productTap;

  const _setQuantity = (index: number, text: string) => updateLines((state) => setQuantity(state, index, text));

  const _editPrice = async (index: number) => {
    const line = cartRef.current.lines[index];
    if (!line) return;
    const refusal = priceRangeRefusal(line);
    if (refusal) {
      AppNotification.error(refusal.refused);
      return;
    }
    const price = await openDialog<'price'>({ kind: 'price', line });
    if (price === null || !isMounted()) return;
    updateLines((state) => applyPrice(state, index, price));
  };

  const _removeFromCart = (index: number) => updateLines((state) => removeFromCart(state, index));

  const _clearCartAndPayments = () => {
    updateCart(clearCartAndPayments);
    showAmounts(PAYMENT_FIELDS);
  };

  const _setCreditMode = (on: boolean) => {
    updateCart((state) => setCreditMode(state, on));
    showAmounts(['credit']);
  };

  const _pickDueDate = async () => {
    const initial = cartRef.current.dueDate ?? new Date(Date.now() + 15 * DAY_MS);
    const date = await openDialog<'dueDate'>({ kind: 'dueDate', initial });
    if (date !== null && isMounted()) updateCart((state) => setDueDate(state, date));
  };

  const _createCustomer = async () => {
    const customerId = await openDialog<'customer'>({ kind: 'customer' });
    if (customerId !== null && isMounted()) updateCart((state) => setCustomer(state, customerId));
  };

  const _quickCustomer = async (name: string, phone: string, documentId: string) => {
    const created = await PosService.createCustomer(route.businessId, route.token, name, phone, documentId);
    await _loadCustomers();
    return String(created.id);
  };

  // ---------------------------------------------------------------------------------------------
  // Barcodes: a scanner types the code and Enter; the camera reads one the same way.

  const _addByCode = (code: string) => {
    const product = productWithCode(productsRef.current, code.trim());
    if (product === null) return false;
    if (canTap(product)) productTap.current(product);
    else AppNotification.warning(`"${String(product.name ?? '')}" no tiene stock disponible`);
    setQuery('');
    return true;
  };

  const _scanWithCamera = async () => {
    const code = await openDialog<'scanner'>({ kind: 'scanner' });
    if (code === null || !isMounted()) return;
    if (!_addByCode(code)) AppNotification.warning(`Ningún producto tiene el código ${code}`);
  };

  // ---------------------------------------------------------------------------------------------
  // Submission

  /** Sends the sale, corrects it or stores it on the device; answers what to tell the seller. */
  const _writeSale = async (state: CartState, online: boolean): Promise<'corrected' | 'sent' | 'stored'> => {
    const payments = salePayments(state);
    const dueDate = saleDueDate(state);
    const { businessId, token } = route;
    if (editingSale !== null) {
      const items = saleItems(state.lines);
      await PosService.updateSale(String(editingSale.id ?? ''), businessId, items, payments, state.customerId, dueDate, token);
      return 'corrected';
    }
    // Every line carries the price the seller saw, sent at once or not: a sale whose answer is
    // lost is replayed later with the same body, and by then the owner may have changed the price.
    const items = saleItems(state.lines, true);
    const soldAt = soldAtText(new Date());
    if (online) {
      await PosService.createSale(businessId, items, payments, state.customerId, token, dueDate, undefined, soldAt);
      return 'sent';
    }
    const saleData: JsonMap = { items, payments };
    if (state.customerId !== null) saleData.customerId = state.customerId;
    // A due date chosen at the till is the customer's promise; it travels with the stored sale.
    if (dueDate !== null) saleData.dueDate = dueDate;
    saleData.soldAt = soldAt;
    await LocalDbService.savePendingSale(businessId, saleData, account.current ?? (await accountOf(token)));
    return 'stored';
  };

  /**
   * What the seller is told before the sale takes its customer beyond their credit limit. The
   * device's own waiting fiado counts, since the cached debt does not hold it yet; a store that
   * cannot be read counts nothing rather than hold the sale up.
   */
  const _creditLimitWarning = async (state: CartState): Promise<CreditLimitWarning | null> => {
    if (state.credit <= 0 || state.customerId === null) return null;
    const customerId = state.customerId;
    const customer = customers.find((candidate) => String(candidate.id) === customerId);
    if (customer === undefined || !hasCreditLimit(customer)) return null;
    const waiting = await WaitingWork.saleBodies(route.businessId, route.token).catch(() => []);
    const correctedCustomer = editingSale === null ? null : asJsonObject(editingSale.customer).id;
    return creditLimitWarning(customer, {
      credit: state.credit,
      waitingOnDevice: waitingCreditFor(waiting, customerId),
      alreadyInDebt: editingSale !== null && String(correctedCustomer ?? '') === customerId ? saleCreditPart(editingSale) : 0,
    });
  };

  const _submitSale = async () => {
    if (submittingRef.current) return;
    const refusal = submitRefusal(cartRef.current);
    if (refusal !== null) {
      updateCart((state) => setErrorText(state, refusal));
      return;
    }
    submittingRef.current = true;
    const warning = await _creditLimitWarning(cartRef.current);
    if (warning !== null && !(await openDialog<'creditLimit'>({ kind: 'creditLimit', warning }))) {
      submittingRef.current = false;
      return;
    }
    if (!isMounted()) return;
    try {
      const online = connected.current ?? (await ApiService.hasConnection());
      // The write starts before the spinner is drawn, so the two overlap.
      const written = _writeSale(cartRef.current, online);
      setSubmitting(true);
      updateCart((state) => setErrorText(state, null));
      const outcome = await written;
      if (outcome === 'corrected') {
        if (isMounted()) {
          AppNotification.success('Venta corregida');
          navigator.pop(true);
        }
        return;
      }
      _clearCartAndPayments();
      if (outcome === 'sent') {
        // Stock badges and the limits of the next sale come from the products as they are now.
        await _loadProducts();
        if (isMounted()) AppNotification.success('Venta registrada exitosamente');
      } else if (isMounted()) {
        AppNotification.info('Venta guardada localmente. Se sincronizará cuando haya conexión.');
        void _countWaitingSales();
        // The stored sale counts against the cards at once; without signal the read may wait for
        // its time-out, so the notice does not wait for it.
        void _loadProducts();
      }
    } catch (error) {
      if (isMounted()) updateCart((current) => setErrorText(current, failureText(error)));
    } finally {
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  const _navigatePrimary = (index: number) => {
    const name = PRIMARY_ROUTES[index];
    if (name) navigator.replaceOrReturnTo(name, _routeArgs());
  };

  // ---------------------------------------------------------------------------------------------
  // Layout

  // One tap handler per product for the life of the screen, so a change of the cart redraws only
  // the cards whose badge changed.
  const tapHandlers = useRef(new WeakMap<JsonMap, () => void>());
  const tapHandlerOf = useCallback((product: JsonMap) => {
    let handler = tapHandlers.current.get(product);
    if (!handler) {
      handler = () => productTap.current(product);
      tapHandlers.current.set(product, handler);
    }
    return handler;
  }, []);

  const renderCard = useCallback(
    (product: JsonMap) => (
      <ProductCard
        product={product}
        showCost={false}
        onTap={canTap(product) ? tapHandlerOf(product) : undefined}
        cartQuantity={tapKind(product) === 'unit' ? (quantities.get(String(product.id)) ?? null) : null}
      />
    ),
    [quantities, tapHandlerOf],
  );
  const grid = useMemo(
    () => <ProductGrid products={filtered} renderCard={renderCard} scrollElement={scroller} />,
    [filtered, renderCard, scroller],
  );

  const lineCount = cart.lines.length;
  const title = editingSale === null ? 'Punto de Venta' : 'Editar venta';

  const total = cartTotal(cart);
  // Only what the catalogue shows redraws it: a change of payments or of the submit state leaves it alone.
  // biome-ignore lint/correctness/useExhaustiveDependencies: its handlers read refs and stable setters only
  const productPanel = useMemo(
    () => (
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', px: '20px', pt: '14px', pb: '6px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ProductFilterBar
              query={query}
              onQueryChanged={setQuery}
              onQuerySubmitted={(text) => void _addByCode(text)}
              categories={categories}
              selectedCategory={category}
              onCategorySelected={setCategory}
            />
          </Box>
          {cameraAvailable && (
            <Tooltip title="Escanear código">
              <IconButton aria-label="Escanear código" onClick={() => void _scanWithCamera()} sx={{ color: inkColor, mt: '2px' }}>
                <QrCodeScannerOutlined />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {filtered.length === 0 ? (
            <Box sx={{ display: 'grid', justifyItems: 'center', gap: '6px', py: '48px' }}>
              <Inventory2Outlined sx={{ fontSize: 48, color: mutedColor }} />
              <Typography sx={{ color: mutedColor, fontWeight: 700 }}>Sin productos</Typography>
            </Box>
          ) : (
            grid
          )}
        </Box>
        {!wide && lineCount > 0 && (
          <ButtonBase
            onClick={() => setTab(1)}
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 16,
              height: 54,
              px: '16px',
              gap: '10px',
              borderRadius: '16px',
              backgroundColor: NivelaBrand.primary,
              color: '#FFFFFF',
              boxShadow: '0 8px 20px rgba(21, 153, 71, 0.35)',
              justifyContent: 'flex-start',
            }}
          >
            <ShoppingCartOutlined />
            <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 800 }}>Ver carrito ({lineCount})</Typography>
            <Typography sx={{ fontWeight: 800 }}>{appCurrencyFormat.format(total)}</Typography>
            <ArrowForwardRounded />
          </ButtonBase>
        )}
      </Box>
    ),
    [grid, filtered.length, query, categories, category, cameraAvailable, wide, lineCount, total, inkColor, mutedColor],
  );

  // The cart's actions keep their identity, so a redraw of the cart skips the parts that did not change.
  const cartActionsRef = useRef({
    _setQuantity,
    _editPrice,
    _reopenWeightDialog,
    _removeFromCart,
    _setCreditMode,
    _pickDueDate,
    _createCustomer,
    _submitSale,
  });
  cartActionsRef.current = {
    _setQuantity,
    _editPrice,
    _reopenWeightDialog,
    _removeFromCart,
    _setCreditMode,
    _pickDueDate,
    _createCustomer,
    _submitSale,
  };
  const cartActions = useMemo(() => {
    const actions = () => cartActionsRef.current;
    return {
      onSetQuantity: (index: number, text: string) => actions()._setQuantity(index, text),
      onEditPrice: (index: number) => void actions()._editPrice(index),
      onReopenWeight: (index: number) => actions()._reopenWeightDialog(index),
      onRemove: (index: number) => actions()._removeFromCart(index),
      onPayment: (field: PaymentField, amount: number) => updateCart((state) => setPayment(state, field, amount)),
      onCreditMode: (on: boolean) => actions()._setCreditMode(on),
      onCustomer: (customerId: string) => updateCart((state) => setCustomer(state, customerId)),
      onPickDueDate: () => void actions()._pickDueDate(),
      onCreateCustomer: () => void actions()._createCustomer(),
      onSubmit: () => void actions()._submitSale(),
    };
  }, [updateCart]);

  const cartPanel = (
    <CartPanel
      cart={cart}
      editing={editingSale !== null}
      submitting={submitting}
      customers={customers}
      loadingCustomers={loadingCustomers}
      presets={presets}
      {...cartActions}
    />
  );

  // The bar and the navigation stay as they are while a sale is written or the cart changes.
  const appBar = useMemo(
    () => (
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Box sx={{ width: 40 }} />
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
        {!wide && !loadingProducts && (
          <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
            <Tab id="pos-tab-productos" aria-controls="pos-productos" icon={<GridViewOutlined />} iconPosition="start" label="Productos" />
            <Tab
              id="pos-tab-carrito"
              aria-controls="pos-carrito"
              icon={<ShoppingCartOutlined />}
              iconPosition="start"
              label={`Carrito (${lineCount})`}
            />
          </Tabs>
        )}
      </AppBar>
    ),
    [title, wide, loadingProducts, tab, lineCount],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route values are read once, when the screen is first shown
  const bottomNav = useMemo(() => <NivelaBottomNav currentIndex={1} onSelect={_navigatePrimary} />, []);

  let body: React.ReactNode;
  if (loadingProducts) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <NivelaLoading size={50} />
      </Box>
    );
  } else if (wide) {
    body = (
      <Box sx={{ height: '100%', display: 'flex' }}>
        <Box sx={{ flex: 3, minWidth: 0 }}>{productPanel}</Box>
        <Box sx={{ width: '1px', backgroundColor: lineColor }} />
        <Box component="section" aria-label="Carrito" sx={{ flex: 2, minWidth: 0, overflowY: 'auto' }}>
          {cartPanel}
        </Box>
      </Box>
    );
  } else {
    body = (
      <>
        <Box role="tabpanel" id="pos-productos" aria-labelledby="pos-tab-productos" hidden={tab !== 0} sx={{ height: '100%' }}>
          {productPanel}
        </Box>
        <Box
          role="tabpanel"
          id="pos-carrito"
          aria-labelledby="pos-tab-carrito"
          hidden={tab !== 1}
          sx={{ height: '100%', overflowY: 'auto' }}
        >
          {cartPanel}
        </Box>
      </>
    );
  }

  return (
    <NivelaBackdrop sx={{ height: '100dvh' }}>
      <Box ref={rootRef} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {appBar}
        {offline && <OfflineBanner text={offlineSalesText(waitingSales)} />}
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {body}
        </Box>
        {bottomNav}
      </Box>

      {dialog?.kind === 'weight' && <WeightDialog setup={dialog.setup} onClose={(value) => closeDialog(dialog.resolve, value)} />}
      {dialog?.kind === 'size' && (
        <SizeDialog title={dialog.title} sizes={dialog.sizes} onClose={(value) => closeDialog(dialog.resolve, value)} />
      )}
      {dialog?.kind === 'price' && <PriceDialog line={dialog.line} onClose={(value) => closeDialog(dialog.resolve, value)} />}
      {dialog?.kind === 'customer' && (
        <QuickCustomerDialog create={_quickCustomer} onClose={(value) => closeDialog(dialog.resolve, value)} />
      )}
      {dialog?.kind === 'creditLimit' && (
        <CreditLimitDialog
          warning={dialog.warning}
          confirmLabel={editingSale === null ? 'Registrar de todos modos' : 'Guardar de todos modos'}
          onClose={(confirmed) => closeDialog(dialog.resolve, confirmed)}
        />
      )}
      {dialog?.kind === 'scanner' && <BarcodeScannerDialog onClose={(value) => closeDialog(dialog.resolve, value)} />}
      {dialog?.kind === 'dueDate' && (
        <Suspense fallback={null}>
          <DateDialog
            title="Fecha de pago"
            initial={dialog.initial}
            first={new Date()}
            last={new Date(Date.now() + 365 * DAY_MS)}
            onClose={(value) => closeDialog(dialog.resolve, value)}
          />
        </Suspense>
      )}
    </NivelaBackdrop>
  );
}
