/*
 * Shows the profile screen: a header with the owner's name, phone and business, then rows and
 * buttons that open dialogs or end sessions. The names and token come from the route arguments,
 * while the phone and the biometric support are read from LocalAuthService once the screen is up.
 * One dialog state decides which dialog is rendered, and a saved business edit flows back into the
 * local names. Both ways of signing out end in the same routine, which must clear the session on
 * the device before it navigates to the login.
 */
import { type ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Fingerprint from '@mui/icons-material/Fingerprint';
import FingerprintOutlined from '@mui/icons-material/FingerprintOutlined';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Pin from '@mui/icons-material/Pin';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { ScreenFrame } from '../../components/list_screen_frame';
import { AppNotification } from '../../components/app_notification';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { LocalAuthService } from '../../services/local_auth_service';
import { NivelaBrand, useNivelaColors, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { failureText } from '../../utils/failure_text';
import { ChangePinDialog, EditBusinessDialog, LogoutAllDialog } from './profile_dialogs';

/**
 * One line of a settings panel. Whether onClick is given decides three things together: the row
 * becomes a ButtonBase, it reacts to presses, and it shows the chevron. Without it the same
 * content sits in a plain Box, as the biometrics row does, since that one only informs.
 */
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
  // Shared by both variants, so a row keeps the same size and padding whether or not it can be
  // pressed. The const assertion keeps values such as 'border-box' as literal types, which sx
  // expects instead of a general string.
  const rowSx = { width: '100%', display: 'flex', alignItems: 'center', gap: '14px', p: '14px 16px', boxSizing: 'border-box' } as const;
  return onClick ? (
    <ButtonBase onClick={onClick} sx={{ ...rowSx, justifyContent: 'flex-start' }}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={rowSx}>{content}</Box>
  );
}

/**
 * A single value instead of one flag per dialog, so two dialogs cannot be open at once; null means
 * none is open.
 */
type OpenDialog = 'pin' | 'business' | 'logoutAll' | null;

export function ProfileScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  // The lazy initializer reads the route arguments on the first render and keeps that result, so
  // the token, role and business id stay the same for the life of the screen even if it renders
  // again.
  const [args] = useState(() => RouteArgsReader.profile(settings.arguments));
  // The names start from the route arguments but live in state, because the edit dialog can change
  // them. After an edit args still holds the old names, so anything that displays or passes on a
  // name must use the state.
  const [ownerName, setOwnerName] = useState(args.ownerName);
  const [businessName, setBusinessName] = useState(args.businessName);
  // Null until the load has finished; the header shows a dash in place of a null phone.
  const [phone, setPhone] = useState<string | null>(null);
  // Starts as false, so the biometrics row reads as unavailable until the device has answered.
  const [canAuthenticate, setCanAuthenticate] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Disables both sign-out buttons while the session is being cleared, so a second press cannot
  // start the same work again.
  const [signingOut, setSigningOut] = useState(false);
  // A ref and not state: setting it must not cause a render, and its value has to survive from one
  // run of the effect to the next.
  const loaded = useRef(false);
  const isOwner = args.role === 'owner';

  // Reads both values one after the other and stores them together, so the phone and the
  // biometrics row are updated in the same step.
  const _loadProfileData = async () => {
    const storedPhone = await LocalAuthService.getPhone();
    const deviceCanAuthenticate = await LocalAuthService.canAuthenticate();
    // The user may have gone back during the two awaits; the results are then dropped.
    if (!isMounted()) return;
    setPhone(storedPhone);
    setCanAuthenticate(deviceCanAuthenticate);
  };

  const _showChangePinDialog = () => setDialog('pin');
  const _showEditBusinessDialog = () => setDialog('business');

  /** Clears this device's session and leaves only "/login"; false (and the error shown) when it could not be cleared. */
  const _endDeviceSession = async (): Promise<boolean> => {
    // Set before the first await, so the buttons are already disabled while clearSession is
    // running.
    setSigningOut(true);
    try {
      await LocalAuthService.clearSession();
    } catch (error) {
      // A session left on the device would still open with biometrics: do not pretend it ended.
      if (isMounted()) {
        // The buttons are released on failure alone, so the user can try again. After success they
        // stay disabled, because the screen is about to be replaced.
        setSigningOut(false);
        AppNotification.error(failureText(error));
      }
      // False tells _onSessionsEnded to hold back its success message, since an error is already
      // on display.
      return false;
    }
    // The predicate answers false for each route it is asked about, so none is kept and going back
    // cannot return to a signed-in screen. If the screen is already gone the navigation is
    // skipped, yet the result is still true because the session was cleared.
    if (isMounted()) navigator.pushNamedAndRemoveUntil('/login', () => false);
    return true;
  };

  // The result can be ignored here: a failure has already been reported inside the routine, and
  // success needs no message.
  const _logout = () => _endDeviceSession();

  const _showLogoutAllDialog = () => setDialog('logoutAll');

  // Runs when LogoutAllDialog reports that the sessions were ended. This device still holds its
  // own stored session, so that has to be cleared as well; the message passed in appears after
  // that has worked, otherwise the error from the clearing is what the user sees.
  const _onSessionsEnded = async (message: string) => {
    setDialog(null);
    if (await _endDeviceSession()) AppNotification.success(message);
  };

  // Loading runs once, when the screen is first shown.
  const _onShown = useEffectEvent(() => void _loadProfileData());
  // The empty dependency list ties the effect to mounting, and going through an effect event lets
  // it call the current _loadProfileData without listing that function as a dependency.
  useEffect(() => {
    // React's strict mode runs mount effects twice in development; the ref turns the second run
    // into a no-op, so the stored data is read once.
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
            // Updates the header at once and also supplies the starting values the next time the
            // edit dialog is opened.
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
