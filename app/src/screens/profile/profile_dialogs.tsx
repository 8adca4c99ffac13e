/*
 * Renders the profile's modal forms: changing the PIN, editing the names and receipt fields, and
 * ending every session. They share one frame, which takes a saving flag and a submit callback and
 * ignores attempts to close while the flag is set. Each submit handler raises the flag, awaits the
 * backend, and asks `isScreenMounted` before it touches state or calls back to the screen. Success
 * leaves through the caller's callbacks with the flag still raised; failure lowers it, so the same
 * input can be sent again.
 */
import { type ReactNode, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BusyButton } from '../../components/busy_button';
import {
  EMPTY_RECEIPT_FIELDS,
  ReceiptBusinessFields,
  type ReceiptFieldValues,
  receiptFieldChanges,
  receiptFieldsProblem,
} from '../../components/business_fields';
import { AppNotification } from '../../components/app_notification';
import { PIN_LENGTH, PinInput } from '../../components/pin_input';
import { SubmitForm } from '../../components/screen_parts';
import { useBackInterceptor } from '../../core/navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { BusinessService } from '../../services/business_service';
import { LocalAuthService } from '../../services/local_auth_service';
import { useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';

const PIN_MASK = '•';
/**
 * Shown when the backend's logout answer carries a message that is blank after trimming.
 */
const SESSIONS_ENDED = 'Se cerró la sesión en todos los dispositivos.';

/**
 * The frame the profile's dialogs share. While a save is under way it cannot be dismissed, so
 * the user always learns whether the change went through.
 */
function ProfileDialog({
  title,
  saving,
  onClose,
  onSave,
  saveLabel = 'Guardar',
  destructive = false,
  describedBy,
  children,
}: {
  title: string;
  saving: boolean;
  onClose: () => void;
  onSave: () => void;
  saveLabel?: string;
  destructive?: boolean;
  /**
   * The id of an element inside `children`, announced by screen readers as the dialog's
   * description; the two must match.
   */
  describedBy?: string;
  children: ReactNode;
}) {
  const colors = useNivelaColors();
  // Registered for as long as the dialog is rendered. During a save the handler does nothing, so
  // going back cannot drop the dialog before the answer.
  useBackInterceptor(true, () => {
    if (!saving) onClose();
  });
  return (
    <Dialog
      open
      onClose={() => {
        // Material UI calls this for Escape and for a click on the backdrop, so it needs the same
        // guard as the back handler.
        if (!saving) onClose();
      }}
      aria-labelledby="profile-dialog-title"
      aria-describedby={describedBy}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 400 } } }}
    >
      <NivelaPanel elevated radius={24} padding="22px 20px">
        <SubmitForm busy={saving} onSubmit={onSave} sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
          <Typography id="profile-dialog-title" component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
            {title}
          </Typography>
          {children}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px' }}>
            <Button variant="text" disabled={saving} onClick={onClose}>
              Cancelar
            </Button>
            <BusyButton label={saveLabel} busy={saving} tone={destructive ? 'red' : 'green'} compact />
          </Box>
        </SubmitForm>
      </NivelaPanel>
    </Dialog>
  );
}

/** What "Guardar" of the PIN dialog objects to, or null when the PINs may be sent. */
function pinChangeProblem(current: string, next: string, confirmation: string): string | null {
  // Length is tested before equality: '6543' typed twice matches but still gets the length
  // message. The confirmation needs no length test of its own, because it must equal a new PIN
  // that already has the right length. The text spells out 6, so it has to change together with
  // `PIN_LENGTH`.
  if (current.length !== PIN_LENGTH || next.length !== PIN_LENGTH) return 'El PIN debe tener 6 dígitos';
  if (next !== confirmation) return 'Los PIN nuevos no coinciden';
  return null;
}

