import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import { AppNotification } from '../../components/app_notification';
import { NivelaLoading } from '../../components/nivela_loading';
import { readableText } from '../../components/readable_colors';
import { TitleBar } from '../../components/screen_parts';
import { useBackInterceptor, useMounted, useNavigator } from '../../core/navigation/navigator';
import { InventoryService } from '../../services/inventory_service';
import { newIdempotencyKey } from '../../services/write_ids';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';
import { typedNameProblem } from '../../utils/record_rules';
import { groupingNumberFormat, parseMoneyInput } from '../../utils/formatters';
import { moneyInputHint, ThousandsSeparatorInputFormatter, useFormattedInput, WHOLE_PESO_PRICES } from '../../utils/money_input_formatter';
import { textOf } from '../../utils/text_of';
import { formatWeightQuantity } from '../../utils/unit_conversion';
import { WeightInputFormatter, weightInputHint } from '../../utils/weight_input_formatter';
import { FormDialog } from '../../components/form_dialog';
import {
  ALREADY_RECEIVED_MESSAGE,
  addUnitProduct,
  assignKeys,
  capitalizeWords,
  isLocked,
  isReceived,
  isSizeProduct,
  isWeightProduct,
  lineIndexOf,
  lineKind,
  markApplied,
  NEW_PRODUCT_INCOMPLETE_MESSAGE,
  NO_SIZE_QUANTITY_MESSAGE,
  newProductLineFrom,
  type OrderChange,
  type OrderRequest,
  type PlannedWrite,
  type ProductLike,
  parseWeightInput,
  pendingLineCount,
  pendingWrites,
  removeLine,
  type SizeDelta,
  type SizeDialogRows,
  type ShipmentLine,
  saveButtonLabel,
  searchProducts,
  createProductOffer,
  setSizes,
  setWeight,
  sizeDeltasFrom,
  sizeDeltasText,
  resultStockText,
  sizeDialogRows,
  updateQuantity,
  weightDialogText,
} from './order_lines';

const weightFormatter = new WeightInputFormatter();
const moneyFormatter = new ThousandsSeparatorInputFormatter(groupingNumberFormat());
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

type OpenDialog =
  | { kind: 'weight'; product: ProductLike; index: number | null }
  | { kind: 'sizes'; product: ProductLike; index: number | null }
  | { kind: 'new'; name: string }
  | null;

/** One write of the order through the inventory service, with the key it keeps for every attempt. */
function sendWrite(request: OrderRequest, businessId: string, token: string, idempotencyKey: string): Promise<unknown> {
  const options = { idempotencyKey };
  switch (request.kind) {
    case 'createProduct':
      return InventoryService.createProduct(businessId, token, { ...request.body }, options);
    case 'adjustStock':
      return InventoryService.adjustStock(request.productId, businessId, request.delta, token, options);
    case 'adjustStockKg':
      return InventoryService.adjustStockKg(request.productId, businessId, token, request.deltaKg, options);
    case 'adjustSizeStock':
      return InventoryService.adjustSizeStock(request.productId, businessId, request.size, request.delta, token, options);
  }
}

function WeightDialog({
  product,
  line,
  onCancel,
  onSave,
}: {
  product: ProductLike;
  line: ShipmentLine | undefined;
  onCancel: () => void;
  onSave: (kilograms: number) => void;
}) {
  const field = useFormattedInput(weightFormatter, weightDialogText(line));
  const hint = weightInputHint(field.value);
  const save = () => {
    const kilograms = parseWeightInput(field.value);
    if (typeof kilograms !== 'number') {
      AppNotification.warning(kilograms.refused);
      return;
    }
    onSave(kilograms);
  };
  return (
    <FormDialog title={textOf(product.name)} onCancel={onCancel} onSubmit={save}>
      <TextField
        fullWidth
        autoFocus
        label="¿Cuántos kg llegaron?"
        value={field.value}
        onChange={field.onChange}
        inputRef={field.inputRef}
        error={hint !== null}
        helperText={hint ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 10, autoComplete: 'off' } }}
      />
    </FormDialog>
  );
}

