/*
 * Takes a delivery from a search box to stock changes. The products are loaded once, typed text is
 * matched against them in memory, and a picked product either goes straight into the order or
 * first passes through a dialog for its weight or sizes. The order lives in React state and is
 * mirrored in a ref, which the handlers read so that they build on the latest lines. Saving gives
 * the lines their idempotency keys, sends the planned writes one after another and marks each
 * finished one in the order, so a failure halfway leaves a record of what has arrived. Leaving
 * passes true back once some line is locked as received.
 */
import type { ProductRecordSent } from '@nivela/contract/products';
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { AppNotification } from '../../components/app_notification';
import { NivelaLoading } from '../../components/nivela_loading';
import { TitleBar } from '../../components/screen_parts';
import { useBackInterceptor, useMounted, useNavigator } from '../../core/navigation/navigator';
import { InventoryService } from '../../services/inventory_service';
import { newIdempotencyKey } from '../../services/write_ids';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';
import {
  ALREADY_RECEIVED_MESSAGE,
  addUnitProduct,
  createProductOffer,
  isLocked,
  isSizeProduct,
  isWeightProduct,
  lineIndexOf,
  NO_SIZE_QUANTITY_MESSAGE,
  type OrderChange,
  pendingLineCount,
  removeLine,
  type ShipmentLine,
  type SizeDelta,
  saveButtonLabel,
  searchProducts,
  setSizes,
  setWeight,
  sizeDeltasFrom,
  updateQuantity,
} from './order_lines';
import { assignKeys, markApplied, type OrderRequest, type PlannedWrite, pendingWrites } from './order_writes';
import { NewProductDialog, SizeDialog, WeightDialog } from './receive_shipment_dialogs';
import { OrderLine, SearchResults } from './receive_shipment_parts';

/**
 * A single state value holds whichever dialog is open, so two cannot be open together. An index of
 * null means the order has no line for that product yet; a number is the position of the line
 * being edited. The new-product case carries the typed name instead of a product.
 */
type OpenDialog =
  | { kind: 'weight'; product: ProductRecordSent; index: number | null }
  | { kind: 'sizes'; product: ProductRecordSent; index: number | null }
  | { kind: 'new'; name: string }
  | null;

/** One write of the order through the inventory service, with the key it keeps for every attempt. */
function sendWrite(request: OrderRequest, businessId: string, token: string, idempotencyKey: string): Promise<unknown> {
  // The same options shape goes to all four calls, so a retry with the same key can be recognised
  // as the same write rather than as a second delivery.
  const options = { idempotencyKey };
  switch (request.kind) {
    case 'createProduct':
      return InventoryService.createProduct(businessId, token, { ...request.body }, options);
    case 'adjustStock':
      return InventoryService.adjustStock(request.productId, businessId, request.delta, token, options);
    case 'adjustStockKg':
      // The argument order differs from adjustStock: here the token comes before the amount, there
      // the amount comes before the token.
      return InventoryService.adjustStockKg(request.productId, businessId, token, request.deltaKg, options);
    case 'adjustSizeStock':
      return InventoryService.adjustSizeStock(request.productId, businessId, request.size, request.delta, token, options);
  }
}

