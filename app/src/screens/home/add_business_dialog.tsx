/*
 * Shows a modal form that collects a business's fields, sends them to the server and tells the
 * parent when it worked. The saving flag ties the parts together: while it is true the fields and
 * buttons are held and both ways of dismissing the dialog do nothing. Success goes to onCreated,
 * not onClose, so the parent decides what follows a new business.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { BusyButton } from '../../components/busy_button';
import { useState } from 'react';
import { AppNotification } from '../../components/app_notification';
import { BUSINESS_NAME_MISSING, type BusinessFieldValues, BusinessFields, EMPTY_BUSINESS_FIELDS } from '../../components/business_fields';
import { FormErrorText, SubmitForm } from '../../components/screen_parts';
import { useBackInterceptor, useMounted } from '../../core/navigation/navigator';
import { BusinessService } from '../../services/business_service';
import { useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';

export const BUSINESS_CREATED = 'Negocio creado. Elige con cuál quieres trabajar.';

/**
 * Creates another business of the signed-in owner, with the registration's fields. Creating one
 * needs the connection (the request is never queued); a refusal stays in the dialog with the
 * fields as they were, and the dialog cannot be closed while the request is under way.
 */
export function AddBusinessDialog({ token, onCreated, onClose }: { token: string; onCreated: () => void; onClose: () => void }) {
  const colors = useNivelaColors();
  // Checked after the request settles, because the component may have gone away during the wait.
  const isMounted = useMounted();
  const [fields, setFields] = useState<BusinessFieldValues>(EMPTY_BUSINESS_FIELDS);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The back action needs the same guard as the dialog's own onClose below; without it, going back
  // would close the form in the middle of a request.
  useBackInterceptor(true, () => {
    if (!saving) onClose();
  });

  const _create = async () => {
    // A name made of spaces counts as missing, and this stops before saving is set, so the form
    // stays editable.
    if (fields.name.trim() === '') {
      setErrorText(BUSINESS_NAME_MISSING);
      return;
    }
    setSaving(true);
    // Clears the previous attempt's message so it isn't shown beside a request still running.
    setErrorText(null);
    try {
      // Name and location go out trimmed, "  Sol " as "Sol", while the fields on screen keep what
      // was typed.
      await BusinessService.createBusiness(fields.name.trim(), fields.location.trim(), fields.type, token);
      if (!isMounted()) return;
      AppNotification.success(BUSINESS_CREATED);
      onCreated();
    } catch (error) {
      if (!isMounted()) return;
      // Unlocked on failure only: after a success the form stays busy until the parent removes it,
      // which prevents a second submit from creating the business twice.
      setSaving(false);
      setErrorText(failureText(error));
    }
  };

  return (
    <Dialog
      open
      onClose={() => {
        if (!saving) onClose();
      }}
      aria-labelledby="add-business-title"
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <NivelaPanel elevated radius={24} padding="22px 20px">
        <SubmitForm busy={saving} onSubmit={() => void _create()} sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Typography id="add-business-title" component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
            Agregar negocio
          </Typography>
          <BusinessFields values={fields} onChange={setFields} disabled={saving} />
          <FormErrorText text={errorText} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
            <Button variant="text" disabled={saving} onClick={onClose}>
              Cancelar
            </Button>
            <BusyButton label="Crear" busy={saving} compact />
          </Box>
        </SubmitForm>
      </NivelaPanel>
    </Dialog>
  );
}