function SizeDialog({
  product,
  line,
  onCancel,
  onSave,
}: {
  product: ProductLike;
  line: ShipmentLine | undefined;
  onCancel: () => void;
  onSave: (rows: SizeDialogRows) => void;
}) {
  const colors = useNivelaColors();
  const [rows, setRows] = useState(() => sizeDialogRows(product, line));
  const setProductQuantity = (index: number, quantity: string) =>
    setRows((old) => ({ ...old, productRows: old.productRows.map((row, at) => (at === index ? { ...row, quantity } : row)) }));
  const setNewRow = (index: number, change: Partial<{ size: string; quantity: string }>) =>
    setRows((old) => ({ ...old, newRows: old.newRows.map((row, at) => (at === index ? { ...row, ...change } : row)) }));
  const quantityField = (label: string, value: string, onChange: (text: string) => void) => (
    <TextField
      size="small"
      placeholder="0"
      value={value}
      onChange={(event) => onChange(digitsOnly(event.target.value))}
      sx={{ width: 88, flex: 'none' }}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': label, maxLength: 6, autoComplete: 'off' } }}
    />
  );
  return (
    <FormDialog title={textOf(product.name)} onCancel={onCancel} onSubmit={() => onSave(rows)}>
      <Typography sx={{ fontSize: 14, color: colors.mutedColor }}>¿Cuántas unidades llegaron por talla?</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', maxHeight: '50dvh', overflowY: 'auto', pt: '4px' }}>
        {rows.productRows.map((row, index) => (
          <Box key={row.size} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}>
              {row.size}
            </Typography>
            {quantityField(`Unidades de la talla ${row.size}`, row.quantity, (quantity) => setProductQuantity(index, quantity))}
          </Box>
        ))}
        {rows.newRows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: new-size rows have no identity but their place
          <Box key={`new-${index}`} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <TextField
              size="small"
              placeholder="Talla nueva"
              value={row.size}
              onChange={(event) => setNewRow(index, { size: event.target.value })}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{ htmlInput: { 'aria-label': `Talla nueva ${index + 1}`, maxLength: 20, autoComplete: 'off' } }}
            />
            {quantityField(`Unidades de la talla nueva ${index + 1}`, row.quantity, (quantity) => setNewRow(index, { quantity }))}
          </Box>
        ))}
      </Box>
      <Button
        variant="text"
        startIcon={<Add />}
        onClick={() => setRows((old) => ({ ...old, newRows: [...old.newRows, { size: '', quantity: '' }] }))}
        sx={{ alignSelf: 'flex-start' }}
      >
        Talla nueva no listada
      </Button>
    </FormDialog>
  );
}

function NewProductDialog({ name, onCancel, onAdd }: { name: string; onCancel: () => void; onAdd: (line: ShipmentLine) => void }) {
  const [productName, setProductName] = useState(() => capitalizeWords(name));
  const salePrice = useFormattedInput(moneyFormatter);
  const costPrice = useFormattedInput(moneyFormatter);
  const [quantity, setQuantity] = useState('1');
  const nameProblem = typedNameProblem(productName);
  const add = () => {
    if (nameProblem !== null) {
      AppNotification.warning(nameProblem);
      return;
    }
    const line = newProductLineFrom({ name: productName, salePrice: salePrice.value, costPrice: costPrice.value, quantity });
    if (!line) {
      const unreadable = [salePrice.value, costPrice.value].some((price) => Number.isNaN(parseMoneyInput(price)));
      AppNotification.warning(unreadable ? WHOLE_PESO_PRICES : NEW_PRODUCT_INCOMPLETE_MESSAGE);
      return;
    }
    onAdd(line);
  };
  const money = { htmlInput: { inputMode: 'numeric', autoComplete: 'off' } } as const;
  return (
    <FormDialog title="Producto nuevo" submitLabel="Agregar" onCancel={onCancel} onSubmit={add}>
      <TextField
        fullWidth
        label="Nombre *"
        value={productName}
        onChange={(event) => setProductName(event.target.value)}
        error={nameProblem !== null}
        helperText={nameProblem}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        fullWidth
        label="Precio venta *"
        value={salePrice.value}
        onChange={salePrice.onChange}
        inputRef={salePrice.inputRef}
        error={moneyInputHint(salePrice.value) !== null}
        helperText={moneyInputHint(salePrice.value) ?? undefined}
        slotProps={money}
      />
      <TextField
        fullWidth
        label="Precio costo *"
        value={costPrice.value}
        onChange={costPrice.onChange}
        inputRef={costPrice.inputRef}
        error={moneyInputHint(costPrice.value) !== null}
        helperText={moneyInputHint(costPrice.value) ?? undefined}
        slotProps={money}
      />
      <TextField
        fullWidth
        label="Cantidad que llegó *"
        value={quantity}
        onChange={(event) => setQuantity(digitsOnly(event.target.value))}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'off' } }}
      />
    </FormDialog>
  );
}

