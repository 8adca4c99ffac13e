/*
 * Renders the form that creates or edits a product and sends it through the inventory service.
 * `initialFormValues` turns the record into texts that seed one state per field; on a save
 * `values` gathers them, `saveRefusal` checks them and `productBody` builds the body. Categories
 * and suppliers load once on opening, apart from each other, and a failed load leaves the form
 * usable. Saving and deleting share the `saving` flag, so neither starts while the other is seen
 * running, and both pop the screen with true on success. A failure keeps the form open with what
 * was typed.
 */
import type { CategoryRecordSent } from '@nivela/contract/categories';
import type { ProductRecordSent } from '@nivela/contract/products';
import type { SupplierRecord } from '@nivela/contract/suppliers';
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { AppNotification } from '../../components/app_notification';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { NivelaLoading } from '../../components/nivela_loading';
import { BusySubmitButton, TitleBar } from '../../components/screen_parts';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { InventoryService } from '../../services/inventory_service';
import { SuppliersService } from '../../services/suppliers_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand } from '../../theme/nivela_colors';
import { NivelaDropdownField } from '../../theme/nivela_dropdown_field';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { failureText } from '../../utils/failure_text';
import { useFormattedInput } from '../../utils/money_input_formatter';
import { WeightInputFormatter } from '../../utils/weight_input_formatter';
import { typedNameProblem } from '../../utils/record_rules';
import { Caption, DeleteProductConfirmation, MinStockField, SizesBuilder, SwitchRow, WeightStockFields } from './product_form_parts';
import {
  attributeLabels,
  initialFormValues,
  newSizeRow,
  type ProductFormValues,
  productBody,
  type SizeRow,
  saveRefusal,
} from './product_form_rules';

/**
 * `businessType` decides the categories loaded, the switches offered and the free attributes,
 * while `businessId` is used to load suppliers and to write the product.
 */
export interface ProductFormScreenProps {
  token: string;
  businessId: string;
  businessType: string;
  /** The product to edit, or null for a new one. */
  product: ProductRecordSent | null;
}

/**
 * Created once outside the component, so both weight fields get the same instance on every render.
 */
const weightFormatter = new WeightInputFormatter();
const REQUIRED = 'Requerido';

/**
 * The fields that can be marked as required under their input. Missing kilograms or sizes aren't
 * among them; `saveRefusal` reports those in a notification.
 */
type RequiredField = 'name' | 'salePrice' | 'costPrice' | 'stock';