/** "Agregar pedido": what arrived from suppliers goes into the stock. Closes with true once some of it was received. */
export function ReceiveShipmentScreen({ token, businessId }: { token: string; businessId: string }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const [products, setProducts] = useState<ProductRecordSent[]>([]);
  const [results, setResults] = useState<ProductRecordSent[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [query, setQuery] = useState('');
  const [lines, setLinesState] = useState<ShipmentLine[]>([]);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Holds the same array as the lines state, but can be read at once, without waiting for a
  // render. Change the order through setLines so that the two stay equal.
  const linesRef = useRef<ShipmentLine[]>([]);
  // Remembers that loading has begun. React's strict mode runs mount effects twice in development,
  // and without this flag the products would be requested twice.
  const loaded = useRef(false);

  // The ref is written before the state. If plus is tapped twice on a quantity of 1 before React
  // renders again, the second tap starts from the 2 left in the ref; reading the rendered lines,
  // both taps would start from 1 and one would be lost.
  const setLines = (next: ShipmentLine[]) => {
    linesRef.current = next;
    setLinesState(next);
  };

  // Once part of the delivery is in the stock, leaving still reloads the inventory behind.
  const partlyReceived = lines.some(isLocked);
  const _leave = () => navigator.pop(partlyReceived ? true : undefined);
  // A save under way must finish or be seen failing: leaving now would hide which lines arrived.
  useBackInterceptor(saving || partlyReceived, () => {
    // During a save the back action is swallowed. After a partial save it goes through _leave, so
    // the result true reaches the screen behind just as it does from the title bar.
    if (!saving) _leave();
  });

  // A failed load shows a message and leaves the product list as it was, empty on the first run,
  // while the loading state still ends. The isMounted checks keep an answer that comes late from
  // touching a screen already left.
  const _loadProducts = async () => {
    setLoading(true);
    try {
      const loadedProducts = await InventoryService.getProducts(businessId, token);
      if (isMounted()) setProducts(loadedProducts);
    } catch {
      if (isMounted()) AppNotification.error('Error al cargar productos');
    }
    if (isMounted()) setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loading runs once, when the screen is first shown
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void _loadProducts();
  }, []);

  // Results are computed when the text changes and kept in state, from the products loaded at that
  // moment; no request is made here.
  const _search = (text: string) => {
    setQuery(text);
    setResults(searchProducts(products, text));
  };

  /** Applies a change of the order; the query is cleared so the order shows again. */
  const _apply = (change: OrderChange) => {
    // A change is either a refusal with its message or a complete new list of lines. A refusal
    // leaves the order as it was, yet the search below is still cleared.
    if ('refused' in change) AppNotification.warning(change.refused);
    else setLines(change.lines);
    _search('');
  };

  const _addExistingLine = (product: ProductRecordSent) => {
    // Weight is tested first, then sizes; what remains is counted in units and needs no dialog, so
    // it joins the order directly.
    if (isWeightProduct(product)) _addOrEditWeightLine(product);
    else if (isSizeProduct(product)) _addOrEditSizeLine(product);
    else _apply(addUnitProduct(linesRef.current, product));
  };

  // Reports whether the line may not be edited because it has already been received, and shows the
  // warning itself. A null index, meaning the product has no line yet, gives false and lets the
  // caller go on.
  const _refuseLocked = (index: number | null): boolean => {
    const line = index === null ? undefined : linesRef.current[index];
    if (!line || !isLocked(line)) return false;
    _apply({ refused: ALREADY_RECEIVED_MESSAGE });
    return true;
  };

  const _addOrEditWeightLine = (product: ProductRecordSent, lineIndex?: number) => {
    // Opened from the order, the position is given; picked from the search, it is looked up, so a
    // product already in the order opens its existing line. The ?? operator matters because
    // position 0 is valid and || would discard it.
    const index = lineIndex ?? lineIndexOf(linesRef.current, product);
    if (_refuseLocked(index)) return;
    setDialog({ kind: 'weight', product, index });
  };

  const _addOrEditSizeLine = (product: ProductRecordSent, lineIndex?: number) => {
    const index = lineIndex ?? lineIndexOf(linesRef.current, product);
    if (_refuseLocked(index)) return;
    setDialog({ kind: 'sizes', product, index });
  };

  const _openLine = (line: ShipmentLine, index: number) => {
    // The dialogs need the full product, which a new line does not have in the loaded list, so
    // tapping edit on one does nothing. The same happens when the id is not found.
    const product = line.isNew ? undefined : products.find((candidate) => candidate.id === line.productId);
    if (!product) return;
    // The dialog is chosen by the fields of the line, not by the product. A line counted in units
    // has neither field and opens nothing.
    if ('quantityKg' in line) _addOrEditWeightLine(product, index);
    else if ('sizeDeltas' in line) _addOrEditSizeLine(product, index);
  };

  const _showNewProductDialog = (name: string) => setDialog({ kind: 'new', name });

  const _updateQuantity = (index: number, change: 1 | -1) => setLines(updateQuantity(linesRef.current, index, change));

  const _removeLine = (index: number) => setLines(removeLine(linesRef.current, index));

  const _submit = async () => {
    // The save button is not drawn for an empty order, so this guards the method itself.
    if (linesRef.current.length === 0) {
      AppNotification.warning('Agrega al menos un producto al pedido');
      return;
    }
    setSaving(true);
    // Keys are put on the lines and stored before the first request leaves. If a write fails after
    // reaching the server, the next attempt finds its key in the order instead of making a new
    // one.
    let current = assignKeys(linesRef.current, newIdempotencyKey);
    setLines(current);
    // Planned once from the keyed lines, then sent strictly in turn. With three writes where the
    // second fails, the first is already marked, the third is not sent, and the next save plans
    // again from those marked lines.
    const writes: PlannedWrite[] = pendingWrites(current);
    for (const write of writes) {
      try {
        await sendWrite(write.request, businessId, token, write.idempotencyKey);
      } catch (error) {
        // After the screen is gone there is nobody to show the failure to, and the remaining
        // writes are not sent.
        if (!isMounted()) return;
        AppNotification.error(failureText(error));
        setSaving(false);
        return;
      }
      // The local copy advances even if the screen has gone, because the next pass builds on it.
      // Storing it after each write, not at the end, is what keeps the progress when a later one
      // fails.
      current = markApplied(current, write);
      if (isMounted()) setLines(current);
    }
    if (!isMounted()) return;
    AppNotification.success('Pedido agregado al inventario');
    // The saving flag is left on after success, so the button stays disabled while the screen
    // closes.
    navigator.pop(true);
  };

  // The null check is explicit because index 0 is a real line. A dialog for a product not yet in
  // the order gets undefined and so has no earlier values to show.
  const dialogLine = dialog && dialog.kind !== 'new' && dialog.index !== null ? lines[dialog.index] : undefined;
  const closeDialog = () => setDialog(null);
  // A query of blanks counts as no search, so the order stays visible and no offer to create a
  // product is made.
  const searching = query.trim() !== '';
  const createOffer = searching ? createProductOffer(results, query) : null;
  // Counts the lines still to be saved. The count sets the button's label, and at 0 the button is
  // disabled.
  const pending = useMemo(() => pendingLineCount(lines), [lines]);

  return (
    <NivelaBackdrop>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="Agregar pedido" onBack={navigator.canPop && !saving ? _leave : undefined} />
        <Box
          component="main"
          sx={{
            flex: 1,
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
            boxSizing: 'border-box',
            px: '16px',
            pt: '8px',
            pb: 'max(20px, env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <NivelaLoading size={50} />
            </Box>
          ) : (
            <>
              <NivelaPanel padding={12} radius={16}>
                <TextField
                  fullWidth
                  value={query}
                  placeholder="Busca el producto que llegó..."
                  disabled={saving}
                  onChange={(event) => _search(event.target.value)}
                  slotProps={{
                    htmlInput: { 'aria-label': 'Buscar producto', autoComplete: 'off', enterKeyHint: 'search' },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <Search />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
              </NivelaPanel>

              {searching ? (
                <SearchResults
                  results={results}
                  createOffer={createOffer}
                  onPick={_addExistingLine}
                  onCreate={() => _showNewProductDialog(query.trim())}
                />
              ) : lines.length === 0 ? (
                <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: '24px' }}>
                  <Typography sx={{ textAlign: 'center', color: colors.mutedColor }}>
                    Busca un producto arriba para agregarlo al pedido
                  </Typography>
                </Box>
              ) : (
                <>
                  <Box component="section" aria-label="Pedido" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                    {lines.map((line, index) => (
                      <OrderLine
                        key={line.isNew ? `new-${index}` : line.productId}
                        line={line}
                        disabled={saving}
                        onMinus={() => _updateQuantity(index, -1)}
                        onPlus={() => _updateQuantity(index, 1)}
                        onEdit={() => _openLine(line, index)}
                        onRemove={() => _removeLine(index)}
                      />
                    ))}
                  </Box>
                  <Button
                    variant="contained"
                    fullWidth
                    disabled={pending === 0 || saving}
                    aria-label={saveButtonLabel(pending)}
                    onClick={() => void _submit()}
                    sx={{
                      mt: 'auto',
                      height: 54,
                      '&.Mui-disabled': saving ? { backgroundColor: NivelaBrand.primary, color: '#FFFFFF', opacity: 0.8 } : {},
                    }}
                  >
                    {saving ? <NivelaButtonSpinner color="#FFFFFF" size={22} /> : saveButtonLabel(pending)}
                  </Button>
                </>
              )}
            </>
          )}
        </Box>
      </Box>

      {dialog?.kind === 'weight' && (
        <WeightDialog
          product={dialog.product}
          line={dialogLine}
          onCancel={closeDialog}
          onSave={(kilograms) => {
            closeDialog();
            // The dialog value belongs to this render, so its product and index can still be read
            // after closeDialog has asked for null.
            _apply(setWeight(linesRef.current, dialog.product, dialog.index, kilograms));
          }}
        />
      )}
      {dialog?.kind === 'sizes' && (
        <SizeDialog
          product={dialog.product}
          line={dialogLine}
          onCancel={closeDialog}
          onSave={(rows) => {
            closeDialog();
            // Null means no usable size quantity was entered. The order and the query stay
            // untouched, and the dialog is already closed.
            const deltas: SizeDelta[] | null = sizeDeltasFrom(rows);
            if (!deltas) {
              AppNotification.warning(NO_SIZE_QUANTITY_MESSAGE);
              return;
            }
            _apply(setSizes(linesRef.current, dialog.product, dialog.index, deltas));
          }}
        />
      )}
      {dialog?.kind === 'new' && (
        <NewProductDialog
          name={dialog.name}
          onCancel={closeDialog}
          onAdd={(line) => {
            closeDialog();
            // Appends the line in a new array instead of pushing to the old one, since React skips
            // a state update that receives the same reference.
            _apply({ lines: [...linesRef.current, line] });
          }}
        />
      )}
    </NivelaBackdrop>
  );
}
