/*
 * Shows the product catalogue and, for users who may see costs, the stock's value and the ways to
 * change it. Products and value are fetched separately, each with its own load number, so that a
 * late answer can't overwrite a newer one. Both are fetched on opening, on leaving or regaining
 * the top of the stack and on a theme change. What is listed is never stored: it is derived from
 * the products, the search text, the category and the low stock switch. The single flag manages
 * decides between a read-only catalogue and one that opens forms.
 */
import { ExportButton } from '../../components/export_button';
import { AddFab } from '../../components/add_fab';
import type { InventoryValueSent, ProductRecordSent } from '@nivela/contract/products';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { AppNotification } from '../../components/app_notification';
import { NivelaLoading } from '../../components/nivela_loading';
import { ProductCard } from '../../components/product_card';
import { ProductFilterBar } from '../../components/product_filter_bar';
import { ProductGrid } from '../../components/product_grid';
import { filterProducts, productWithCode } from '../../utils/product_rules';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { readAccess, seesCosts } from '../../core/access_rules';
import { RouteArgsReader, type SessionArgs, sessionRecord } from '../../core/navigation/route_args';
import { ApiException } from '../../services/api_exception';
import { InventoryService } from '../../services/inventory_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBottomNav } from '../../theme/nivela_bottom_nav';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { availableCategories } from '../../utils/category_icons';
import { InventoryValueCard } from './inventory_value_card';
import { ReceiveShipmentScreen } from './receive_shipment_screen';
import { ProductFormScreen } from './product_form_screen';
import { LowStockView } from './low_stock_view';
import { type SupplierOrder, SupplierOrderDialog } from './supplier_order_dialog';
import { runningLow } from '../../utils/low_stock';
import { asJsonObject } from '../../utils/json_object';
import { mayUse } from '../../core/access_rules';
import { LOW_STOCK_ARGUMENT } from '../../core/navigation/route_args';

/**
 * Index 2 is missing because it is this screen, so selecting it does nothing.
 */
const PRIMARY_ROUTES: Record<number, string> = { 0: '/home', 1: '/pos', 3: '/sales' };

/** The shop's catalogue with its stock: value of the stock, search, category chips and the product grid. */
/** A shop with products whose search or category shows none is told so, not that it has none. */
function emptyStateText(productCount: number, searchText: string, lowStockOnly = false): string {
  // Comes first so that an empty shop gets this text whatever is typed or switched on.
  if (productCount === 0) return 'Sin productos registrados';
  const query = searchText.trim();
  // Applies with no search text only. With the switch on and "arroz" typed, the message quotes the
  // query instead.
  if (lowStockOnly && query === '') return 'Ningún producto por agotarse';
  return query === '' ? 'Ningún producto en esta categoría' : `Ningún producto coincide con "${query}"`;
}

