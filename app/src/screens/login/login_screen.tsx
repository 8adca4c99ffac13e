/*
 * Signs a person in by phone and PIN, by the device's biometrics, or offline against a PIN check
 * kept on the device, then replaces the login route with the next one. On mount it shows any
 * notice from the route arguments, fills in the stored phone and may open the biometric prompt by
 * itself. An online login stores the token, the phone and the offline check that the other two
 * paths read back later. A stored session leads to '/home', a token alone to '/select-business'.
 * All paths share the loading flag and the error text, and ask isMounted after waiting, before
 * they navigate.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Fingerprint from '@mui/icons-material/Fingerprint';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import Storefront from '@mui/icons-material/Storefront';
import { BusyButton } from '../../components/busy_button';
import { PinInput } from '../../components/pin_input';
import { FormErrorText, SubmitForm } from '../../components/screen_parts';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RefusalCode } from '@nivela/contract/protocol';
import { permissionsText } from '../../core/access_rules';
import { RouteArgsReader, sessionRecord } from '../../core/navigation/route_args';
import { AuthService } from '../../services/auth_service';
import { ApiException } from '../../services/api_exception';
import { LocalAuthService, type OfflinePinCheck } from '../../services/local_auth_service';
import { AppNotification } from '../../components/app_notification';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';

const SESSION_EXPIRED_NOTICE = 'Tu sesión expiró. Ingresa de nuevo con tu PIN.';
/**
 * Shown for two causes: route arguments that carry the deactivated flag, and a login refused with
 * the matching server code.
 */
export const ACCOUNT_DEACTIVATED_NOTICE = 'Tu cuenta fue desactivada. Habla con el dueño del negocio.';
const BIOMETRIC_REFUSED = 'No se pudo validar la biometria. Ingresa con tu PIN.';
const NO_STORED_SESSION = 'No encontramos una sesion guardada. Ingresa con tu PIN.';
const STORED_SESSION_FAILED = 'No se pudo validar la sesion guardada. Ingresa con tu PIN.';
const OPENED_OFFLINE = 'Sin conexión: abriste la sesión guardada en este dispositivo. Tus cambios se enviarán cuando vuelva la señal.';

/**
 * Rounds up at both steps so the wait is not understated: 1500 ms reads "2 segundos", 59001 ms
 * becomes 60 seconds and so "1 minuto", and 61000 ms reads "2 minutos".
 */
function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** What the person reads when the PIN was checked on the device, or null to show the network failure. */
export function offlinePinText(check: OfflinePinCheck): string | null {
  switch (check.kind) {
    case 'wrong':
      return check.attemptsLeft === 1
        ? 'PIN incorrecto. Te queda 1 intento sin conexión.'
        : `PIN incorrecto. Te quedan ${check.attemptsLeft} intentos sin conexión.`;
    case 'locked':
      return `Demasiados intentos con el PIN sin conexión. Intenta de nuevo en ${waitText(check.waitMs)}.`;
    case 'disabled':
      return 'Demasiados intentos sin conexión. Conéctate para entrar con tu PIN.';
    // The 'accepted' kind is dealt with by _loginOffline before it asks for a text, so null covers
    // the results that have nothing of their own to say about the PIN.
    default:
      return null;
  }
}

/** A refusal that carries the server's code for a deactivated account; the wording may differ by server. */
function isDeactivation(error: unknown): boolean {
  // Reading code as unknown lets an exception with no code, or one of another type, simply fail
  // the strict comparison and be treated as an ordinary failure.
  return error instanceof ApiException && (error as { code?: unknown }).code === RefusalCode.accountDeactivated;
}