function LineDetail({ line }: { line: ShipmentLine }) {
  switch (lineKind(line)) {
    case 'new':
      return 'Producto nuevo';
    case 'sizes':
      return 'sizeDeltas' in line ? sizeDeltasText(line) : '';
    case 'weight':
      return 'quantityKg' in line ? `Stock actual: ${formatWeightQuantity(line.saleUnit, line.currentStockKg)}` : '';
    case 'unit':
      return 'currentStock' in line ? `Stock actual: ${line.currentStock}` : '';
  }
}

function LineStatus({ line }: { line: ShipmentLine }) {
  const mode = useNivelaMode();
  if (!isLocked(line)) return null;
  const received = isReceived(line);
  const color = readableText(received ? NivelaBrand.primary : NivelaBrand.amber, mode);
  const receivedSizes = 'sizeDeltas' in line ? line.sizeDeltas.filter((entry) => entry.write.applied).map((entry) => entry.size) : [];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px', color }}>
      <CheckCircleOutlineRounded sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12.5, fontWeight: 800, color: 'inherit' }}>
        {received ? 'Recibido en el inventario' : `Recibido en parte (${receivedSizes.join(', ')}); falta guardar el resto`}
      </Typography>
    </Box>
  );
}

export function ReceiveShipmentScreen({ token, businessId }: { token: string; businessId: string }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const [products, setProducts] = useState<ProductLike[]>([]);
  const [results, setResults] = useState<ProductLike[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [query, setQuery] = useState('');
  const [lines, setLinesState] = useState<ShipmentLine[]>([]);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const linesRef = useRef<ShipmentLine[]>([]);
  const loaded = useRef(false);

  const setLines = (next: ShipmentLine[]) => {
    linesRef.current = next;
    setLinesState(next);
  };

  // Once part of the delivery is in the stock, leaving still reloads the inventory behind.
  const partlyReceived = lines.some(isLocked);
  const _leave = () => navigator.pop(partlyReceived ? true : undefined);
  // A save under way must finish or be seen failing: leaving now would hide which lines arrived.
  useBackInterceptor(saving || partlyReceived, () => {
    if (!saving) _leave();
  });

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

  const _search = (text: string) => {
    setQuery(text);
    setResults(searchProducts(products, text));
  };

  /** Applies a change of the order; the query is cleared so the order shows again. */
  const _apply = (change: OrderChange) => {
    if ('refused' in change) AppNotification.warning(change.refused);
    else setLines(change.lines);
    _search('');
  };

  const _addExistingLine = (product: ProductLike) => {
    if (isWeightProduct(product)) _addOrEditWeightLine(product);
    else if (isSizeProduct(product)) _addOrEditSizeLine(product);
    else _apply(addUnitProduct(linesRef.current, product));
  };

  const _refuseLocked = (index: number | null): boolean => {
    const line = index === null ? undefined : linesRef.current[index];
    if (!line || !isLocked(line)) return false;
    _apply({ refused: ALREADY_RECEIVED_MESSAGE });
    return true;
  };

  const _addOrEditWeightLine = (product: ProductLike, lineIndex?: number) => {
    const index = lineIndex ?? lineIndexOf(linesRef.current, product);
    if (_refuseLocked(index)) return;
    setDialog({ kind: 'weight', product, index });
  };

  const _addOrEditSizeLine = (product: ProductLike, lineIndex?: number) => {
    const index = lineIndex ?? lineIndexOf(linesRef.current, product);
    if (_refuseLocked(index)) return;
    setDialog({ kind: 'sizes', product, index });
  };

  const _openLine = (line: ShipmentLine, index: number) => {
    if (line.isNew) return;
    const product = products.find((candidate) => textOf(candidate.id) === line.productId) ?? { id: line.productId, name: line.name };
    if ('quantityKg' in line) _addOrEditWeightLine(product, index);
    else if ('sizeDeltas' in line) _addOrEditSizeLine(product, index);
  };

  const _showNewProductDialog = (name: string) => setDialog({ kind: 'new', name });

  const _updateQuantity = (index: number, change: 1 | -1) => setLines(updateQuantity(linesRef.current, index, change));

  const _removeLine = (index: number) => setLines(removeLine(linesRef.current, index));

  const _submit = async () => {
    if (linesRef.current.length === 0) {
      AppNotification.warning('Agrega al menos un producto al pedido');
      return;
    }
    setSaving(true);
    let current = assignKeys(linesRef.current, newIdempotencyKey);
    setLines(current);
    const writes: PlannedWrite[] = pendingWrites(current);
    for (const write of writes) {
      try {
        await sendWrite(write.request, businessId, token, write.idempotencyKey);
      } catch (error) {
        if (!isMounted()) return;
        AppNotification.error(failureText(error));
        setSaving(false);
        return;
      }
      current = markApplied(current, write);
      if (isMounted()) setLines(current);
    }
    if (!isMounted()) return;
    AppNotification.success('Pedido agregado al inventario');
    navigator.pop(true);
  };

  const dialogLine = dialog && dialog.kind !== 'new' && dialog.index !== null ? lines[dialog.index] : undefined;
  const closeDialog = () => setDialog(null);
  const searching = query.trim() !== '';
  const createOffer = searching ? createProductOffer(results, query) : null;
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
                <Box component="section" aria-label="Resultados" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                  {results.map((product) => (
                    <NivelaPanel key={textOf(product.id)} padding={0} radius={14} sx={{ overflow: 'hidden' }}>
                      <ButtonBase
                        onClick={() => _addExistingLine(product)}
                        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px', textAlign: 'left' }}
                      >
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography sx={{ fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>
                            {textOf(product.name)}
                          </Typography>
                          <Typography sx={{ fontSize: 13, color: colors.mutedColor }}>{resultStockText(product)}</Typography>
                        </Box>
                        <AddCircleOutline sx={{ color: NivelaBrand.primary, flex: 'none' }} />
                      </ButtonBase>
                    </NivelaPanel>
                  ))}
                  {createOffer === null ? null : (
                    <Button
                      variant="outlined"
                      startIcon={<Add />}
                      onClick={() => _showNewProductDialog(query.trim())}
                      sx={{ minHeight: 48, justifyContent: 'flex-start', textAlign: 'left', overflowWrap: 'anywhere' }}
                    >
                      {createOffer}
                    </Button>
                  )}
                </Box>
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
            _apply({ lines: [...linesRef.current, line] });
          }}
        />
      )}
    </NivelaBackdrop>
  );
}