export function InventoryScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const mode = useNivelaMode();
  const colors = useNivelaColors();
  // Read once and never set again, so the object keeps its identity. The load callbacks depend on
  // it, and a new object on each render would make the effect below reload without end.
  const [session] = useState<SessionArgs>(() => RouteArgsReader.module(settings.arguments));
  // Selling needs the catalogue; costs, margins, the stock's value and every change need "inventory".
  const manages = seesCosts(readAccess(session));
  const [products, setProducts] = useState<ProductRecordSent[]>([]);
  const [loading, setLoading] = useState(true);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  // The route can open the page with the low stock view already on. After that the switch is the
  // user's, and later renders don't consult the argument again.
  const [lowStockOnly, setLowStockOnly] = useState(() => asJsonObject(settings.arguments)[LOW_STOCK_ARGUMENT] === true);
  // Kept here, not in the list: a reload (the theme, a return to the screen) redraws the list.
  const [order, setOrder] = useState<SupplierOrder | null>(null);
  const [inventoryValue, setInventoryValue] = useState<InventoryValueSent | null>(null);
  // Held in state rather than in a ref, because the grid needs the element: setting it causes the
  // render that passes it on.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Two counters, because the loads don't always run together. A save reloads just the products,
  // and with one shared counter that would throw away a value answer still on its way.
  const latestProducts = useRef(0);
  const latestValue = useRef(0);

  // Whether this page is the top of the stack; a change either way reloads, as does the theme.
  const isTop = useSyncExternalStore(navigator.subscribe, () => navigator.stack.at(-1)?.settings === settings);

  const _loadProducts = useCallback(async () => {
    const load = ++latestProducts.current;
    // Swaps the list for the spinner on each load, not just the first. The filter bar lies outside
    // that part and keeps its text.
    setLoading(true);
    try {
      const result = await InventoryService.getProducts(session.businessId, session.token);
      // With loads 1 and 2 under way, answer 1 is ignored whichever comes first, and the spinner
      // stays until 2 is done.
      if (!isMounted() || load !== latestProducts.current) return;
      // The copy is a new array, so the memos below recompute even if the service hands out the
      // same one twice.
      setProducts([...result]);
      setLoading(false);
    } catch {
      // The products already held are left in place, so a failed reload shows the previous
      // catalogue again, and a failed first load shows the empty state.
      if (!isMounted() || load !== latestProducts.current) return;
      setLoading(false);
      AppNotification.error('Error al cargar productos');
    }
  }, [isMounted, session]);

  const _loadInventoryValue = useCallback(async () => {
    // Users without the permission never send the request, so inventoryValue stays null and the
    // card isn't drawn.
    if (!manages) return;
    const load = ++latestValue.current;
    try {
      const value = await InventoryService.getInventoryValue(session.businessId, session.token);
      if (isMounted() && load === latestValue.current) setInventoryValue(value);
    } catch (error) {
      if (!isMounted() || load !== latestValue.current) return;
      // An API failure other than 403 clears the card rather than leave a figure that may be out
      // of date. A 403, or an error that isn't an ApiException, keeps the last value.
      if (error instanceof ApiException && error.statusCode !== 403) setInventoryValue(null);
    }
  }, [isMounted, session, manages]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the route's status and the theme are what trigger a reload
  useEffect(() => {
    // Runs when the page is covered as well as when it is uncovered, since isTop changes both
    // times. Opening a form and going back therefore costs two loads of each.
    void _loadProducts();
    void _loadInventoryValue();
  }, [isTop, mode, _loadProducts, _loadInventoryValue]);

  // The filtered list is derived: every change of products, query or category recomputes it.
  const filtered = useMemo(() => filterProducts(products, searchText, selectedCategory), [products, searchText, selectedCategory]);
  // Starts from the filtered list, so the search and the category narrow the low stock view too.
  // With the switch off the work is skipped.
  const shownLow = useMemo(() => (lowStockOnly ? runningLow(filtered) : []), [lowStockOnly, filtered]);
  // Memoised so that the filter bar receives the same object until the switch changes.
  const lowStockFilter = useMemo(() => ({ selected: lowStockOnly, onToggle: () => setLowStockOnly((on) => !on) }), [lowStockOnly]);
  // Built from every product, not the filtered ones. Otherwise choosing one category would remove
  // the chips of the others.
  const categories = useMemo(() => availableCategories(products), [products]);

  const _onCategorySelected = useCallback((category: string | null) => setSelectedCategory(category), []);

  // Serves both editing and creating: without a product the form receives null. The promise
  // settles when the form is left.
  const _navigateToForm = useCallback(
    async (product?: ProductRecordSent) => {
      const saved = await navigator.push<boolean>(
        <ProductFormScreen
          token={session.token}
          businessId={session.businessId}
          businessType={session.businessType}
          product={product ?? null}
        />,
      );
      // Leaving the form without saving gives no true and skips this. After a save it comes on top
      // of the reload caused by returning to the top, and the load numbers let the later of the
      // two win.
      if (saved === true && isMounted()) void _loadProducts();
    },
    [navigator, session, isMounted, _loadProducts],
  );

  const _navigateToReceiveShipment = async () => {
    const received = await navigator.push<boolean>(<ReceiveShipmentScreen token={session.token} businessId={session.businessId} />);
    if (received === true && isMounted()) void _loadProducts();
  };

  // Unlike the home screen, which pushes its routes, this one replaces itself or goes back to a
  // page already open, so switching tabs doesn't pile up pages.
  const _navigatePrimary = (index: number) => {
    const route = PRIMARY_ROUTES[index];
    if (route) navigator.replaceOrReturnTo(route, sessionRecord(session));
  };

  // Called when the search is submitted. It opens the form if exactly one product has the typed
  // code and the user may edit. In other cases the submitted text just goes on acting as a filter.
  const _openByCode = useCallback(
    (query: string) => {
      const product = productWithCode(products, query);
      if (product && manages) void _navigateToForm(product);
    },
    [products, _navigateToForm, manages],
  );

  // Without the permission the card gets no tap handler and no edit button, leaving it purely for
  // reading. The callback keeps its identity between renders, which the memoised grid relies on.
  const renderCard = useCallback(
    (product: ProductRecordSent) => (
      <ProductCard
        product={product}
        showCost={manages}
        onTap={manages ? () => void _navigateToForm(product) : undefined}
        cornerAction={
          manages ? (
            <IconButton size="small" aria-label={`Editar ${product.name}`} onClick={() => void _navigateToForm(product)}>
              <EditOutlined sx={{ fontSize: 18, color: NivelaBrand.primary }} />
            </IconButton>
          ) : undefined
        }
      />
    ),
    [_navigateToForm, manages],
  );

  // The same element while the shown list stays: a render for anything else leaves the grid alone.
  const grid = useMemo(
    () => <ProductGrid products={filtered} renderCard={renderCard} scrollElement={scroller} />,
    [filtered, renderCard, scroller],
  );

  // Shared by the normal list and the low stock view. It passes the number of all products, not of
  // the filtered ones, which is how the text can tell an empty shop from a search without matches.
  const emptyState = (
    <Box sx={{ pt: '120px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
      <Inventory2Outlined aria-hidden sx={{ fontSize: 48, color: colors.softMutedColor }} />
      <Typography sx={{ color: colors.mutedColor, fontWeight: 700, textAlign: 'center', px: 3, overflowWrap: 'anywhere' }}>
        {emptyStateText(products.length, searchText, lowStockOnly)}
      </Typography>
    </Box>
  );

  // The spacer left of the title is 120 wide against three actions on the right, or 80 against an
  // empty box of 80. Pulling to refresh reloads the products and not the value. Ordering from the
  // low stock view needs the inventory permission, while reading suppliers there depends on a
  // permission of its own.
  return (
    <NivelaBackdrop sx={{ height: '100dvh' }}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            <Box sx={{ width: manages ? 120 : 80 }} />
            <Typography variant="h6" component="h1">
              Inventario
            </Typography>
            {manages ? (
              <>
                <ExportButton kind="inventory" />
                <Tooltip title="Agregar pedido">
                  <IconButton color="inherit" aria-label="Agregar pedido" onClick={() => void _navigateToReceiveShipment()}>
                    <LocalShippingOutlined />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Categorías">
                  <IconButton
                    edge="end"
                    color="inherit"
                    aria-label="Categorías"
                    onClick={() => void navigator.pushNamed('/categories', sessionRecord(session))}
                  >
                    <CategoryOutlined />
                  </IconButton>
                </Tooltip>
              </>
            ) : (
              <Box sx={{ width: 80 }} />
            )}
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ px: '20px', pt: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <ProductFilterBar
              query={searchText}
              onQueryChanged={setSearchText}
              onQuerySubmitted={_openByCode}
              categories={categories}
              selectedCategory={selectedCategory}
              onCategorySelected={_onCategorySelected}
              lowStock={lowStockFilter}
            />
            {inventoryValue && <InventoryValueCard value={inventoryValue} />}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, mt: '4px' }}>
            {loading ? (
              <NivelaLoading size={50} />
            ) : (
              <PullToRefresh onRefresh={_loadProducts} scrollRef={setScroller} testId="inventory-scroll">
                {lowStockOnly ? (
                  shownLow.length > 0 ? (
                    <LowStockView
                      products={shownLow}
                      renderCard={renderCard}
                      businessId={session.businessId}
                      token={session.token}
                      readsSuppliers={mayUse(readAccess(session), 'suppliers')}
                      onOrder={manages ? setOrder : undefined}
                    />
                  ) : (
                    emptyState
                  )
                ) : filtered.length > 0 ? (
                  grid
                ) : (
                  emptyState
                )}
              </PullToRefresh>
            )}
          </Box>
          {manages && (
            <AddFab label="Nuevo producto" onClick={() => void _navigateToForm()} sx={{ position: 'absolute', right: 20, bottom: 16 }} />
          )}
        </Box>
        <NivelaBottomNav currentIndex={2} onSelect={_navigatePrimary} />
      </Box>
      {order && <SupplierOrderDialog order={order} businessName={session.businessName} onClose={() => setOrder(null)} />}
    </NivelaBackdrop>
  );
}
