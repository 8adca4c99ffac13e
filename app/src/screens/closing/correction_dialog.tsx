/*
 * Lets the user change the counted amounts of a closed day, giving a reason. The record fills the
 * fields once, on opening; saving checks the reason, then the amounts, and only then sends the
 * correction. On success the dialog closes first and the screen is told afterwards. On failure it
 * stays open with its values, and if no answer came at all the screen is also asked to find out
 * what the backend holds.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppNotification } from '../../components/app_notification';
import type { ClosingRecord } from '@nivela/contract/closing';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { BusySubmitButton, SubmitForm } from '../../components/screen_parts';
import { useBackInterceptor, useMounted } from '../../core/navigation/navigator';
import { ApiException } from '../../services/api_exception';
import { ClosingService } from '../../services/closing_service';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { failureText } from '../../utils/failure_text';
import { groupingNumberFormat, parseMoneyInput } from '../../utils/formatters';
import { CHECK_AMOUNTS } from '../../utils/money_input_formatter';
import { correctionRealAmounts, correctionReason, realOfRecord } from './closing_rules';

/**
 * Created once for the module and used only to write the starting amounts, such as 80000 as
 * 80.000.
 */
const grouping = groupingNumberFormat();

export interface CorrectionDialogProps {
  record: ClosingRecord;
  token: string;
  /**
   * Asked after the request returns, when the whole screen may be gone and not just this dialog.
   */
  isScreenMounted: () => boolean;
  /**
   * Has to unmount the dialog, which is drawn as open for as long as it exists.
   */
  onClose: () => void;
  /** Runs after the dialog has closed on a correction the backend accepted. */
  onCorrected: () => Promise<void>;
  /** Runs when the correction got no answer, so the screen shows what the backend holds. */
  onUnanswered: () => void;
}

/** "Editar cierre": the four counted amounts again, with the reason for changing them. */
export function CorrectionDialog({ record, token, isScreenMounted, onClose, onCorrected, onUnanswered }: CorrectionDialogProps) {
  const colors = useNivelaColors();
  // Taken from the record once, so a new record arriving while the dialog is open does not alter
  // these starting amounts. Methods without a count start at 0.
  const [initial] = useState(() => realOfRecord(record));
  const fields = {
    cash: useMoneyInput(grouping.format(initial.cash)),
    nequi: useMoneyInput(grouping.format(initial.nequi)),
    daviplata: useMoneyInput(grouping.format(initial.daviplata)),
    credit: useMoneyInput(grouping.format(initial.credit)),
  };
  const [reason, setReason] = useState('');
  // While true it disables the fields and buttons and blocks closing. It is reset only on failure,
  // because success unmounts the dialog.
  const [saving, setSaving] = useState(false);
  const isDialogMounted = useMounted();

  // Used by the backdrop, Escape and the back action, which all stay live during a save. Cancelar
  // can call onClose directly because it is disabled then.
  const close = () => {
    if (!saving) onClose();
  };
  useBackInterceptor(true, close);

  const save = async () => {
    // Trimmed here, so the backend gets the reason without outer spaces and a blank one stops the
    // save.
    const note = correctionReason(reason);
    if (note === null) {
      AppNotification.warning('Escribe el motivo de la corrección');
      return;
    }
    const real = correctionRealAmounts({
      cash: parseMoneyInput(fields.cash.value),
      nequi: parseMoneyInput(fields.nequi.value),
      daviplata: parseMoneyInput(fields.daviplata.value),
      credit: parseMoneyInput(fields.credit.value),
    });
    // An amount that cannot be read as whole pesos arrives as NaN. A single one stops the save, so
    // the other three are not sent without it.
    if (Object.values(real).some(Number.isNaN)) {
      AppNotification.warning(CHECK_AMOUNTS);
      return;
    }
    // Set only after both checks; set earlier, a warning would leave the form locked.
    setSaving(true);
    try {
      await ClosingService.correctClosing(record.id, real, note, token);
      // If either the dialog or the screen went away during the request, there is nothing left to
      // close or refresh.
      if (!isScreenMounted() || !isDialogMounted()) return;
      onClose();
      await onCorrected();
    } catch (error) {
      // Only the screen is checked here, so the failure is still reported if just the dialog has
      // gone.
      if (!isScreenMounted()) return;
      setSaving(false);
      AppNotification.error(failureText(error));
      // No status code means that no answer arrived, so the correction may or may not have been
      // applied. A refusal such as a 409 has a code and needs no new lookup.
      if (error instanceof ApiException && error.statusCode === undefined) onUnanswered();
    }
  };

  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby="correction-dialog-title"
      slotProps={{
        paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 420 } },
      }}
    >
      <NivelaPanel elevated radius={24} padding="22px 20px">
        <SubmitForm busy={saving} onSubmit={() => void save()} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Typography id="correction-dialog-title" component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
            Editar cierre
          </Typography>
          <MoneyField label="Efectivo" field={fields.cash} disabled={saving} />
          <MoneyField label="Nequi" field={fields.nequi} disabled={saving} />
          <MoneyField label="Daviplata" field={fields.daviplata} disabled={saving} />
          <MoneyField label="Fiado" field={fields.credit} disabled={saving} />
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={2}
            label="Motivo de la corrección *"
            placeholder="Ej: me equivoqué al contar el efectivo"
            value={reason}
            disabled={saving}
            onChange={(event) => setReason(event.target.value)}
          />
          {/* White on the brand green reads below 4.5:1 at this size; the darker green keeps the hue. */}
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'flex-end',
              gap: '10px',
              '& .MuiButton-contained, & .MuiButton-contained.Mui-disabled': { bgcolor: NivelaBrand.darkGreen },
            }}
          >
            <Button variant="text" disabled={saving} onClick={onClose}>
              Cancelar
            </Button>
            <BusySubmitButton label="Guardar" busy={saving} compact />
          </Box>
        </SubmitForm>
      </NivelaPanel>
    </Dialog>
  );
}