function OrderLine({
  line,
  disabled,
  onMinus,
  onPlus,
  onEdit,
  onRemove,
}: {
  line: ShipmentLine;
  disabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const colors = useNivelaColors();
  const locked = isLocked(line);
  const chip = (label: string) => (
    <ButtonBase
      onClick={onEdit}
      disabled={disabled || locked}
      aria-label={`Editar ${line.name}: ${label}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        p: '6px 10px',
        borderRadius: '999px',
        bgcolor: '#EFF6F4',
        color: '#102A1B',
        fontWeight: 800,
        fontSize: 13,
      }}
    >
      {label}
      {!locked && <EditOutlined sx={{ fontSize: 15 }} />}
    </ButtonBase>
  );
  let controls: ReactNode = null;
  if ('quantityKg' in line) controls = chip(formatWeightQuantity(line.saleUnit, line.quantityKg));
  else if ('sizeDeltas' in line) controls = chip('Tallas');
  else if (!locked) {
    controls = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
        <IconButton
          aria-label={`Quitar una unidad de ${line.name}`}
          disabled={disabled}
          onClick={onMinus}
          sx={{ color: colors.mutedColor }}
        >
          <RemoveCircleOutline />
        </IconButton>
        <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 800, color: colors.inkColor }}>{line.quantity}</Typography>
        <IconButton
          aria-label={`Sumar una unidad de ${line.name}`}
          disabled={disabled}
          onClick={onPlus}
          sx={{ color: NivelaBrand.primary }}
        >
          <AddCircleOutline />
        </IconButton>
      </Box>
    );
  } else {
    controls = <Typography sx={{ fontWeight: 800, color: colors.inkColor, px: '8px' }}>{line.quantity}</Typography>;
  }
  return (
    <NivelaPanel padding="12px 10px 12px 14px" radius={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>{line.name}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.mutedColor, overflowWrap: 'anywhere' }}>
            <LineDetail line={line} />
          </Typography>
          <LineStatus line={line} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ml: 'auto' }}>
          {controls}
          {!locked && (
            <IconButton
              aria-label={`Quitar ${line.name} del pedido`}
              disabled={disabled}
              onClick={onRemove}
              sx={{ color: NivelaBrand.errorRed }}
            >
              <DeleteOutline />
            </IconButton>
          )}
        </Box>
      </Box>
    </NivelaPanel>
  );
}