export function ChangePinDialog({
  token,
  isScreenMounted,
  onClose,
}: {
  token: string;
  isScreenMounted: () => boolean;
  onClose: () => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const problem = pinChangeProblem(current, next, confirmation);
    if (problem) {
      AppNotification.warning(problem);
      return;
    }
    // Raised only once the check has passed, so a warning leaves the inputs enabled for
    // correction.
    setSaving(true);
    try {
      await AuthService.changePin(current, next, token);
      // The user may have left the screen during the request; then neither the callback nor the
      // banner runs.
      if (!isScreenMounted()) return;
      // Calls the caller's `onClose` directly, past the frame's guard, which would refuse while
      // `saving` is still true.
      onClose();
      AppNotification.success('PIN actualizado');
    } catch (error) {
      if (!isScreenMounted()) return;
      // Enables the inputs and buttons again. The typed PINs stay in state, so only the wrong one
      // has to be retyped.
      setSaving(false);
      AppNotification.error(failureText(error));
    }
  };

  return (
    <ProfileDialog title="Cambiar PIN" saving={saving} onClose={onClose} onSave={() => void save()}>
      <PinInput
        caption="PIN actual"
        value={current}
        onChange={setCurrent}
        mask={PIN_MASK}
        cellWidth={40}
        cellHeight={48}
        disabled={saving}
        autoFocus
      />
      <PinInput caption="PIN nuevo" value={next} onChange={setNext} mask={PIN_MASK} cellWidth={40} cellHeight={48} disabled={saving} />
      <PinInput
        caption="Confirma el PIN nuevo"
        value={confirmation}
        onChange={setConfirmation}
        mask={PIN_MASK}
        cellWidth={40}
        cellHeight={48}
        disabled={saving}
      />
    </ProfileDialog>
  );
}

export function EditBusinessDialog({
  token,
  businessId,
  ownerName,
  businessName,
  isScreenMounted,
  onSaved,
  onClose,
}: {
  token: string;
  businessId: string;
  ownerName: string;
  businessName: string;
  isScreenMounted: () => boolean;
  /**
   * Receives the trimmed names that were sent, not values from the backend's answer.
   */
  onSaved: (ownerName: string, businessName: string) => void;
  onClose: () => void;
}) {
  const colors = useNivelaColors();
  // The props only seed these two states. If the parent passes new names while the dialog is open,
  // the typed text stays.
  const [name, setName] = useState(ownerName);
  const [business, setBusiness] = useState(businessName);
  const [saving, setSaving] = useState(false);
  // The receipt's fields as last read (offline, the device's copy); edited against those.
  const [storedReceipt, setStoredReceipt] = useState<ReceiptFieldValues>(EMPTY_RECEIPT_FIELDS);
  // What the form shows and edits. Kept apart from `storedReceipt` so that saving can work out
  // which fields differ.
  const [receipt, setReceipt] = useState<ReceiptFieldValues>(EMPTY_RECEIPT_FIELDS);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the dialog opens.
  useEffect(() => {
    // Runs beside the user's typing and does not block the form. If the read fails or the business
    // is not in the list, both receipt states keep their empty start and the names can still be
    // edited.
    void BusinessService.getBusinesses(token)
      .then((list) => {
        const found = list.find((candidate) => candidate.id === businessId);
        if (found === undefined || !isScreenMounted()) return;
        // Missing values become '' because the form and the comparison work on strings.
        const read: ReceiptFieldValues = {
          taxId: found.taxId ?? '',
          address: found.address ?? '',
          phone: found.phone ?? '',
          receiptMessage: found.receiptMessage ?? '',
        };
        // The baseline is the pure read, without the typed text merged in; otherwise an early edit
        // would count as already stored and not be sent.
        setStoredReceipt(read);
        // A field typed in before the answer came keeps what was typed.
        setReceipt((typed) => {
          // Uses the updater form because this effect's closure only knows the first render's
          // `receipt`. With address 'Calle 1' and phone '601' read, and 'Cra 7' already typed as
          // the address, the result is 'Cra 7' and '601'. A field that is still '' takes the read
          // value.
          const merged = { ...read };
          for (const key of Object.keys(typed) as Array<keyof ReceiptFieldValues>) if (typed[key] !== '') merged[key] = typed[key];
          return merged;
        });
      })
      .catch(() => undefined);
  }, []);

  const save = async () => {
    // Trimmed once, for both the check and the request: '   ' counts as empty, and ' Rosa ' is
    // sent as 'Rosa'.
    const newName = name.trim();
    const newBusiness = business.trim();
    if (newName === '' || newBusiness === '') {
      AppNotification.warning('Ningún campo puede quedar vacío');
      return;
    }
    const problem = receiptFieldsProblem(receipt);
    if (problem !== null) {
      AppNotification.warning(problem);
      return;
    }
    setSaving(true);
    try {
      // The two requests run in order, so a refused profile change stops the save before the
      // business request goes out.
      await AuthService.updateProfile(newName, token);
      // The name goes along on every save, the receipt fields only where they differ from
      // `storedReceipt`. A field the user emptied is sent as ''.
      await BusinessService.updateBusiness(businessId, token, { name: newBusiness, ...receiptFieldChanges(storedReceipt, receipt) });
      // Saved on the server; a device store that fails here only delays the new names until the next sign-in.
      await LocalAuthService.renameInSession(businessId, { businessName: newBusiness, ownerName: newName }).catch(() => undefined);
      // Checked after the session rename, so the device's copy gets the new names even when the
      // user has already left the screen.
      if (!isScreenMounted()) return;
      onSaved(newName, newBusiness);
      onClose();
      AppNotification.success('Datos actualizados');
    } catch (error) {
      if (!isScreenMounted()) return;
      setSaving(false);
      AppNotification.error(failureText(error));
    }
  };

  return (
    <ProfileDialog title="Editar negocio" saving={saving} onClose={onClose} onSave={() => void save()}>
      <TextField fullWidth label="Tu nombre" value={name} disabled={saving} onChange={(event) => setName(event.target.value)} />
      <TextField
        fullWidth
        label="Nombre del negocio"
        value={business}
        disabled={saving}
        onChange={(event) => setBusiness(event.target.value)}
      />
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: colors.inkColor, mb: '-6px' }}>En el recibo</Typography>
      <ReceiptBusinessFields values={receipt} onChange={setReceipt} disabled={saving} />
    </ProfileDialog>
  );
}

