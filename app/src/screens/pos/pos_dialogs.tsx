/*
 * Asks the seller for a weight, a size, a discounted price or a new credit customer, each in a
 * small form dialog. DialogForm supplies the shared frame, so Enter and the submit button take the
 * same path. The weight and price dialogs pass the typed text to the cart's checks at submit and
 * close only with an accepted value, while the customer dialog waits for its create callback.
 * Every dialog answers through onClose, where null means cancelled.
 */
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppNotification } from '../../components/app_notification';
import { useMounted } from '../../core/navigation/navigator';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { useNivelaColors } from '../../theme/nivela_colors';
import { failureText } from '../../utils/failure_text';
import { appCurrencyFormat, groupingNumberFormat, parseMoneyInput } from '../../utils/formatters';
import { moneyInputHint, ThousandsSeparatorInputFormatter, useFormattedInput } from '../../utils/money_input_formatter';
import { WeightInputFormatter, weightInputHint } from '../../utils/weight_input_formatter';
import type { SizeEntry } from '@nivela/contract/products';
import { checkPrice, checkWeightEntry, isRefusal, type CartLine, type WeightDialogSetup, type WeightEntry } from './cart';

const weightFormatter = new WeightInputFormatter();
const grouping = groupingNumberFormat();
/**
 * Shares its grouping with the price dialog's initial text, so the given price and the typed one
 * look the same.
 */
const moneyFormatter = new ThousandsSeparatorInputFormatter(grouping);

/**
 * The frame of the dialogs below. It does not close by itself: submitting and dismissing only call
 * back, and the owner decides whether the dialog goes away. That is how a refused entry can stay
 * on screen.
 */
function DialogForm({
  title,
  children,
  actions,
  onSubmit,
  onCancel,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  // A generated id ties the title to the dialog as its accessible name without clashing with other
  // ids on the page.
  const titleId = useId();
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // cart on screen.
          event.preventDefault();
          onSubmit();
        }}
      >
        <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
          {title}
        </DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: '12px', pt: '4px !important' }}>{children}</DialogContent>
        <DialogActions sx={{ px: '24px', pb: '16px' }}>{actions}</DialogActions>
      </Box>
    </Dialog>
  );
}

function Hint({ text }: { text: string }) {
  const { mutedColor } = useNivelaColors();
  return <Typography sx={{ color: mutedColor, fontSize: 13 }}>{text}</Typography>;
}

/** Kilograms for a weighed product; refusals show as notifications and keep the dialog open. */
export function WeightDialog({ setup, onClose }: { setup: WeightDialogSetup; onClose: (entry: WeightEntry | null) => void }) {
  const field = useFormattedInput(weightFormatter, setup.initialText);
  // Recomputed on each render to mark the field while typing. It does not block the button; the
  // decision falls at submit.
  const hint = weightInputHint(field.value);
  const add = () => {
    // The outcome is either a refusal with its text or the finished entry, and that entry is
    // handed on as it is. For example, "0,750" with kilograms as the sale unit gives 0.75 for both
    // kilograms and quantity.
    const outcome = checkWeightEntry(field.value, setup);
    if (isRefusal(outcome)) AppNotification.error(outcome.refused);
    else onClose(outcome);
  };
  return (
    <DialogForm
      title={setup.title}
      onSubmit={add}
      onCancel={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(null)}>Cancelar</Button>
          <Button type="submit" variant="contained">
            Agregar
          </Button>
        </>
      }
    >
      <Hint text={setup.availableText} />
      <TextField
        label={`Cantidad en ${setup.unit}`}
        autoFocus
        value={field.value}
        onChange={field.onChange}
        inputRef={field.inputRef}
        error={hint !== null}
        helperText={hint ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
    </DialogForm>
  );
}

/** One chip per size with stock; a chip closes the dialog with its size. */
export function SizeDialog({ title, sizes, onClose }: { title: string; sizes: SizeEntry[]; onClose: (choice: SizeEntry | null) => void }) {
  // There is no submit button here because a chip is the choice. Should the form be submitted all
  // the same, it counts as cancelling. The whole entry is answered, stock included, so the caller
  // can check the size against what the cart already holds.
  return (
    <DialogForm
      title={title}
      onSubmit={() => onClose(null)}
      onCancel={() => onClose(null)}
      actions={<Button onClick={() => onClose(null)}>Cancelar</Button>}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {sizes.map((entry) => (
          <Chip
            key={entry.size}
            label={`${entry.size} (${entry.stock})`}
            onClick={() => onClose(entry)}
            color="primary"
            variant="outlined"
          />
        ))}
      </Box>
    </DialogForm>
  );
}

