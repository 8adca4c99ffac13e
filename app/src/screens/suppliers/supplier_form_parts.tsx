/*
 * Draws the parts of the supplier form that depend on the delivery model, and the list of products
 * tied to a supplier. Nothing here keeps state: the current form comes in as `model`, and each
 * click or keystroke goes out through a callback as a partial change, to come back as new props.
 * Day lists are changed through toggleDay, which returns a new array, so the arrays in `model` are
 * not modified. Opening the clock is left to the parent through onPickTime, while the chosen time
 * is shown here in the device's own format.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import type { ProductRecordSent } from '@nivela/contract/products';
import { WEEKDAYS, type Weekday } from '@nivela/contract/vocabulary';
import { NivelaLoading } from '../../components/nivela_loading';
import { readableText } from '../../components/readable_colors';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { deviceTimeText } from './cutoff_time_dialog';
import { linkedProductStock } from './linked_products';
import { SUPPLIER_FIELD_LIMITS, type SupplierFieldProblems, type SupplierFormModel, toggleDay, WEEKDAY_LETTERS } from './supplier_body';

/**
 * A row of round weekday buttons that reports the clicked day and leaves the adding or removing to
 * the caller. Martes and Miércoles share the letter "M", so the tooltip and the aria-label carry
 * the full name; without them the two could be told apart only by position.
 */
function DayToggles({ title, days, onToggle }: { title: string; days: readonly string[]; onToggle: (day: Weekday) => void }) {
  const colors = useNivelaColors();
  return (
    <Box role="group" aria-label={title} sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color: colors.mutedColor, mb: '8px' }}>{title}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {WEEKDAYS.map((day) => {
          // Buttons follow the order of WEEKDAYS, whatever order the days were picked in; `days`
          // is used only to look up whether this one is pressed.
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

/** The products of the inventory that name this supplier, with their stock. */
export function LinkedProducts({ loading, products }: { loading: boolean; products: readonly ProductRecordSent[] }) {
  const colors = useNivelaColors();
  // Loading is tested before the empty list, because the list is also empty while the request
  // runs; the other way round, the screen would claim that no product is linked before the answer
  // arrived. The first row has no top border, so lines appear only between products.
  return (
    <Box component="section" aria-label="Productos vinculados" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <NivelaSectionTitle title="Productos vinculados" />
      {loading ? (
        <Box sx={{ height: 56 }}>
          <NivelaLoading size={40} />
        </Box>
      ) : products.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: colors.mutedColor }}>
          Ningún producto de tu inventario tiene este proveedor asignado todavía.
        </Typography>
      ) : (
        <NivelaPanel padding="4px 14px" radius={16}>
          {products.map((product, index) => (
            <Box
              key={product.id}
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
                {product.name}
              </Typography>
              <Typography sx={{ fontSize: 13, color: colors.mutedColor, flex: 'none' }}>{linkedProductStock(product)}</Typography>
            </Box>
          ))}
        </NivelaPanel>
      )}
    </Box>
  );
}

/** The days and times a supplier takes orders and delivers, as its delivery model asks for them. */
export function DeliverySchedule({
  model,
  problems,
  change,
  onPickTime,
}: {
  model: SupplierFormModel;
  /**
   * The screen holds back the deliveryDays problem until a save was tried, so its absence does not
   * prove that the number is in range.
   */
  problems: SupplierFieldProblems;
  /**
   * Takes only the fields that differ; the owner merges them into the rest of the form.
   */
  change: (changes: Partial<SupplierFormModel>) => void;
  onPickTime: () => void;
}) {
  const colors = useNivelaColors();
  // Shared by the selected chips and the time button, which both put text on a tint of the same
  // brand color. The hooks run before the branches below, so their order stays the same when the
  // delivery model changes.
  const accentText = readableText(NivelaBrand.primary, useNivelaMode());
  // An "immediate" supplier matches neither branch and shows nothing here. In the days field every
  // character but a digit is removed, so a typed "-1" becomes "1", and the limit of three
  // characters still lets 366 to 999 through; that range is caught by supplierFieldProblems. A
  // field left blank is saved as 0 days.
  return (
    <>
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
              // These chips edit orderDays, the same field that the order calendar below shows as
              // "Días de pedido". Days picked under one model are therefore still picked after
              // switching to the other, although here they stand for the days the supplier
              // arrives.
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
              onClick={() => onPickTime()}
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
    </>
  );
}
