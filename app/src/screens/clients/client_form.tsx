import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CustomerRecordSent } from '@nivela/contract/customers';
import { BusyButton } from '../../components/busy_button';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { SubmitForm } from '../../components/screen_parts';
import { useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { groupingNumberFormat } from '../../utils/formatters';
import { typedNameProblem, typedPhoneProblem } from '../../utils/record_rules';
import { creditLimitInput } from './client_rules';

/** The limit as the money field shows it: grouped whole pesos, empty when there is none. */
function limitText(record: CustomerRecordSent | undefined): string {
  const limit = record?.creditLimit;
  return limit === undefined || limit <= 0 ? '' : groupingNumberFormat().format(limit);
}

export type ClientForm = ReturnType<typeof useClientForm>;

/**
 * What the customer dialogs hold: a new customer's five fields, or the name, phone and limit of
 * `record` as its account shows them. A record's own values pass even when they predate the
 * rules, as on the backend.
 */
export function useClientForm(record?: CustomerRecordSent) {
  const [name, setName] = useState(() => record?.name ?? '');
  const [phone, setPhone] = useState(() => record?.phone ?? '');
  const [address, setAddress] = useState('');
  const [documentId, setDocumentId] = useState('');
  const creditLimit = useMoneyInput(limitText(record));
  const nameProblem = typedNameProblem(name, record?.name);
  const phoneProblem = typedPhoneProblem(phone, record === undefined ? undefined : (record.phone ?? ''));
  return {
    isNew: record === undefined,
    name,
    setName,
    phone,
    setPhone,
    address,
    setAddress,
    documentId,
    setDocumentId,
    creditLimit,
    nameProblem,
    phoneProblem,
    /**
     * What "Guardar" says instead of sending, else the typed limit (null for an empty field).
     * The field already says what is wrong; the notice says why nothing was sent.
     */
    check(): { refusal: string } | { limit: number | null } {
      if (name.trim() === '') return { refusal: 'Escribe el nombre' };
      const problem = nameProblem ?? phoneProblem;
      if (problem !== null) return { refusal: problem };
      const limit = creditLimitInput(creditLimit.value);
      if (Number.isNaN(limit)) return { refusal: 'El límite de crédito va en pesos enteros' };
      return { limit };
    },
  };
}

/**
 * Both customer dialogs: a title, the fields and "Cancelar"/"Guardar". `onClose` must refuse while
 * `saving`, so the shopkeeper always learns the outcome.
 */
export function ClientFormDialog({
  title,
  titleId,
  form,
  saving,
  onSave,
  onClose,
}: {
  title: string;
  titleId: string;
  form: ClientForm;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
}) {
  const colors = useNivelaColors();
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="body"
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <NivelaPanel radius={24} padding="22px 20px">
        <SubmitForm busy={saving} onSubmit={onSave} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
            {title}
          </Typography>
          <TextField
            fullWidth
            label="Nombre *"
            value={form.name}
            autoFocus
            autoComplete="off"
            error={form.nameProblem !== null}
            helperText={form.nameProblem}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            onChange={(event) => form.setName(event.target.value)}
          />
          <TextField
            fullWidth
            label="Teléfono"
            type="tel"
            value={form.phone}
            autoComplete="off"
            error={form.phoneProblem !== null}
            helperText={form.phoneProblem}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
            onChange={(event) => form.setPhone(event.target.value)}
          />
          {/* A change carries only the name, the phone and the limit: the rest is told once, at creation. */}
          {form.isNew && (
            <>
              <TextField
                fullWidth
                label="Dirección"
                value={form.address}
                autoComplete="off"
                slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
                onChange={(event) => form.setAddress(event.target.value)}
              />
              <TextField
                fullWidth
                label="Cédula (opcional)"
                value={form.documentId}
                autoComplete="off"
                onChange={(event) => form.setDocumentId(event.target.value)}
              />
            </>
          )}
          <MoneyField label="Límite de crédito (opcional)" field={form.creditLimit} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', pt: '4px' }}>
            <Button variant="text" disabled={saving} onClick={onClose}>
              Cancelar
            </Button>
            <BusyButton label="Guardar" busy={saving} tone="darkGreen" compact />
          </Box>
        </SubmitForm>
      </NivelaPanel>
    </Dialog>
  );
}