/** A price inside the line's discount range; the bounds themselves are allowed. */
export function PriceDialog({ line, onClose }: { line: CartLine; onClose: (price: number | null) => void }) {
  // Starts from the line's current price, which may already be discounted, and not from
  // originalPrice.
  const field = useFormattedInput(moneyFormatter, grouping.format(line.price));
  // These two only feed the range shown to the seller. The check at submit receives the line
  // itself, so the zeros standing in for absent bounds never reach it.
  const min = line.minSalePrice ?? 0;
  const max = line.maxSalePrice ?? 0;
  const apply = () => {
    // The field holds grouped text, so it is parsed to a number before it is compared with the
    // range.
    const outcome = checkPrice(line, parseMoneyInput(field.value));
    if (isRefusal(outcome)) AppNotification.error(outcome.refused);
    else onClose(outcome);
  };
  return (
    <DialogForm
      title="Precio con descuento"
      onSubmit={apply}
      onCancel={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(null)}>Cancelar</Button>
          <Button type="submit" variant="contained">
            Aplicar
          </Button>
        </>
      }
    >
      <Hint text={`Rango permitido: ${appCurrencyFormat.format(min)} - ${appCurrencyFormat.format(max)}`} />
      <TextField
        label="Nuevo precio unitario"
        autoFocus
        value={field.value}
        onChange={field.onChange}
        inputRef={field.inputRef}
        error={moneyInputHint(field.value) !== null}
        helperText={moneyInputHint(field.value) ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
      />
    </DialogForm>
  );
}

export interface QuickCustomerDialogProps {
  /** Creates the customer and reloads the list; answers the new customer's id. */
  create: (name: string, phone: string, documentId: string) => Promise<string>;
  /**
   * Receives the new customer's id after a successful save, or null when the seller cancels.
   */
  onClose: (customerId: string | null) => void;
}

/** A credit customer made at the till; saving disables both buttons, so one press is one request. */
export function QuickCustomerDialog({ create, onClose }: QuickCustomerDialogProps) {
  // The create call may outlast the dialog, so everything after the await asks this before
  // closing, notifying or setting state.
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [documentId, setDocumentId] = useState('');
  const [saving, setSaving] = useState(false);
  // Mirrors saving for the handlers. A state change shows only after the next render, so two quick
  // submits could both still read false, while the ref changes at once.
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    // A name of spaces alone counts as empty. Trimming serves only this check; create receives the
    // three texts as typed.
    if (name.trim() === '') {
      AppNotification.warning('Escribe el nombre');
      return;
    }
    // Set before the await and after the name check, so a blank name does not leave the form
    // locked.
    savingRef.current = true;
    setSaving(true);
    try {
      // If this fails, the dialog stays open with the typed texts intact and the seller can try
      // again.
      const customerId = await create(name, phone, documentId);
      if (isMounted()) onClose(customerId);
    } catch (error) {
      // With the dialog gone, the failure is not announced; the finally block still runs after
      // this return.
      if (!isMounted()) return;
      AppNotification.error(failureText(error));
    } finally {
      // Runs after success and failure alike, so a failed attempt unlocks the form again.
      savingRef.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <DialogForm
      title="Crear cliente fiado"
      onSubmit={() => void save()}
      onCancel={() => {
        // Escape and a click outside also arrive here, and the disabled Cancelar button does not
        // cover them. Ignoring them during a save keeps the dialog from answering null while a
        // customer is being created.
        if (!savingRef.current) onClose(null);
      }}
      actions={
        <>
          <Button disabled={saving} onClick={() => onClose(null)}>
            Cancelar
          </Button>
          <Button type="submit" variant="contained" disabled={saving} aria-label="Guardar" sx={{ minWidth: 96 }}>
            {saving ? <NivelaButtonSpinner color="#FFFFFF" size={18} /> : 'Guardar'}
          </Button>
        </>
      }
    >
      <TextField
        label="Nombre *"
        autoFocus
        value={name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
      />
      <TextField
        label="Teléfono"
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off' } }}
      />
      <TextField label="Cédula (opcional)" value={documentId} onChange={(event) => setDocumentId(event.target.value)} />
    </DialogForm>
  );
}
