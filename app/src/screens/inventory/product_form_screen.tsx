import type { CategoryRecord } from '@nivela/contract/categories';
import type { ProductRecord } from '@nivela/contract/products';
import type { SupplierRecord } from '@nivela/contract/suppliers';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { AppNotification } from '../../components/app_notification';
import { ConfirmDeleteDialog } from '../../components/confirm_delete_dialog';
import { NivelaLoading } from '../../components/nivela_loading';
import { BusySubmitButton, TitleBar } from '../../components/screen_parts';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { InventoryService } from '../../services/inventory_service';
import { SuppliersService } from '../../services/suppliers_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { NivelaDropdownField } from '../../theme/nivela_dropdown_field';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { failureText } from '../../utils/failure_text';
import { groupingNumberFormat } from '../../utils/formatters';
import {
  type FormattedInput,
  moneyInputHint,
  ThousandsSeparatorInputFormatter,
  useFormattedInput,
} from '../../utils/money_input_formatter';
import { WeightInputFormatter, weightInputHint } from '../../utils/weight_input_formatter';
import { typedNameProblem } from '../../utils/record_rules';
import {
  attributeLabels,
  initialFormValues,
  newSizeRow,
  type ProductFormValues,
  productBody,
  type SizeRow,
  saveRefusal,
} from './product_form_rules';

export interface ProductFormScreenProps {
  token: string;
  businessId: string;
  businessType: string;
  /** The product to edit, or null for a new one. */
  product: ProductRecord | null;
}

const moneyFormatter = new ThousandsSeparatorInputFormatter(groupingNumberFormat());
const weightFormatter = new WeightInputFormatter();
const REQUIRED = 'Requerido';

type RequiredField = 'name' | 'salePrice' | 'costPrice' | 'stock';

function MoneyField({ label, input, error }: { label: string; input: FormattedInput; error?: boolean }) {
  const hint = error ? REQUIRED : moneyInputHint(input.value);
  return (
    <TextField
      fullWidth
      label={label}
      value={input.value}
      onChange={input.onChange}
      inputRef={input.inputRef}
      error={hint !== null}
      helperText={hint ?? undefined}
      slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
    />
  );
}

function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const colors = useNivelaColors();
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: 'space-between', gap: '12px' }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
      label={
        <Box>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.inkColor }}>{label}</Typography>
          <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>{subtitle}</Typography>
        </Box>
      }
    />
  );
}

function Caption({ children }: { children: ReactNode }) {
  const colors = useNivelaColors();
  return <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.mutedColor }}>{children}</Typography>;
}

/** Creates or edits a product; the fields offered follow the business type. Closes with true after a save. */
function DeleteProductConfirmation({ name, onAnswer }: { name: string; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDeleteDialog
      title={`¿Eliminar "${name}"?`}
      text="Sale del inventario y del punto de venta. Las ventas que ya tiene se conservan."
      onAnswer={onAnswer}
    />
  );
}

