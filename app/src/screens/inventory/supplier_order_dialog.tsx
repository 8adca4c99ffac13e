/*
 * Lets the user adjust the quantities for a supplier's order and hands the resulting message to
 * WhatsApp. A draft with one editable text per product is built when the dialog opens; rendering
 * reads each text to show its refusal, and sending reads the whole draft again. The dialog closes
 * itself after the chat has opened, and otherwise stays with the draft intact for another try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ProductRecordSent } from '@nivela/contract/products';
import { AppNotification } from '../../components/app_notification';
import { FormDialog } from '../../components/form_dialog';
import { platform } from '../../platform/platform';
import { useNivelaColors } from '../../theme/nivela_colors';
import { orderMessage } from '../../utils/low_stock';
import { whatsAppAddress } from '../../utils/whatsapp';
import { orderDraft, orderLines, readOrderQuantity } from './low_stock_groups';

/** What "Pedir por WhatsApp" orders: a supplier's running-low products. */
export interface SupplierOrder {
  supplierName: string;
  phone: string;
  /**
   * Null leaves out the line of text above the products.
   */
  deliveryText: string | null;
  products: readonly ProductRecordSent[];
}

/**
 * "Pedir por WhatsApp": one line per product with the suggested quantity, editable; sending opens
 * the supplier's chat with the order written. Blank or 0 leaves a product out.
 */
export function SupplierOrderDialog({
  order: { supplierName, phone, deliveryText, products },
  businessName,
  onClose,
}: {
  order: SupplierOrder;
  businessName: string;
  onClose: () => void;
}) {
  const colors = useNivelaColors();
  // The function form builds the draft on the first render alone, so a later render with other
  // products does not overwrite what was typed.
  const [draft, setDraft] = useState(() => orderDraft(products));
  const [busy, setBusy] = useState(false);

  const _send = async () => {
    // There are two ways to have nothing to send: null means the draft holds a quantity that
    // cannot be accepted, while an empty list means the quantities are fine but nothing was
    // ordered. Each gets its own message, and the null check has to come first because null has no
    // length.
    const lines = orderLines(draft);
    if (lines === null) {
      AppNotification.error('Revisa las cantidades marcadas');
      return;
    }
    if (lines.length === 0) {
      AppNotification.error('Escribe la cantidad de al menos un producto');
      return;
    }
    setBusy(true);
    let opened = false;
    try {
      // The call may report false or throw, for example when no application can handle the
      // address; both end as not opened.
      opened = await platform().externalUrl.open(whatsAppAddress(phone, orderMessage(businessName, lines)));
    } catch {
      opened = false;
    }
    // Cleared on success and failure alike, before the outcome is looked at, so that the form can
    // be submitted again after a failure.
    setBusy(false);
    if (!opened) {
      AppNotification.error('No se pudo abrir WhatsApp. Intenta de nuevo.');
      return;
    }
    // Reached once the chat was opened. Whether the user then sent the message is not known here.
    onClose();
  };

  return (
    <FormDialog
      title={`Pedido a ${supplierName}`}
      submitLabel="Enviar por WhatsApp"
      busy={busy}
      onCancel={onClose}
      onSubmit={() => void _send()}
    >
      {deliveryText !== null && <Typography sx={{ mt: '-8px', fontSize: 13, color: colors.mutedColor }}>{deliveryText}</Typography>}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', maxHeight: '50dvh', overflowY: 'auto', pt: '6px' }}>
        {draft.map((line, index) => {
          // Read from the raw text on each render, so the error appears and disappears as the user
          // types, without state of its own.
          const reading = readOrderQuantity(line);
          const refusal = 'refused' in reading ? reading.refused : null;
          return (
            <Box key={line.productId} sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
              <Typography
                sx={{ flex: 1, minWidth: 0, pt: '9px', fontSize: 14.5, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}
              >
                {line.name}
              </Typography>
              <TextField
                sx={{ width: 132, flex: 'none' }}
                size="small"
                value={line.text}
                onChange={(event) => {
                  const text = event.target.value;
                  // The text is stored as typed, not as a number, so an unfinished entry such as
                  // "1." is not rewritten under the cursor. The position identifies the line
                  // because the draft is never reordered or shortened here.
                  setDraft((lines) => lines.map((shown, at) => (at === index ? { ...shown, text } : shown)));
                }}
                error={refusal !== null}
                helperText={refusal ?? undefined}
                slotProps={{
                  htmlInput: {
                    'aria-label': `Cantidad de ${line.name}`,
                    inputMode: line.unitType === 'weight' ? 'decimal' : 'numeric',
                    autoComplete: 'off',
                  },
                  input: { endAdornment: <InputAdornment position="end">{line.unitType === 'weight' ? 'kg' : 'und.'}</InputAdornment> },
                }}
              />
            </Box>
          );
        })}
      </Box>
      <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>
        Sugerimos lo que falta para llegar al doble del stock mínimo. Deja en 0 lo que no quieras pedir.
      </Typography>
    </FormDialog>
  );
}