/** Creates or edits a product; the fields offered follow the business type. Closes with true after a save. */
export function ProductFormScreen({ token, businessId, businessType, product }: ProductFormScreenProps) {
  const navigator = useNavigator();
  // Asked after each await below, because the user can leave the form while a request is still
  // running.
  const isMounted = useMounted();
  // Memoised because building it again on each render would also draw new row keys from
  // `newSizeRow`. The states take it as their starting value only, so a later change of `product`
  // would not reset what the fields hold.
  const initial = useMemo(() => initialFormValues(product, businessType), [product, businessType]);
  const labels = attributeLabels(businessType);

  const [name, setName] = useState(initial.name);
  const [code, setCode] = useState(initial.code);
  const salePrice = useMoneyInput(initial.salePrice);
  const costPrice = useMoneyInput(initial.costPrice);
  const minSalePrice = useMoneyInput(initial.minSalePrice);
  const maxSalePrice = useMoneyInput(initial.maxSalePrice);
  const stockKg = useFormattedInput(weightFormatter, initial.stockKg);
  // Shares the weight formatter even for a product sold by unit. Which reading applies is decided
  // at the save from `unitType`: 2,5 is valid as kilograms and refused as units.
  const minStock = useFormattedInput(weightFormatter, initial.minStock);
  // Plain text with no formatting or checking while typing; `productBody` parses it and throws
  // when it isn't a whole number.
  const [stock, setStock] = useState(initial.stock);
  const [unitType, setUnitType] = useState(initial.unitType);
  const [saleUnit, setSaleUnit] = useState(initial.saleUnit);
  // Independent of `unitType`, so both weight and sizes can be on at once in a stored record; the
  // weight then takes precedence in the stock block.
  const [hasSizes, setHasSizes] = useState(initial.hasSizes);
  const [sizeRows, setSizeRows] = useState<SizeRow[]>(initial.sizeRows);
  const [categoryId, setCategoryId] = useState(initial.categoryId);
  const [supplierId, setSupplierId] = useState(initial.supplierId);
  const [attributes, setAttributes] = useState(initial.attributes);
  const [categories, setCategories] = useState<CategoryRecordSent[]>([]);
  const [suppliers, setSuppliers] = useState<SupplierRecord[]>([]);
  const [loadingCategories, setLoadingCategories] = useState(false);
  const [loadingSuppliers, setLoadingSuppliers] = useState(false);
  const [saving, setSaving] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Changes only when a save is tried, so a mark stays under its field while the user types and
  // goes away at the next attempt.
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
      // Fills in a default without overriding a choice. With c1 and c2 loaded, a new product gets
      // c1, while a product already in c2 stays there. The updater form reads the choice as it is
      // at that moment, not as it was when the request began.
      if (first !== undefined) setCategoryId((selected) => selected ?? first.id);
    } catch {
      // The failure isn't reported: the dropdown appears with no items and the category keeps the
      // value it had.
      if (isMounted()) setLoadingCategories(false);
    }
  };

  const _loadSuppliers = async () => {
    setLoadingSuppliers(true);
    try {
      const result = await SuppliersService.getSuppliers(businessId, token);
      // No default is chosen here, unlike the categories, because having no supplier is a valid
      // answer and is sent as null.
      if (isMounted()) setSuppliers(result);
    } catch {
      // The dropdown offers only "Sin proveedor asignado".
    }
    if (isMounted()) setLoadingSuppliers(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists load once, when the form opens
  useEffect(() => {
    // Both loads run side by side and catch their own failures, so neither holds up the other and
    // their promises can be left unawaited.
    void _loadCategories();
    void _loadSuppliers();
  }, []);

  const isWeight = unitType === 'weight';
  // Weight wins over sizes: a record with both shows the kilograms and not the size rows.
  const sized = !isWeight && hasSizes;

  const _addSizeRow = () => setSizeRows((rows) => [...rows, newSizeRow()]);
  // Rows are found by position, not by `key`, so the index has to come from the list as currently
  // shown.
  const _removeSizeRow = (index: number) => setSizeRows((rows) => rows.filter((_, at) => at !== index));
  // Merges just the part that changed, so editing a quantity leaves the row's size and `key` as
  // they were.
  const updateSizeRow = (index: number, change: Partial<SizeRow>) =>
    setSizeRows((rows) => rows.map((row, at) => (at === index ? { ...row, ...change } : row)));

  // Takes the texts as this render holds them. `_save` calls it once and gives the same object to
  // the checks and to the body, so what is sent is what was checked.
  const values = (): ProductFormValues => ({
    name,
    code,
    salePrice: salePrice.value,
    costPrice: costPrice.value,
    minSalePrice: minSalePrice.value,
    maxSalePrice: maxSalePrice.value,
    stock,
    stockKg: stockKg.value,
    minStock: minStock.value,
    unitType,
    saleUnit,
    hasSizes,
    sizeRows,
    categoryId,
    supplierId,
    attributes,
  });

  const _save = async () => {
    // Ignores a second submit while the first is running, which would otherwise create the product
    // twice.
    if (saving) return;
    const blank = new Set<RequiredField>();
    if (name.trim() === '') blank.add('name');
    if (salePrice.value.trim() === '') blank.add('salePrice');
    if (costPrice.value.trim() === '') blank.add('costPrice');
    // The unit stock is required only when its field is the one on screen. Weighed and sized
    // products have their quantities checked later by `saveRefusal`.
    if (!isWeight && !hasSizes && stock.trim() === '') blank.add('stock');
    // Set even when nothing is blank, so marks left by an earlier attempt disappear.
    setMissing(blank);
    if (blank.size > 0) return;
    if (nameProblem !== null) {
      AppNotification.error(nameProblem);
      return;
    }
    const current = values();
    // Has to come before `productBody`, which does not check the prices it parses: one with
    // decimals would go into the body as NaN.
    const refusal = saveRefusal(current);
    if (refusal !== null) {
      AppNotification.error(refusal);
      return;
    }
    setSaving(true);
    try {
      // Built inside the try because it throws on a unit stock such as 5.5, and the catch below
      // then shows the reason. The untouched `product` goes along so that an edit carries the
      // stock it was opened with.
      const body = productBody(current, businessType, product);
      if (product === null) await InventoryService.createProduct(businessId, token, body);
      else await InventoryService.updateProduct(product.id, businessId, token, body);
      // The true tells the screen below that something was saved; going back from the title bar
      // pops without a value.
      if (isMounted()) navigator.pop(true);
    } catch (error) {
      if (isMounted()) AppNotification.error(`Error: ${failureText(error)}`);
    }
    if (isMounted()) setSaving(false);
  };

  const _deleteProduct = async () => {
    // Closes the question first, so that it isn't left over the form if the deletion fails.
    setConfirmingDelete(false);
    if (product === null || saving) return;
    setSaving(true);
    try {
      await InventoryService.deleteProduct(product.id, businessId, token);
      if (!isMounted()) return;
      AppNotification.success('Producto eliminado del inventario');
      navigator.pop(true);
    } catch (error) {
      if (isMounted()) {
        AppNotification.error(failureText(error));
        // Cleared only on failure. After a success the form is being closed, and keeping the flag
        // set leaves its buttons disabled until it is gone.
        setSaving(false);
      }
    }
  };

  // Only the block shown changes with the kind of product. The texts of the other blocks stay in
  // state, so switching to weight and back brings the typed unit stock back.
  const stockBlock = isWeight ? (
    <WeightStockFields saleUnit={saleUnit} onSaleUnit={setSaleUnit} stockKg={stockKg} />
  ) : sized ? (
    <SizesBuilder rows={sizeRows} onAdd={_addSizeRow} onRemove={_removeSizeRow} onChange={updateSizeRow} />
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

  // The discount range shows for clothing alone, yet its values are part of every save, so a range
  // stored on another type of product survives an edit. The text fields sit outside the form
  // element at the bottom, so pressing Enter in one of them doesn't submit.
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
            <MoneyField label="Precio Venta" field={salePrice} error={missing.has('salePrice') ? REQUIRED : null} currencyPrefix={false} />
            <MoneyField label="Precio Costo" field={costPrice} error={missing.has('costPrice') ? REQUIRED : null} currencyPrefix={false} />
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
                // Gives the user a first row to fill in. Rows already there are kept, so turning
                // the switch off and on again neither loses nor adds any.
                if (on && sizeRows.length === 0) _addSizeRow();
              }}
            />
          )}
          {stockBlock}
          <MinStockField kind={isWeight ? 'weight' : sized ? 'size' : 'unit'} field={minStock} />
          {businessType === 'clothing' && (
            <>
              <Caption>Rango de descuento permitido (opcional)</Caption>
              <Box sx={{ display: 'flex', gap: '10px' }}>
                <MoneyField label="Precio mínimo" field={minSalePrice} currencyPrefix={false} />
                <MoneyField label="Precio máximo" field={maxSalePrice} currencyPrefix={false} />
              </Box>
            </>
          )}
          {loadingCategories ? (
            <NivelaLoading size={32} />
          ) : (
            <NivelaDropdownField<string | null>
              label="Categoría"
              value={categoryId}
              items={categories.map((category) => ({ value: category.id, label: category.name }))}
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
                ...suppliers.map((supplier) => ({ value: supplier.id, label: supplier.name })),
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
            // Stops the browser's own submit, which would reload the page and lose what was typed.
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
          name={name.trim() || product.name}
          onAnswer={(yes) => (yes ? void _deleteProduct() : setConfirmingDelete(false))}
        />
      )}
    </NivelaBackdrop>
  );
}
