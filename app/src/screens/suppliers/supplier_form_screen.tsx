import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { es } from 'date-fns/locale/es';
import { DELIVERY_MODEL_LABELS, DELIVERY_MODELS, WEEKDAYS, type Weekday } from '@nivela/contract/vocabulary';
import type { ProductRecord } from '@nivela/contract/products';
import type { SupplierRecord } from '@nivela/contract/suppliers';
import { AppNotification } from '../../components/app_notification';
import { NivelaLoading } from '../../components/nivela_loading';
import { readableText } from '../../components/readable_colors';
import { BusySubmitButton, SubmitForm, TitleBar } from '../../components/screen_parts';
import { useBackInterceptor, useMounted, useNavigator } from '../../core/navigation/navigator';
import { InventoryService } from '../../services/inventory_service';
import { SuppliersService } from '../../services/suppliers_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../../theme/nivela_colors';
import { nivelaDatePickerTheme } from '../../theme/nivela_date_picker_theme';
import { NivelaDropdownField } from '../../theme/nivela_dropdown_field';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { textOf } from '../../utils/text_of';
import { linkedProductStock } from './linked_products';
import {
  buildSupplierBody,
  type CutoffTime,
  newSupplierForm,
  SUPPLIER_FIELD_LIMITS,
  type SupplierFormModel,
  supplierFieldProblems,
  supplierFormFrom,
  toggleDay,
  WEEKDAY_LETTERS,
} from './supplier_body';

const DEFAULT_PICKER_TIME: CutoffTime = { hour: 10, minute: 0 };

// The shop's other pickers confirm with "Aceptar"; the library's Spanish texts say "OK".
const pickerLocaleText = { ...esES.components.MuiLocalizationProvider.defaultProps.localeText, okButtonLabel: 'Aceptar' };

/** Whether the device writes times with a.m./p.m.; the picker and the pill follow it. */
function deviceUses12Hours(): boolean {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12 === true;
}

function timeAsDate(time: CutoffTime): Date {
  const date = new Date(2000, 0, 1);
  date.setHours(time.hour, time.minute, 0, 0);
  return date;
}

/** The time as the device shows times ("7:05 a. m." or "07:05"). */
function deviceTimeText(time: CutoffTime): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(timeAsDate(time));
}

function TimePickerDialog({
  initial,
  onCancel,
  onPick,
}: {
  initial: CutoffTime;
  onCancel: () => void;
  onPick: (time: CutoffTime) => void;
}) {
  const [value, setValue] = useState<Date | null>(() => timeAsDate(initial));
  useBackInterceptor(true, onCancel);
  return (
    <ThemeProvider theme={nivelaDatePickerTheme()}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={pickerLocaleText}>
        <Dialog open onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Hora límite de pedido' } }}>
          <StaticTimePicker
            value={value}
            onChange={setValue}
            ampm={deviceUses12Hours()}
            displayStaticWrapperAs="mobile"
            onClose={onCancel}
            onAccept={(accepted) => {
              const picked = accepted ?? value;
              if (picked) onPick({ hour: picked.getHours(), minute: picked.getMinutes() });
              else onCancel();
            }}
            slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
          />
        </Dialog>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

function DayToggles({ title, days, onToggle }: { title: string; days: readonly string[]; onToggle: (day: Weekday) => void }) {
  const colors = useNivelaColors();
  return (
    <Box role="group" aria-label={title} sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color: colors.mutedColor, mb: '8px' }}>{title}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {WEEKDAYS.map((day) => {
          const selected = days.includes(day);
          return (
            <Tooltip key={day} title={day}>
              <ButtonBase
                aria-label={day}
                aria-pressed={selected}
                onClick={() => onToggle(day)}
                sx={{
                  width: 30,
                  height: 30,
                  borderRadius: '50%',
                  fontSize: 12.5,
                  fontWeight: 800,
                  boxSizing: 'border-box',
                  bgcolor: selected ? NivelaBrand.darkGreen : '#EFF6F4',
                  color: selected ? '#FFFFFF' : '#4B6B57',
                  border: selected ? 'none' : `1px solid ${colors.lineColor}`,
                }}
              >
                {WEEKDAY_LETTERS[day]}
              </ButtonBase>
            </Tooltip>
          );
        })}
      </Box>
    </Box>
  );
}

