/*
 * Creates a supplier or edits an existing one, depending on whether a record is passed in. The
 * whole form lives in one `model` object that the text fields, the schedule and the time dialog
 * change through the same merge function. On every render the model is checked again, and part of
 * the result stays hidden until the first save attempt. A save runs the full check, builds the
 * body, calls the service and closes the screen with `true`; a failure keeps the screen open with
 * everything typed. When editing, the linked products load separately and do not hold up the form.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { DELIVERY_MODEL_LABELS, DELIVERY_MODELS } from '@nivela/contract/vocabulary';
import type { ProductRecordSent } from '@nivela/contract/products';
import type { SupplierRecord } from '@nivela/contract/suppliers';
import { AppNotification } from '../../components/app_notification';
import { BusySubmitButton, SubmitForm, TitleBar } from '../../components/screen_parts';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { InventoryService } from '../../services/inventory_service';
import { SuppliersService } from '../../services/suppliers_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaDropdownField } from '../../theme/nivela_dropdown_field';
import { NivelaPanel } from '../../theme/nivela_panel';
import { DEFAULT_PICKER_TIME, TimePickerDialog } from './cutoff_time_dialog';
import {
  buildSupplierBody,
  newSupplierForm,
  SUPPLIER_FIELD_LIMITS,
  type SupplierFormModel,
  supplierFieldProblems,
  supplierFormFrom,
} from './supplier_body';
import { DeliverySchedule, LinkedProducts } from './supplier_form_parts';

export function SupplierFormScreen({
  token,
  businessId,
  supplier,
}: {
  token: string;
  businessId: string;
  /**
   * null means a new supplier: no baseline to compare with, no linked products, and a create call
   * on save.
   */
  supplier: SupplierRecord | null;
}) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const editing = supplier !== null;
  // The form as it was opened, kept for the whole life of the screen. supplierFieldProblems needs
  // it so that a supplier's own stored name and phone are not objected to. `model` starts as this
  // same object, which is fine only because `change` copies instead of modifying it.
  const [original] = useState<SupplierFormModel | undefined>(() => (supplier ? supplierFormFrom(supplier) : undefined));
  const [model, setModel] = useState<SupplierFormModel>(() => original ?? newSupplierForm());
  const [linkedProducts, setLinkedProducts] = useState<ProductRecordSent[]>([]);
  // Starts true when editing, so the first render already shows the loading sign and not the text
  // for an empty list.
  const [loadingLinked, setLoadingLinked] = useState(editing);
  const [saving, setSaving] = useState(false);
  const [checked, setChecked] = useState(false);
  const [pickingTime, setPickingTime] = useState(false);
  // A ref survives a repeated run of the effect, which React's StrictMode causes in development,
  // so the products are requested once.
  const loaded = useRef(false);

  // Merges into the latest state and not into the `model` of this render, so two changes made
  // before the next render both survive.
  const change = (changes: Partial<SupplierFormModel>) => setModel((old) => ({ ...old, ...changes }));

  // A failed request shows no notice: it ends the loading state and leaves the list as it was, and
  // the form can still be saved. After the await the screen may be gone, so both outcomes check
  // isMounted before setting state.
  const _loadLinkedProducts = async () => {
    if (!supplier) return;
    setLoadingLinked(true);
    try {
      const products = await InventoryService.getProductsBySupplier(supplier.id, businessId, token);
      if (!isMounted()) return;
      setLinkedProducts(products);
    } catch {
      if (!isMounted()) return;
    }
    setLoadingLinked(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loading runs once, when the screen is first shown
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void _loadLinkedProducts();
  }, []);

  const typed = supplierFieldProblems(model, original);
  // The name and the phone are judged as they are typed; the rest once a save was tried.
  const problems = checked ? typed : { name: typed.name, phone: typed.phone };
  // A blank name reads "Campo requerido" only after a save attempt, so a new form does not open
  // with an error. That message then wins over whatever the name rule reports.
  const nameProblem = checked && model.name.trim() === '' ? 'Campo requerido' : (problems.name ?? null);

  const _save = async () => {
    // Set before the checks, so that an attempt stopped by them still reveals the e-mail and days
    // messages.
    setChecked(true);
    // Checks the full set and not `problems`, which still lacks the e-mail and the days on the
    // first attempt, because the new `checked` takes effect only in the next render. For example,
    // "ventas@" would otherwise get through once.
    const fieldProblems = supplierFieldProblems(model, original);
    if (model.name.trim() === '' || Object.values(fieldProblems).some((problem) => problem !== undefined)) return;
    setSaving(true);
    const body = buildSupplierBody(model);
    try {
      if (supplier) await SuppliersService.updateSupplier(supplier.id, businessId, token, body);
      else await SuppliersService.createSupplier(businessId, token, body);
      if (!isMounted()) return;
      // `saving` is left true on success, so the form stays busy until the screen is gone.
      navigator.pop(true);
    } catch (error) {
      if (!isMounted()) return;
      // An ApiException is recognized by its name and shown as its bare message; anything else is
      // turned into text whole, error name included.
      AppNotification.error(error instanceof Error && error.name === 'ApiException' ? error.message : String(error));
      // Frees the button and the way back for another try, with the typed values untouched.
      setSaving(false);
    }
  };

  // Builds one text field bound to `model[key]`. `extra` is spread after the value and the
  // handler, so an option given there would override them, while slotProps comes last and merges
  // the caller's htmlInput over the length limit.
  const text = (
    key: 'name' | 'contactName' | 'phone' | 'email' | 'productsDescription',
    label: string,
    { htmlInput, ...extra }: Omit<TextFieldProps, 'slotProps'> & { htmlInput?: object } = {},
  ) => (
    <TextField
      fullWidth
      label={label}
      value={model[key]}
      onChange={(event) => change({ [key]: event.target.value })}
      {...extra}
      // Name and phone are not cut at a length: their rules say what is wrong instead.
      slotProps={{ htmlInput: { maxLength: key === 'name' || key === 'phone' ? undefined : SUPPLIER_FIELD_LIMITS[key], ...htmlInput } }}
    />
  );

  // While a save runs the title bar gets no back action. The time dialog exists only while
  // pickingTime is true, so each opening starts from the model's current time, or from 10:00 when
  // none is set.
  return (
    <NivelaBackdrop>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <TitleBar
          title={editing ? 'Editar Proveedor' : 'Nuevo Proveedor'}
          onBack={navigator.canPop && !saving ? () => navigator.pop() : undefined}
        />
        <Box
          component="main"
          sx={{
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
            boxSizing: 'border-box',
            px: '16px',
            pt: '8px',
            pb: 'max(24px, env(safe-area-inset-bottom))',
          }}
        >
          <SubmitForm busy={saving} onSubmit={() => void _save()} sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <NivelaPanel radius={18} padding="18px 16px" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
              {text('name', 'Nombre', { error: nameProblem !== null, helperText: nameProblem, required: true })}
              {text('contactName', 'Contacto')}
              {text('phone', 'Teléfono', {
                type: 'tel',
                error: problems.phone !== undefined,
                helperText: problems.phone,
                htmlInput: { inputMode: 'tel', autoComplete: 'off' },
              })}
              {text('email', 'Email', {
                type: 'email',
                error: problems.email !== undefined,
                helperText: problems.email,
                htmlInput: { inputMode: 'email', autoComplete: 'off' },
              })}
              {text('productsDescription', 'Productos que suministra', { multiline: true, minRows: 3, maxRows: 3 })}
            </NivelaPanel>

            {editing && <LinkedProducts loading={loadingLinked} products={linkedProducts} />}

            <NivelaDropdownField
              label="Modelo de entrega"
              value={model.deliveryModel}
              items={DELIVERY_MODELS.map((value) => ({ value, label: DELIVERY_MODEL_LABELS[value] }))}
              onChanged={(deliveryModel) => change({ deliveryModel })}
            />

            <DeliverySchedule model={model} problems={problems} change={change} onPickTime={() => setPickingTime(true)} />

            <BusySubmitButton label="Guardar" busy={saving} />
          </SubmitForm>
        </Box>
      </Box>
      {pickingTime && (
        <TimePickerDialog
          initial={model.cutoffTime ?? DEFAULT_PICKER_TIME}
          onCancel={() => setPickingTime(false)}
          onPick={(cutoffTime) => {
            // The 10:00 suggestion enters the model only here, when it is accepted. After a cancel
            // cutoffTime stays null and the body carries no time.
            setPickingTime(false);
            change({ cutoffTime });
          }}
        />
      )}
    </NivelaBackdrop>
  );
}