export function ProductFormScreen({ token, businessId, businessType, product }: ProductFormScreenProps) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const initial = useMemo(() => initialFormValues(product, businessType), [product, businessType]);
  const labels = attributeLabels(businessType);

  const [name, setName] = useState(initial.name);
  const [code, setCode] = useState(initial.code);
  const salePrice = useFormattedInput(moneyFormatter, initial.salePrice);
  const costPrice = useFormattedInput(moneyFormatter, initial.costPrice);
  const minSalePrice = useFormattedInput(moneyFormatter, initial.minSalePrice);
  const maxSalePrice = useFormattedInput(moneyFormatter, initial.maxSalePrice);
  const stockKg = useFormattedInput(weightFormatter, initial.stockKg);
  const [stock, setStock] = useState(initial.stock);
  const [unitType, setUnitType] = useState(initial.unitType);
  const [saleUnit, setSaleUnit] = useState(initial.saleUnit);
  const [hasSizes, setHasSizes] = useState(initial.hasSizes);
  const [sizeRows, setSizeRows] = useState<SizeRow[]>(initial.sizeRows);
  const [categoryId, setCategoryId] = useState(initial.categoryId);
  const [supplierId, setSupplierId] = useState(initial.supplierId);
  const [attributes, setAttributes] = useState(initial.attributes);
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [suppliers, setSuppliers] = useState<SupplierRecord[]>([]);
  const [loadingCategories, setLoadingCategories] = useState(false);
  const [loadingSuppliers, setLoadingSuppliers] = useState(false);
  const [saving, setSaving] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [missing, setMissing] = useState<ReadonlySet<RequiredField>>(new Set());
  // Judged as typed; the product's own stored name is never objected to.
  const nameProblem = typedNameProblem(name, initial.name);

  const _loadCategories = async () => {
    setLoadingCategories(true);
    try {
      const result = await InventoryService.getCategories(businessType, token);
      if (!isMounted()) return;
      setCategories(result);
      setLoadingCategories(false);
      const first = result[0];
      if (first !== undefined) setCategoryId((selected) => selected ?? (first.id === undefined ? null : String(first.id)));
    } catch {
      if (isMounted()) setLoadingCategories(false);
    }
  };

  const _loadSuppliers = async () => {
    setLoadingSuppliers(true);
    try {
      const result = await SuppliersService.getSuppliers(businessId, token);
      if (isMounted()) setSuppliers(result);
    } catch {
      // The dropdown offers only "Sin proveedor asignado".
    }
    if (isMounted()) setLoadingSuppliers(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists load once, when the form opens
  useEffect(() => {
    void _loadCategories();
    void _loadSuppliers();
  }, []);

  const isWeight = unitType === 'weight';
  const sized = !isWeight && hasSizes;

  const _addSizeRow = () => setSizeRows((rows) => [...rows, newSizeRow()]);
  const _removeSizeRow = (index: number) => setSizeRows((rows) => rows.filter((_, at) => at !== index));
  const updateSizeRow = (index: number, change: Partial<SizeRow>) =>
    setSizeRows((rows) => rows.map((row, at) => (at === index ? { ...row, ...change } : row)));

  const values = (): ProductFormValues => ({
    name,
    code,
    salePrice: salePrice.value,
    costPrice: costPrice.value,
    minSalePrice: minSalePrice.value,
    maxSalePrice: maxSalePrice.value,
    stock,
    stockKg: stockKg.value,
    unitType,
    saleUnit,
    hasSizes,
    sizeRows,
    categoryId,
    supplierId,
    attributes,
  });

  const _save = async () => {
    if (saving) return;
    const blank = new Set<RequiredField>();
    if (name.trim() === '') blank.add('name');
    if (salePrice.value.trim() === '') blank.add('salePrice');
    if (costPrice.value.trim() === '') blank.add('costPrice');
    if (!isWeight && !hasSizes && stock.trim() === '') blank.add('stock');
    setMissing(blank);
    if (blank.size > 0) return;
    if (nameProblem !== null) {
      AppNotification.error(nameProblem);
      return;
    }
    const current = values();
    const refusal = saveRefusal(current);
    if (refusal !== null) {
      AppNotification.error(refusal);
      return;
    }
    setSaving(true);
    try {
      const body = productBody(current, businessType, product);
      if (product === null) await InventoryService.createProduct(businessId, token, body);
      else await InventoryService.updateProduct(String(product.id ?? ''), businessId, token, body);
      if (isMounted()) navigator.pop(true);
    } catch (error) {
      if (isMounted()) AppNotification.error(`Error: ${failureText(error)}`);
    }
    if (isMounted()) setSaving(false);
  };

  const _deleteProduct = async () => {
    setConfirmingDelete(false);
    if (product === null || saving) return;
    setSaving(true);
    try {
      await InventoryService.deleteProduct(String(product.id ?? ''), businessId, token);
      if (!isMounted()) return;
      AppNotification.success('Producto eliminado del inventario');
      navigator.pop(true);
    } catch (error) {
      if (isMounted()) {
        AppNotification.error(failureText(error));
        setSaving(false);
      }
    }
  };

  const _buildSizesBuilder = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Caption>Tallas y stock</Caption>
      {sizeRows.map((row, index) => (
        <Box key={row.key} sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <TextField
            sx={{ flex: 3 }}
            label="Talla (S, M, 38...)"
            value={row.size}
            onChange={(event) => updateSizeRow(index, { size: event.target.value })}
          />
          <TextField
            sx={{ flex: 2 }}
            label="Cantidad"
            value={row.stock}
            onChange={(event) => updateSizeRow(index, { stock: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <IconButton aria-label={`Quitar talla ${index + 1}`} onClick={() => _removeSizeRow(index)}>
            <Close />
          </IconButton>
        </Box>
      ))}
      <Button startIcon={<Add />} onClick={_addSizeRow} sx={{ alignSelf: 'flex-start' }}>
        Agregar talla
      </Button>
    </Box>
  );

  const stockBlock = isWeight ? (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      <NivelaDropdownField<'kg' | 'lb'>
        sx={{ flex: 1 }}
        label="Unidad de venta"
        value={saleUnit}
        items={[
          { value: 'kg', label: 'Kilogramo (kg)' },
          { value: 'lb', label: 'Libra (lb)' },
        ]}
        onChanged={setSaleUnit}
      />
      <TextField
        sx={{ flex: 1 }}
        label="Stock inicial (kg)"
        value={stockKg.value}
        onChange={stockKg.onChange}
        inputRef={stockKg.inputRef}
        error={weightInputHint(stockKg.value) !== null}
        helperText={weightInputHint(stockKg.value) ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
    </Box>
  ) : sized ? (
    _buildSizesBuilder()
  ) : (
    <TextField
      fullWidth
      label="Stock Inicial"
      value={stock}
      onChange={(event) => setStock(event.target.value)}
      error={missing.has('stock')}
      helperText={missing.has('stock') ? REQUIRED : undefined}
      slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
    />
  );

  return (
    <NivelaBackdrop sx={{ minHeight: '100dvh' }}>
      <TitleBar title={product === null ? 'Nuevo Producto' : 'Editar Producto'} onBack={() => navigator.pop()} />
      <Box
        component="main"
        sx={{ maxWidth: 720, mx: 'auto', px: '20px', pt: '12px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <NivelaPanel sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <NivelaSectionTitle title="Información básica" />
          <TextField
            fullWidth
            label="Nombre del producto"
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={missing.has('name') || nameProblem !== null}
            helperText={missing.has('name') ? REQUIRED : (nameProblem ?? undefined)}
          />
          <TextField
            fullWidth
            label="Código de barras / Código interno"
            value={code}
            onChange={(event) => setCode(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <MoneyField label="Precio Venta" input={salePrice} error={missing.has('salePrice')} />
            <MoneyField label="Precio Costo" input={costPrice} error={missing.has('costPrice')} />
          </Box>
          {businessType === 'supermarket' && (
            <SwitchRow
              label="Vender por peso (kg/libra)"
              subtitle="Para productos de plaza: papa, tomate, cebolla..."
              checked={isWeight}
              onChange={(on) => setUnitType(on ? 'weight' : 'unit')}
            />
          )}
          {businessType === 'clothing' && (
            <SwitchRow
              label="Vender por talla (S, M, L...)"
              subtitle="Cada talla lleva su propio stock; se elige al vender"
              checked={hasSizes}
              onChange={(on) => {
                setHasSizes(on);
                if (on && sizeRows.length === 0) _addSizeRow();
              }}
            />
          )}
          {stockBlock}
          {businessType === 'clothing' && (
            <>
              <Caption>Rango de descuento permitido (opcional)</Caption>
              <Box sx={{ display: 'flex', gap: '10px' }}>
                <MoneyField label="Precio mínimo" input={minSalePrice} />
                <MoneyField label="Precio máximo" input={maxSalePrice} />
              </Box>
            </>
          )}
          {loadingCategories ? (
            <NivelaLoading size={32} />
          ) : (
            <NivelaDropdownField<string | null>
              label="Categoría"
              value={categoryId}
              items={categories.map((category) => ({ value: String(category.id ?? ''), label: String(category.name ?? '') }))}
              onChanged={setCategoryId}
            />
          )}
          {loadingSuppliers ? (
            <NivelaLoading size={32} />
          ) : (
            <NivelaDropdownField<string | null>
              label="Proveedor (opcional)"
              value={supplierId}
              items={[
                { value: null, label: 'Sin proveedor asignado' },
                ...suppliers.map((supplier) => ({ value: String(supplier.id ?? ''), label: String(supplier.name ?? '') })),
              ]}
              onChanged={setSupplierId}
            />
          )}
        </NivelaPanel>
        <NivelaSectionTitle title="Detalles y Atributos" />
        {labels.map(([key, label]) => (
          <TextField
            key={key}
            fullWidth
            label={label}
            value={attributes[key] ?? ''}
            onChange={(event) => setAttributes((shown) => ({ ...shown, [key]: event.target.value }))}
          />
        ))}
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void _save();
          }}
        >
          <BusySubmitButton label="Guardar Producto" busy={saving} />
        </Box>
        {product !== null && (
          <Button
            variant="text"
            startIcon={<DeleteOutlineRounded />}
            disabled={saving}
            onClick={() => setConfirmingDelete(true)}
            sx={{ alignSelf: 'center', color: NivelaBrand.errorRed, fontWeight: 800 }}
          >
            Eliminar producto
          </Button>
        )}
      </Box>
      {confirmingDelete && product !== null && (
        <DeleteProductConfirmation
          name={name.trim() || String(product.name ?? '')}
          onAnswer={(yes) => (yes ? void _deleteProduct() : setConfirmingDelete(false))}
        />
      )}
    </NivelaBackdrop>
  );
}