export function SupplierFormScreen({
  token,
  businessId,
  supplier,
}: {
  token: string;
  businessId: string;
  supplier: SupplierRecord | null;
}) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const accentText = readableText(NivelaBrand.primary, useNivelaMode());
  const editing = supplier !== null;
  const [original] = useState<SupplierFormModel | undefined>(() => (supplier ? supplierFormFrom(supplier) : undefined));
  const [model, setModel] = useState<SupplierFormModel>(() => original ?? newSupplierForm());
  const [linkedProducts, setLinkedProducts] = useState<ProductRecord[]>([]);
  const [loadingLinked, setLoadingLinked] = useState(editing);
  const [saving, setSaving] = useState(false);
  const [checked, setChecked] = useState(false);
  const [pickingTime, setPickingTime] = useState(false);
  const loaded = useRef(false);

  const change = (changes: Partial<SupplierFormModel>) => setModel((old) => ({ ...old, ...changes }));

  const _loadLinkedProducts = async () => {
    if (!supplier) return;
    setLoadingLinked(true);
    try {
      const products = await InventoryService.getProductsBySupplier(textOf(supplier.id), businessId, token);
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
  const nameProblem = checked && model.name.trim() === '' ? 'Campo requerido' : (problems.name ?? null);

  const _save = async () => {
    setChecked(true);
    const fieldProblems = supplierFieldProblems(model, original);
    if (model.name.trim() === '' || Object.values(fieldProblems).some((problem) => problem !== undefined)) return;
    setSaving(true);
    const body = buildSupplierBody(model);
    try {
      if (supplier) await SuppliersService.updateSupplier(textOf(supplier.id), businessId, token, body);
      else await SuppliersService.createSupplier(businessId, token, body);
      if (!isMounted()) return;
      navigator.pop(true);
    } catch (error) {
      if (!isMounted()) return;
      AppNotification.error(error instanceof Error && error.name === 'ApiException' ? error.message : String(error));
      setSaving(false);
    }
  };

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

            {editing && (
              <Box component="section" aria-label="Productos vinculados" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                <NivelaSectionTitle title="Productos vinculados" />
                {loadingLinked ? (
                  <Box sx={{ height: 56 }}>
                    <NivelaLoading size={40} />
                  </Box>
                ) : linkedProducts.length === 0 ? (
                  <Typography sx={{ fontSize: 14, color: colors.mutedColor }}>
                    Ningún producto de tu inventario tiene este proveedor asignado todavía.
                  </Typography>
                ) : (
                  <NivelaPanel padding="4px 14px" radius={16}>
                    {linkedProducts.map((product, index) => (
                      <Box
                        key={textOf(product.id)}
                        sx={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: '10px',
                          py: '10px',
                          borderTop: index === 0 ? 'none' : `1px solid ${colors.lineColor}`,
                        }}
                      >
                        <Inventory2Outlined sx={{ color: NivelaBrand.primary, fontSize: 20 }} />
                        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}>
                          {textOf(product.name)}
                        </Typography>
                        <Typography sx={{ fontSize: 13, color: colors.mutedColor, flex: 'none' }}>{linkedProductStock(product)}</Typography>
                      </Box>
                    ))}
                  </NivelaPanel>
                )}
              </Box>
            )}

            <NivelaDropdownField
              label="Modelo de entrega"
              value={model.deliveryModel}
              items={DELIVERY_MODELS.map((value) => ({ value, label: DELIVERY_MODEL_LABELS[value] }))}
              onChanged={(deliveryModel) => change({ deliveryModel })}
            />

            {model.deliveryModel === 'scheduled' && (
              <NivelaPanel radius={18} padding="16px" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <TextField
                  fullWidth
                  label="Días para entrega"
                  value={model.deliveryDays}
                  onChange={(event) => change({ deliveryDays: event.target.value.replace(/[^0-9]/g, '') })}
                  error={problems.deliveryDays !== undefined}
                  helperText={problems.deliveryDays}
                  slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: SUPPLIER_FIELD_LIMITS.deliveryDays, autoComplete: 'off' } }}
                />
                <Typography sx={{ fontSize: 13, fontWeight: 800, color: colors.mutedColor }}>Días que llegan (visita/entrega)</Typography>
                <Box role="group" aria-label="Días que llegan" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
                  {WEEKDAYS.map((day) => {
                    const selected = model.orderDays.includes(day);
                    return (
                      <Chip
                        key={day}
                        label={day}
                        clickable
                        aria-pressed={selected}
                        onClick={() => change({ orderDays: toggleDay(model.orderDays, day) })}
                        variant={selected ? 'filled' : 'outlined'}
                        sx={
                          selected
                            ? { bgcolor: withAlpha(NivelaBrand.primary, 0.18), color: accentText, fontWeight: 800 }
                            : { color: colors.inkColor, borderColor: colors.lineColor }
                        }
                      />
                    );
                  })}
                </Box>
              </NivelaPanel>
            )}

            {model.deliveryModel === 'order_calendar' && (
              <>
                <NivelaPanel radius={18} padding="16px" sx={{ display: 'flex', gap: '16px', flexWrap: 'wrap' }}>
                  <DayToggles
                    title="Días de pedido"
                    days={model.orderDays}
                    onToggle={(day) => change({ orderDays: toggleDay(model.orderDays, day) })}
                  />
                  <DayToggles
                    title="Días de entrega"
                    days={model.deliveryWeekDays}
                    onToggle={(day) => change({ deliveryWeekDays: toggleDay(model.deliveryWeekDays, day) })}
                  />
                </NivelaPanel>
                <NivelaPanel radius={18} padding="12px 16px" sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
                  <AccessTime sx={{ color: NivelaBrand.primary }} />
                  <Typography sx={{ fontWeight: 700, color: colors.inkColor }}>Hora límite de pedido: </Typography>
                  <ButtonBase
                    onClick={() => setPickingTime(true)}
                    aria-label={`Hora límite de pedido: ${model.cutoffTime ? deviceTimeText(model.cutoffTime) : 'Seleccionar'}`}
                    sx={{
                      px: '14px',
                      py: '6px',
                      borderRadius: '999px',
                      bgcolor: withAlpha(NivelaBrand.primary, 0.12),
                      color: accentText,
                      fontWeight: 800,
                      fontSize: 14,
                    }}
                  >
                    {model.cutoffTime ? deviceTimeText(model.cutoffTime) : 'Seleccionar'}
                  </ButtonBase>
                </NivelaPanel>
              </>
            )}

            <BusySubmitButton label="Guardar" busy={saving} />
          </SubmitForm>
        </Box>
      </Box>
      {pickingTime && (
        <TimePickerDialog
          initial={model.cutoffTime ?? DEFAULT_PICKER_TIME}
          onCancel={() => setPickingTime(false)}
          onPick={(cutoffTime) => {
            setPickingTime(false);
            change({ cutoffTime });
          }}
        />
      )}
    </NivelaBackdrop>
  );
}
