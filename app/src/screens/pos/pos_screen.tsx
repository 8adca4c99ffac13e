import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { NivelaLoading } from '../../components/nivela_loading';
import { OfflineBanner, offlineSalesText } from '../../components/offline_banner';
import { useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader, sessionRecord } from '../../core/navigation/route_args';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBottomNav } from '../../theme/nivela_bottom_nav';
import { lazyPart } from '../../theme/nivela_lazy_part';
import { useNivelaColors } from '../../theme/nivela_colors';
import { availableCategories } from '../../utils/category_icons';
import { filterProducts } from '../../utils/product_rules';
import { useElementSize } from '../../utils/use_element_size';
import { cartTotal } from './cart';
import { CartPanel } from './cart_panel';
import { PosDialogHost } from './pos_dialog_host';
import { cartQuantities, ProductPanel, useProductGrid } from './product_panel';
import { usePosSale } from './use_pos_sale';

const ReceiptDialog = lazyPart(() => import('../../components/receipt_dialog'));

const WIDE_MIN_WIDTH = 700;
const PRIMARY_ROUTES: Record<number, string> = { 0: '/home', 2: '/inventory', 3: '/sales' };

/** Where a sale is rung up: the catalogue and the cart, side by side or as two tabs. */
export function PosScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const { lineColor } = useNivelaColors();
  const [route] = useState(() => RouteArgsReader.pos(settings.arguments));
  const editingSale = route.editingSale;
  const sale = usePosSale(route);
  const { catalogue, cart, query, setQuery, cartActions } = sale;
  // The search bar's handlers keep their identity, so a change of the cart does not draw it again.
  const saleRef = useRef(sale);
  saleRef.current = sale;
  const [searchActions] = useState(() => ({
    onQuerySubmitted: (text: string) => void saleRef.current.addByCode(text),
    onScan: () => void saleRef.current.scanWithCamera(),
  }));
  const { products, loadingProducts, cameraAvailable } = catalogue;
  const [category, setCategory] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [rootRef, rootSize] = useElementSize<HTMLDivElement>();
  const wide = rootSize.width >= WIDE_MIN_WIDTH;

  // Turning a tablet draws the cart anew in the other layout; its fields show what the cart holds.
  const shownLayout = useRef(wide);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of layout redraws the fields
  useEffect(() => {
    if (shownLayout.current === wide) return;
    shownLayout.current = wide;
    sale.showAmounts(sale.paymentFields);
  }, [wide]);

  const filtered = useMemo(() => filterProducts(products, query, category), [products, query, category]);
  const categories = useMemo(() => availableCategories(products), [products]);
  // The cards' badges follow the cart a moment later: a tap or a cleared cart draws the cart first.
  const badgeLines = useDeferredValue(cart.lines);
  const quantities = useMemo(() => cartQuantities(badgeLines), [badgeLines]);
  const grid = useProductGrid(filtered, quantities, scroller, sale.productTap);

  const _navigatePrimary = (index: number) => {
    const name = PRIMARY_ROUTES[index];
    if (name) navigator.replaceOrReturnTo(name, sessionRecord(route));
  };

  const lineCount = cart.lines.length;
  const title = editingSale === null ? 'Punto de Venta' : 'Editar venta';
  const total = cartTotal(cart);
  // Beside the cart the tabs and the cart bar are not drawn, so there the count and the total
  // leave the title bar and the catalogue alone.
  const shownCount = wide ? 0 : lineCount;
  const shownTotal = wide ? 0 : total;

  // Only what the catalogue shows redraws it: a change of payments or of the submit state leaves it alone.
  // biome-ignore lint/correctness/useExhaustiveDependencies: its handlers read refs and stable setters only
  const productPanel = useMemo(
    () => (
      <ProductPanel
        grid={grid}
        empty={filtered.length === 0}
        query={query}
        onQueryChanged={setQuery}
        onQuerySubmitted={searchActions.onQuerySubmitted}
        categories={categories}
        category={category}
        onCategorySelected={setCategory}
        cameraAvailable={cameraAvailable}
        onScan={searchActions.onScan}
        onScroller={setScroller}
        cartBar={wide ? null : { lineCount: shownCount, total: shownTotal, onShow: () => setTab(1) }}
      />
    ),
    [grid, filtered.length, query, categories, category, cameraAvailable, wide, shownCount, shownTotal],
  );

  const cartPanel = (
    <CartPanel
      cart={cart}
      editing={editingSale !== null}
      submitting={sale.submitting}
      customers={catalogue.customers}
      loadingCustomers={catalogue.loadingCustomers}
      presets={sale.presets}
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
              label={`Carrito (${shownCount})`}
            />
          </Tabs>
        )}
      </AppBar>
    ),
    [title, wide, loadingProducts, tab, shownCount],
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
        {catalogue.offline && <OfflineBanner text={offlineSalesText(catalogue.waitingSales)} />}
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {body}
        </Box>
        {bottomNav}
      </Box>

      <PosDialogHost
        dialog={sale.dialog}
        closeDialog={sale.closeDialog}
        editing={editingSale !== null}
        createCustomer={sale.quickCustomer}
      />
      {sale.receiptSale !== null && <ReceiptDialog sale={sale.receiptSale} session={route} justSold onClose={sale.closeReceipt} />}
    </NivelaBackdrop>
  );
}
