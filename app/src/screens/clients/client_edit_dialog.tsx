import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BusyButton } from '../../components/busy_button';
import type { CustomerRecord } from '@nivela/contract/customers';
import { AppNotification } from '../../components/app_notification';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { SubmitForm } from '../../components/screen_parts';
import { useBackInterceptor } from '../../core/navigation/navigator';
import { ClientService } from '../../services/client_service';
import { useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';
import { groupingNumberFormat } from '../../utils/formatters';
import { typedNameProblem, typedPhoneProblem } from '../../utils/record_rules';
import { textOf } from '../../utils/text_of';
import { clientAfterEdit, clientChangeBody, creditLimitInput, readAmount } from './client_rules';

export const CLIENT_UPDATED = 'Cliente actualizado';
export const CLIENT_EDIT_KEPT = 'Cambios guardados en este dispositivo. Se enviarán cuando vuelva la conexión.';

/** The limit as the money field shows it: grouped whole pesos, empty when there is none. */
function limitText(record: CustomerRecord): string {
  const limit = readAmount(record.creditLimit);
  return limit === null || limit <= 0 ? '' : groupingNumberFormat().format(limit);
}

/**
 * "Editar cliente": the name, the phone and the credit limit, as the account shows them. It
 * cannot be dismissed while it saves, so the shopkeeper learns the outcome.
 */
export function ClientEditDialog({
  businessId,
  token,
  customer,
  isScreenMounted,
  onSaved,
  onClose,
}: {
  businessId: string;
  token: string;
  customer: CustomerRecord;
  isScreenMounted: () => boolean;
  onSaved: (customer: CustomerRecord) => void;
  onClose: () => void;
}) {
  const colors = useNivelaColors();
  const [name, setName] = useState(() => textOf(customer.name));
  const [phone, setPhone] = useState(() => textOf(customer.phone));
  const creditLimit = useMoneyInput(limitText(customer));
  const [saving, setSaving] = useState(false);
  const open = useRef(true);
  const close = () => {
    if (saving) return;
    open.current = false;
    onClose();
  };
  useBackInterceptor(true, close);

  // The record's own values pass even when they predate the rules, as on the backend.
  const nameProblem = typedNameProblem(name, textOf(customer.name));
  const phoneProblem = typedPhoneProblem(phone, textOf(customer.phone));

  const save = async () => {
    if (name.trim() === '') {
      AppNotification.warning('Escribe el nombre');
      return;
    }
    const problem = nameProblem ?? phoneProblem;
    if (problem !== null) {
      AppNotification.warning(problem);
      return;
    }
    const limit = creditLimitInput(creditLimit.value);
    if (Number.isNaN(limit)) {
      AppNotification.warning('El límite de crédito va en pesos enteros');
      return;
    }
    const body = clientChangeBody(businessId, customer, { name, phone, creditLimit: limit });
    if (body === null) {
      close();
      return;
    }
    setSaving(true);
    try {
      const answer = await ClientService.updateClient(textOf(customer.id), token, body);
      if (!isScreenMounted()) return;
      onSaved(clientAfterEdit(customer, body, answer));
      if (answer.success === true) AppNotification.info(CLIENT_EDIT_KEPT);
      else AppNotification.success(CLIENT_UPDATED);
      if (!open.current) return;
      open.current = false;
      onClose();
    } catch (error) {
      if (!isScreenMounted()) return;
      setSaving(false);
      AppNotification.error(failureText(error));
    }
  };

  return (
    <Dialog
      open
      onClose={close}
      scroll="body"
      aria-labelledby="edit-client-title"
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <NivelaPanel radius={24} padding="22px 20px">
        <SubmitForm busy={saving} onSubmit={() => void save()} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Typography id="edit-client-title" component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
            Editar cliente
          </Typography>
          <TextField
            fullWidth
            label="Nombre *"
            value={name}
            autoFocus
            autoComplete="off"
            error={nameProblem !== null}
            helperText={nameProblem}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            onChange={(event) => setName(event.target.value)}
          />
          <TextField
            fullWidth
            label="Teléfono"
            type="tel"
            value={phone}
            autoComplete="off"
            error={phoneProblem !== null}
            helperText={phoneProblem}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
            onChange={(event) => setPhone(event.target.value)}
          />
          <MoneyField label="Límite de crédito (opcional)" field={creditLimit} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', pt: '4px' }}>
            <Button variant="text" disabled={saving} onClick={close}>
              Cancelar
            </Button>
            <BusyButton label="Guardar" busy={saving} tone="darkGreen" compact />
          </Box>
        </SubmitForm>
      </NivelaPanel>
    </Dialog>
  );
}