/**
 * Asks before ending every session of the account; the request must reach the backend, and only
 * its answer lets `onSessionsEnded` clear this device.
 */
export function LogoutAllDialog({
  token,
  isScreenMounted,
  onSessionsEnded,
  onClose,
}: {
  token: string;
  isScreenMounted: () => boolean;
  /**
   * Gets the text to show, and takes over from here: this dialog neither closes itself nor lowers
   * `sending` after a success.
   */
  onSessionsEnded: (message: string) => void;
  onClose: () => void;
}) {
  const colors = useNivelaColors();
  const [sending, setSending] = useState(false);

  const send = async () => {
    setSending(true);
    // Declared outside the `try` so that `onSessionsEnded` can run after it. An error thrown by
    // that callback is then not reported as a failed request.
    let message: string;
    try {
      const answer = await AuthService.logoutAll(token);
      message = answer.message.trim() !== '' ? answer.message : SESSIONS_ENDED;
    } catch (error) {
      if (!isScreenMounted()) return;
      setSending(false);
      AppNotification.error(failureText(error));
      return;
    }
    if (isScreenMounted()) onSessionsEnded(message);
  };

  return (
    <ProfileDialog
      title="¿Cerrar sesión en todos los dispositivos?"
      saving={sending}
      onClose={onClose}
      onSave={() => void send()}
      saveLabel="Cerrar sesiones"
      destructive
      describedBy="logout-all-explanation"
    >
      <Box id="logout-all-explanation" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography sx={{ fontSize: 15, color: colors.inkColor }}>
          Todos los teléfonos y tabletas que tengan abierta esta cuenta, incluido este, tendrán que ingresar de nuevo con el número de
          teléfono y el PIN.
        </Typography>
        <Typography sx={{ fontSize: 14, color: colors.mutedColor }}>
          Las ventas y los cambios guardados sin conexión en cada dispositivo no se pierden: se enviarán cuando se vuelva a ingresar. Se
          necesita conexión a internet.
        </Typography>
      </Box>
    </ProfileDialog>
  );
}