export function LoginScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [loading, setLoading] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref outlives renders and repeated effect runs, such as those of React's strict mode in
  // development, so the biometric prompt is not launched twice on opening.
  const started = useRef(false);

  const _checkSessionExpired = () => {
    const { sessionExpired, deactivated } = RouteArgsReader.login(settings.arguments);
    // Deactivation wins when both flags are set, because signing in again with the PIN would not
    // help that person.
    if (deactivated) setErrorText(ACCOUNT_DEACTIVATED_NOTICE);
    else if (sessionExpired) setErrorText(SESSION_EXPIRED_NOTICE);
  };

  // Runs both from the opening check and from the button. On success loading stays on, since the
  // route is being replaced; every failure that leaves the screen up turns it off and asks for the
  // PIN instead.
  const _loginWithBiometrics = async () => {
    setLoading(true);
    setErrorText(null);
    try {
      const passed = await LocalAuthService.authenticate();
      if (!isMounted()) return;
      if (!passed) {
        setLoading(false);
        setErrorText(BIOMETRIC_REFUSED);
        return;
      }
      // The stored token and session are read only once the device check has passed.
      const token = await LocalAuthService.getToken();
      const session = await LocalAuthService.getSession();
      if (!isMounted()) return;
      // The session is tried first because it can open '/home' directly. With no session, a null
      // or empty token means nothing can be reopened, while a usable token still allows choosing a
      // business.
      if (session) {
        navigator.pushReplacementNamed('/home', session);
      } else if (!token) {
        setLoading(false);
        setErrorText(NO_STORED_SESSION);
      } else {
        navigator.pushReplacementNamed('/select-business', token);
      }
    } catch {
      if (!isMounted()) return;
      setLoading(false);
      setErrorText(STORED_SESSION_FAILED);
    }
  };

  // Biometric entry is offered when three things hold: a non-empty stored token, a device able to
  // authenticate, and the setting switched on.
  const _checkBiometric = async () => {
    let token: string | null = null;
    let storedPhone: string | null = null;
    let available = false;
    try {
      token = await LocalAuthService.getToken();
      storedPhone = await LocalAuthService.getPhone();
      const deviceCanAuthenticate = await LocalAuthService.canAuthenticate();
      const enabled = await LocalAuthService.isBiometricsEnabled();
      available = deviceCanAuthenticate && enabled;
    } catch {
      // A late failure may leave earlier reads filled in, for example when canAuthenticate throws
      // after the token and phone were loaded. Resetting all three makes the screen start as if
      // nothing were stored.
      token = null;
      storedPhone = null;
      available = false;
    }
    if (!isMounted()) return;
    const hasToken = token !== null && token !== '';
    setBiometricAvailable(hasToken && available);
    // The stored phone only fills an untouched field: reading the store can take longer than
    // a quick user takes to type, and their number must not be wiped.
    setPhone((typed) => (typed === '' ? (storedPhone ?? '') : typed));
    // Opens the prompt without a tap. If it is refused, the button shown by biometricAvailable
    // allows another try.
    if (hasToken && available) void _loginWithBiometrics();
  };

  /**
   * Without signal, the person whose session is stored on the device reopens it with the PIN that
   * last opened it online. Answers whether the failure was handled here.
   */
  const _loginOffline = async (trimmedPhone: string, trimmedPin: string): Promise<boolean> => {
    const check = await LocalAuthService.checkOfflinePin(trimmedPhone, trimmedPin);
    // Answering true here means there is nothing left to do: the screen is gone, so _login must
    // not show an error either.
    if (!isMounted()) return true;
    if (check.kind === 'accepted') {
      const token = await LocalAuthService.getToken();
      const session = await LocalAuthService.getSession();
      if (!isMounted()) return true;
      // Same precedence as the biometric path. An accepted PIN with neither session nor token
      // returns false, which sends _login back to showing the network failure.
      if (session) navigator.pushReplacementNamed('/home', session);
      else if (token) navigator.pushReplacementNamed('/select-business', token);
      else return false;
      // Reached only after one of the two routes was opened, so the notice appears over the new
      // screen.
      AppNotification.info(OPENED_OFFLINE);
      return true;
    }
    const text = offlinePinText(check);
    if (text === null) return false;
    setErrorText(text);
    // Loading is released here because _login returns at once on true. On false it is left alone,
    // and _login releases it together with its own error text.
    setLoading(false);
    return true;
  };

  // Tries the server first and turns to the device only when the request brought back no status.
  // Storage failures that are awaited here also end in the catch below.
  const _login = async () => {
    setLoading(true);
    setErrorText(null);
    // Trimmed once, so the values sent, stored and later checked offline are the same.
    const trimmedPhone = phone.trim();
    const trimmedPin = pin.trim();
    try {
      const answer = await AuthService.unifiedLogin(trimmedPhone, trimmedPin);
      const token = answer.accessToken;
      // Stored before the mounted check, so a login the server has accepted is kept even if the
      // person has left the screen meanwhile.
      await LocalAuthService.saveCredentials(token, trimmedPhone);
      // The check for reopening this session without signal; it takes a moment, so it is not waited for.
      void LocalAuthService.saveOfflinePin(trimmedPhone, trimmedPin).catch(() => {});
      if (!isMounted()) return;
      // An employee's answer already names the business, so a full session is built and '/home'
      // opens. Other roles carry just the token to the business selection.
      if (answer.role === 'employee') {
        // The defaults replace null or undefined only; an empty businessName from the server stays
        // empty instead of becoming 'Negocio'.
        const record = sessionRecord({
          token,
          businessId: answer.businessId ?? '',
          businessType: answer.businessType ?? '',
          role: 'employee',
          businessName: answer.businessName ?? 'Negocio',
          ownerName: answer.ownerName ?? 'Empleado',
          permissions: permissionsText(answer.permissions),
        });
        // Awaited before navigating, so '/home' does not open with a session that failed to be
        // stored.
        await LocalAuthService.saveSession(record);
        if (isMounted()) navigator.pushReplacementNamed('/home', record);
      } else {
        navigator.pushReplacementNamed('/select-business', token);
      }
    } catch (error) {
      if (!isMounted()) return;
      // An ApiException without a status means no server answer was received. A refusal with a
      // status, such as 401, skips this branch, so the offline check cannot overrule the server.
      if (error instanceof ApiException && error.statusCode === undefined) {
        try {
          if (await _loginOffline(trimmedPhone, trimmedPin)) return;
        } catch {
          // Checked as if there were no stored session: the network failure is shown.
        }
        // Checked again because the offline attempt waits on the device store, and the screen may
        // have closed during it.
        if (!isMounted()) return;
      }
      // The error is still the one from the online attempt, whatever happened offline in between.
      setErrorText(isDeactivation(error) ? ACCOUNT_DEACTIVATED_NOTICE : failureText(error));
      setLoading(false);
    }
  };

  // The login screen stays underneath while registration is open. Only an exact true result
  // empties the fields; going back without registering keeps what was typed.
  const _openRegistration = async () => {
    const created = await navigator.pushNamed<boolean>('/register');
    if (created === true && isMounted()) {
      setPhone('');
      setPin('');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both checks belong to the screen's creation only.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    _checkSessionExpired();
    void _checkBiometric();
  }, []);

  // The PIN login is submitted through the form, so BusyButton needs no click handler here. While
  // loading, the form is busy and the biometric button is disabled, but the registration link
  // stays usable.
  return (
    <NivelaBackdrop>
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          px: '20px',
          py: 'max(24px, env(safe-area-inset-top))',
        }}
      >
        <NivelaPanel elevated radius={28} padding="28px 24px" sx={{ width: '100%', maxWidth: 440, boxSizing: 'border-box' }}>
          <SubmitForm
            busy={loading}
            onSubmit={() => void _login()}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '18px' }}
          >
            <Box
              sx={{
                width: 68,
                height: 68,
                borderRadius: '22px',
                display: 'grid',
                placeItems: 'center',
                bgcolor: NivelaBrand.primary,
                boxShadow: `0 8px 18px ${withAlpha(NivelaBrand.primary, 0.25)}`,
              }}
            >
              <Storefront sx={{ fontSize: 36, color: '#FFFFFF' }} />
            </Box>
            <Box sx={{ textAlign: 'center' }}>
              <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, color: colors.inkColor, lineHeight: 1.15 }}>
                Nivela
              </Typography>
              <Typography sx={{ mt: '4px', fontSize: 15, color: colors.mutedColor }}>Tu tienda en perfecto orden</Typography>
            </Box>
            <TextField
              fullWidth
              label="Número de teléfono"
              type="tel"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PhoneIphone />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <PinInput caption="Ingresa tu PIN de 6 dígitos" value={pin} onChange={setPin} cellWidth={46} cellHeight={52} />
            <FormErrorText text={errorText} />
            {biometricAvailable && (
              <Button
                variant="outlined"
                fullWidth
                disabled={loading}
                startIcon={<Fingerprint />}
                onClick={() => void _loginWithBiometrics()}
                sx={{ minHeight: 50, fontWeight: 700 }}
              >
                Ingresar con huella o Face ID
              </Button>
            )}
            <BusyButton label="Ingresar" busy={loading} />
            <Button variant="text" onClick={() => void _openRegistration()}>
              ¿No tienes cuenta? Regístrate
            </Button>
          </SubmitForm>
        </NivelaPanel>
      </Box>
    </NivelaBackdrop>
  );
}
