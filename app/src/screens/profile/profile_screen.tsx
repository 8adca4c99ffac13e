import { type ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Fingerprint from '@mui/icons-material/Fingerprint';
import FingerprintOutlined from '@mui/icons-material/FingerprintOutlined';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Pin from '@mui/icons-material/Pin';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { BusyButton } from '../../components/busy_button';
import { ScreenFrame } from '../../components/list_screen_frame';
import { AppNotification } from '../../components/app_notification';
import { PIN_LENGTH, PinInput } from '../../components/pin_input';
import { SubmitForm } from '../../components/screen_parts';
import { useBackInterceptor, useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { AuthService } from '../../services/auth_service';
import { BusinessService } from '../../services/business_service';
import { LocalAuthService } from '../../services/local_auth_service';
import { NivelaBrand, useNivelaColors, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { failureText } from '../../utils/failure_text';

const PIN_MASK = '•';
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
  describedBy?: string;
  children: ReactNode;
}) {
  const colors = useNivelaColors();
  useBackInterceptor(true, () => {
    if (!saving) onClose();
  });
  return (
    <Dialog
      open
      onClose={() => {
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
  if (current.length !== PIN_LENGTH || next.length !== PIN_LENGTH) return 'El PIN debe tener 6 dígitos';
  if (next !== confirmation) return 'Los PIN nuevos no coinciden';
  return null;
}

function ChangePinDialog({ token, isScreenMounted, onClose }: { token: string; isScreenMounted: () => boolean; onClose: () => void }) {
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
    setSaving(true);
    try {
      await AuthService.changePin(current, next, token);
      if (!isScreenMounted()) return;
      onClose();
      AppNotification.success('PIN actualizado');
    } catch (error) {
      if (!isScreenMounted()) return;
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

function EditBusinessDialog({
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
  onSaved: (ownerName: string, businessName: string) => void;
  onClose: () => void;
}) {
  const [name, setName] = useState(ownerName);
  const [business, setBusiness] = useState(businessName);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const newName = name.trim();
    const newBusiness = business.trim();
    if (newName === '' || newBusiness === '') {
      AppNotification.warning('Ningún campo puede quedar vacío');
      return;
    }
    setSaving(true);
    try {
      await AuthService.updateProfile(newName, token);
      await BusinessService.updateBusiness(businessId, token, { name: newBusiness });
      // Saved on the server; a device store that fails here only delays the new names until the next sign-in.
      await LocalAuthService.renameInSession(businessId, { businessName: newBusiness, ownerName: newName }).catch(() => undefined);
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
    </ProfileDialog>
  );
}

/**
 * Asks before ending every session of the account; the request must reach the backend, and only
 * its answer lets `onSessionsEnded` clear this device.
 */
function LogoutAllDialog({
  token,
  isScreenMounted,
  onSessionsEnded,
  onClose,
}: {
  token: string;
  isScreenMounted: () => boolean;
  onSessionsEnded: (message: string) => void;
  onClose: () => void;
}) {
  const colors = useNivelaColors();
  const [sending, setSending] = useState(false);

  const send = async () => {
    setSending(true);
    let message: string;
    try {
      const answer = await AuthService.logoutAll(token);
      message = typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : SESSIONS_ENDED;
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

function ProfileRow({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle?: string; onClick?: () => void }) {
  const colors = useNivelaColors();
  const content = (
    <>
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: withAlpha(NivelaBrand.primary, 0.1),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.inkColor }}>{title}</Typography>
        {subtitle && <Typography sx={{ mt: '2px', fontSize: 13, color: colors.mutedColor }}>{subtitle}</Typography>}
      </Box>
      {onClick && <ChevronRight sx={{ color: colors.softMutedColor, flex: 'none' }} />}
    </>
  );
  const rowSx = { width: '100%', display: 'flex', alignItems: 'center', gap: '14px', p: '14px 16px', boxSizing: 'border-box' } as const;
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ ...rowSx, justifyContent: 'flex-start' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={rowSx}>{content}</Box>
  );
}

type OpenDialog = 'pin' | 'business' | 'logoutAll' | null;

export function ProfileScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const [args] = useState(() => RouteArgsReader.profile(settings.arguments));
  const [ownerName, setOwnerName] = useState(args.ownerName);
  const [businessName, setBusinessName] = useState(args.businessName);
  const [phone, setPhone] = useState<string | null>(null);
  const [canAuthenticate, setCanAuthenticate] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [signingOut, setSigningOut] = useState(false);
  const loaded = useRef(false);
  const isOwner = args.role === 'owner';

  const _loadProfileData = async () => {
    const storedPhone = await LocalAuthService.getPhone();
    const deviceCanAuthenticate = await LocalAuthService.canAuthenticate();
    if (!isMounted()) return;
    setPhone(storedPhone);
    setCanAuthenticate(deviceCanAuthenticate);
  };

  const _showChangePinDialog = () => setDialog('pin');
  const _showEditBusinessDialog = () => setDialog('business');

  /** Clears this device's session and leaves only "/login"; false (and the error shown) when it could not be cleared. */
  const _endDeviceSession = async (): Promise<boolean> => {
    setSigningOut(true);
    try {
      await LocalAuthService.clearSession();
    } catch (error) {
      // A session left on the device would still open with biometrics: do not pretend it ended.
      if (isMounted()) {
        setSigningOut(false);
        AppNotification.error(failureText(error));
      }
      return false;
    }
    if (isMounted()) navigator.pushNamedAndRemoveUntil('/login', () => false);
    return true;
  };

  const _logout = () => _endDeviceSession();

  const _showLogoutAllDialog = () => setDialog('logoutAll');

  const _onSessionsEnded = async (message: string) => {
    setDialog(null);
    if (await _endDeviceSession()) AppNotification.success(message);
  };

  // Loading runs once, when the screen is first shown.
  const _onShown = useEffectEvent(() => void _loadProfileData());
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    _onShown();
  }, []);

  const BiometricIcon = canAuthenticate ? Fingerprint : FingerprintOutlined;

  return (
    <ScreenFrame
      title="Perfil"
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      mainSx={{
        px: '20px',
        pb: 'max(24px, env(safe-area-inset-bottom))',
        pt: '8px',
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <NivelaPanel
        elevated
        radius={20}
        padding="22px 20px"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: withAlpha(NivelaBrand.primary, 0.1),
          }}
        >
          <Person sx={{ fontSize: 38, color: NivelaBrand.primary }} />
        </Box>
        <Typography component="h2" sx={{ mt: '12px', fontSize: 18, fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>
          {ownerName}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: 14, color: colors.mutedColor }}>{phone ?? '—'}</Typography>
        <Typography sx={{ mt: '2px', fontSize: 12.5, color: colors.softMutedColor, overflowWrap: 'anywhere' }}>{businessName}</Typography>
      </NivelaPanel>

      <NivelaSectionTitle title="Cuenta" />
      <NivelaPanel elevated radius={16} padding={0} sx={{ overflow: 'hidden' }}>
        <ProfileRow icon={<Pin sx={{ color: NivelaBrand.primary }} />} title="Cambiar PIN" onClick={_showChangePinDialog} />
        <Box sx={{ height: '1px', bgcolor: colors.lineColor }} />
        <ProfileRow
          icon={<BiometricIcon sx={{ color: canAuthenticate ? NivelaBrand.primary : colors.softMutedColor }} />}
          title="Biometría"
          subtitle={canAuthenticate ? 'Disponible en este dispositivo — actívala en Configuración' : 'No disponible en este dispositivo'}
        />
      </NivelaPanel>

      {isOwner && (
        <>
          <NivelaSectionTitle title="Negocio" />
          <NivelaPanel elevated radius={16} padding={0} sx={{ overflow: 'hidden' }}>
            <ProfileRow
              icon={<StorefrontOutlined sx={{ color: NivelaBrand.primary }} />}
              title="Editar negocio"
              subtitle="Tu nombre y el nombre del negocio"
              onClick={_showEditBusinessDialog}
            />
          </NivelaPanel>
        </>
      )}

      <Button
        variant="outlined"
        fullWidth
        disabled={signingOut}
        startIcon={<Logout />}
        onClick={() => void _logout()}
        sx={{
          mt: '8px',
          height: 50,
          color: NivelaBrand.errorRed,
          borderColor: withAlpha(NivelaBrand.errorRed, 0.4),
          fontWeight: 800,
          '&:hover': { borderColor: NivelaBrand.errorRed, backgroundColor: withAlpha(NivelaBrand.errorRed, 0.06) },
        }}
      >
        Cerrar sesión
      </Button>
      <Button
        variant="text"
        fullWidth
        disabled={signingOut}
        startIcon={<PhonelinkErase />}
        onClick={_showLogoutAllDialog}
        sx={{
          minHeight: 44,
          color: NivelaBrand.errorRed,
          fontWeight: 700,
          '&:hover': { backgroundColor: withAlpha(NivelaBrand.errorRed, 0.06) },
        }}
      >
        Cerrar sesión en todos los dispositivos
      </Button>

      {dialog === 'pin' && <ChangePinDialog token={args.token} isScreenMounted={isMounted} onClose={() => setDialog(null)} />}
      {dialog === 'business' && (
        <EditBusinessDialog
          token={args.token}
          businessId={args.businessId}
          ownerName={ownerName}
          businessName={businessName}
          isScreenMounted={isMounted}
          onSaved={(name, business) => {
            setOwnerName(name);
            setBusinessName(business);
          }}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'logoutAll' && (
        <LogoutAllDialog
          token={args.token}
          isScreenMounted={isMounted}
          onSessionsEnded={(message) => void _onSessionsEnded(message)}
          onClose={() => setDialog(null)}
        />
      )}
    </ScreenFrame>
  );
}
